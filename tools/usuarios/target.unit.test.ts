// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadOrCreateKeys } from '../../local-supabase/keys.ts'
import { resolveTarget } from './target.ts'

describe('resolveTarget for the local stand-in', () => {
  const dirs: string[] = []
  const newDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'target-'))
    dirs.push(dir)
    return dir
  }
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('uses the service key the server derives from its stored secret', async () => {
    const dir = newDir()
    const keys = await loadOrCreateKeys(dir, {})
    // A stale key beside the secret is not what the server accepts.
    writeFileSync(join(dir, 'keys.json'), JSON.stringify({ ...keys, serviceRoleKey: 'stale' }))
    expect(await resolveTarget({ dataDir: dir }, { PORT: '6001' })).toEqual({
      url: 'http://localhost:6001',
      serviceRoleKey: keys.serviceRoleKey,
      kind: 'local',
    })
  })

  it('talks to the server running on the data folder, as the status command finds it', async () => {
    const dir = newDir()
    await loadOrCreateKeys(dir, {})
    writeFileSync(join(dir, 'server.lock'), JSON.stringify({ pid: process.pid, appUrl: '', apiUrl: 'http://127.0.0.1:6123/', startedAt: '' }))
    expect((await resolveTarget({ dataDir: dir }, { PORT: '6001' })).url).toBe('http://127.0.0.1:6123')
  })

  it.each([
    [{}, /No se encontraron las claves del servidor local/],
    [{ JWT_SECRET: 'short' }, /No se pudieron leer las claves del servidor local/],
  ])('explains a missing or unusable secret (%j)', async (env, message) => {
    await expect(resolveTarget({ dataDir: newDir() }, env)).rejects.toThrow(message)
  })
})
