/** The data folder: owner-only (it holds keys, recovery links in the write-ahead log) and writable. */
import { chmodSync, lstatSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const READ_ONLY_CODES = new Set(['EACCES', 'EPERM', 'EROFS'])

export const readOnlyMessage = (dir: string) =>
  `La carpeta de datos ${dir} es de solo lectura: el servidor local necesita escribir en ella. Cambie sus permisos o indique otra carpeta con DATA_DIR.`

/** Creates `dir` if needed and proves it writable; a read-only folder is reported in Spanish. */
export function requireWritable(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    const probe = join(dir, `.escritura-${process.pid}`)
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (error) {
    const code = (error as { code?: unknown }).code
    if (typeof code === 'string' && READ_ONLY_CODES.has(code)) throw new Error(readOnlyMessage(dir), { cause: error })
    throw error
  }
}

const vanished = (error: unknown) => (error as { code?: unknown }).code === 'ENOENT'

/**
 * Removes group and other access from `dir` and everything below it (symbolic links left alone).
 * Other processes share the folder (workers of one server, each proving it writable, and the
 * engine's own files), so an entry that disappears while the walk reaches it is skipped.
 */
export function restrictToOwner(dir: string): void {
  const walk = (path: string, top: boolean) => {
    try {
      const info = lstatSync(path)
      if (info.isSymbolicLink()) return
      if ((info.mode & 0o077) !== 0) chmodSync(path, info.mode & 0o7700)
      if (info.isDirectory()) for (const entry of readdirSync(path)) walk(join(path, entry), false)
    } catch (error) {
      if (top || !vanished(error)) throw error
    }
  }
  walk(dir, true)
}

/**
 * Before the embedded engine opens its files: the folder must be writable, what it already holds
 * becomes owner-only, and so does every file the process writes from now on.
 */
export function prepareDataDir(dir: string): void {
  process.umask(process.umask() | 0o077)
  requireWritable(dir)
  restrictToOwner(dir)
}
