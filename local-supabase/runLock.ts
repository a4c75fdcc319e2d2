import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** What a running `npm start` / `npm run dev` writes into its data folder. */
export interface RunInfo {
  pid: number
  /** Address the browser opens (the app for start, Vite's for dev). */
  appUrl: string
  apiUrl: string
  startedAt: string
}

export const LOCK_FILE = 'server.lock'

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The lock's content when a live process holds it; a lock left by a dead process counts as none. */
export function readRunInfo(dataDir: string): RunInfo | undefined {
  let info: RunInfo
  try {
    info = JSON.parse(readFileSync(join(dataDir, LOCK_FILE), 'utf8')) as RunInfo
  } catch {
    return undefined
  }
  return Number.isInteger(info.pid) && isAlive(info.pid) ? info : undefined
}

function holderPid(file: string): number | undefined {
  try {
    return (JSON.parse(readFileSync(file, 'utf8')) as RunInfo).pid
  } catch {
    return undefined
  }
}

export class FolderInUse extends Error {
  constructor(
    readonly holder: RunInfo,
    dataDir: string,
  ) {
    const address = holder.appUrl ? ` en ${holder.appUrl}` : ''
    super(
      `Ya hay un servidor local en marcha con la carpeta de datos ${dataDir} (proceso ${holder.pid}${address}, desde ${holder.startedAt}). ` +
        'Use ese servidor, detengalo con Ctrl+C (o kill ' +
        holder.pid +
        '), o elija otra carpeta con DATA_DIR.',
    )
    this.name = 'FolderInUse'
  }
}

export interface RunLock {
  /** Records the addresses once they are known, for `npm run status`. */
  update(info: Pick<RunInfo, 'appUrl' | 'apiUrl'>): void
  release(): void
}

/**
 * Takes the data folder for this process. The file is created exclusively, so two starts at the
 * same moment cannot both win; a lock whose process has died is taken over.
 */
export function acquireRunLock(dataDir: string, pid = process.pid): RunLock {
  const file = join(dataDir, LOCK_FILE)
  const startedAt = new Date().toISOString()
  let info: RunInfo = { pid, appUrl: '', apiUrl: '', startedAt }
  const write = () => writeFileSync(file, JSON.stringify(info), { mode: 0o600 })
  let taken = false
  for (let attempt = 0; attempt < 2 && !taken; attempt++) {
    try {
      writeFileSync(file, JSON.stringify(info), { flag: 'wx', mode: 0o600 })
      taken = true
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      const holder = readRunInfo(dataDir)
      if (holder) throw new FolderInUse(holder, dataDir)
      rmSync(file, { force: true })
    }
  }
  if (!taken) throw new Error(`No se pudo tomar la carpeta de datos ${dataDir}: otro proceso la esta tomando.`)
  let released = false
  return {
    update(addresses) {
      info = { ...info, ...addresses }
      if (!released) write()
    },
    release() {
      if (released) return
      released = true
      // Only our own lock is removed.
      if (holderPid(file) === pid) rmSync(file, { force: true })
    },
  }
}
