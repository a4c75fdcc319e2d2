import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { explainDataFolderFailure } from './dataFolderErrors.ts'
import { acquireRunLock } from './runLock.ts'

const nodeError = (code: string, message: string) => Object.assign(new Error(message), { code })

describe('a data folder that refuses writes at start', () => {
  it.each([
    [nodeError('EROFS', "EROFS: read-only file system, open '/srv/.data/server.lock'"), /solo lectura.*DATA_DIR/],
    [new Error('ErrnoError: EROFS (read-only file system)'), /solo lectura.*DATA_DIR/],
    [nodeError('EACCES', "EACCES: permission denied, mkdir '/srv/.data'"), /permiso para escribir.*DATA_DIR/],
    [nodeError('ENOSPC', "ENOSPC: no space left on device, write '/srv/.data/keys.json'"), /esta lleno.*DATA_DIR/],
  ])('%s gives advice naming the folder', (error, advice) => {
    const explained = explainDataFolderFailure(error, '/srv/.data') as Error
    expect(explained.message).toMatch(advice)
    expect(explained.message).toContain('/srv/.data')
    expect(explained.message).not.toMatch(/EROFS|EACCES|ENOSPC|server\.lock/)
    expect(explained.cause).toBe(error)
  })

  it('leaves other failures as they are', () => {
    // A file where the folder should be: the run lock's own failure, not a write refusal.
    const file = join(mkdtempSync(join(tmpdir(), 'folder-')), 'data')
    writeFileSync(file, '')
    let failure: unknown
    try {
      acquireRunLock(file)
    } catch (error) {
      failure = error
    }
    expect(failure).toBeInstanceOf(Error)
    expect(explainDataFolderFailure(failure, file)).toBe(failure)
  })
})
