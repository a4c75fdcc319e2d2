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

/** Removes group and other access from `dir` and everything below it (symbolic links left alone). */
export function restrictToOwner(dir: string): void {
  const walk = (path: string) => {
    const info = lstatSync(path)
    if (info.isSymbolicLink()) return
    if ((info.mode & 0o077) !== 0) chmodSync(path, info.mode & 0o7700)
    if (info.isDirectory()) for (const entry of readdirSync(path)) walk(join(path, entry))
  }
  walk(dir)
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
