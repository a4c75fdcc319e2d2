// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkPortFree } from './portCheck.ts'
import { acquireRunLock, FolderInUse, LOCK_FILE, readRunInfo } from './runLock.ts'

const folder = () => mkdtempSync(join(tmpdir(), 'run-lock-'))

describe('data folder lock', () => {
  it('a second start on the folder stops, naming the running one; release frees it', () => {
    const dir = folder()
    const lock = acquireRunLock(dir)
    lock.update({ appUrl: 'http://localhost:54321/', apiUrl: 'http://localhost:54321' })
    expect(readRunInfo(dir)).toMatchObject({ pid: process.pid, appUrl: 'http://localhost:54321/' })
    let refused: unknown
    try {
      acquireRunLock(dir)
    } catch (error) {
      refused = error
    }
    expect(refused).toBeInstanceOf(FolderInUse)
    expect(String((refused as Error).message)).toContain(`proceso ${process.pid} en http://localhost:54321/`)
    lock.release()
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false)
    acquireRunLock(dir).release()
  })

  it('takes over a lock left by a process that has died, and never removes another holder', () => {
    const dir = folder()
    // No process has this id on a normal system (above the kernel's pid limit).
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: 2 ** 30, appUrl: '', apiUrl: '', startedAt: 'ayer' }))
    expect(readRunInfo(dir)).toBeUndefined()
    const lock = acquireRunLock(dir)
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: process.ppid, appUrl: '', apiUrl: '', startedAt: 'hoy' }))
    lock.release()
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8'))).toMatchObject({ pid: process.ppid })
  })
})

describe('port check', () => {
  it('says in Spanish that the port is taken and which to use instead', async () => {
    const busy: Server = createServer()
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', () => resolve()))
    const port = (busy.address() as { port: number }).port
    try {
      await expect(checkPortFree(port, '127.0.0.1')).rejects.toThrow(`El puerto ${port} ya esta en uso en 127.0.0.1`)
      await expect(checkPortFree(port, '127.0.0.1')).rejects.toThrow(`PORT=${port + 1} npm start`)
    } finally {
      await new Promise((resolve) => busy.close(resolve))
    }
    await expect(checkPortFree(port, '127.0.0.1')).resolves.toBeUndefined()
  })
})
