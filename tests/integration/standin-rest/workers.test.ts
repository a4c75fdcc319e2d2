/*
 * Fills a temporary folder with thousands of small files, prepares a scratch database, then runs
 * the worker-starting script in a child process on both. The child is judged by its exit code and
 * by what it wrote to stderr. The database is prepared and closed before the child starts, so the
 * workers meet a ready schema.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { createDb, prepareDatabase } from '../../../local-supabase/db'
import { generateJwtSecret } from '../../../local-supabase/keys'
import { createScratchDatabase } from '../../../local-supabase/testing'

// Several worker processes share one data folder: each proves it writable while another walks
// it to keep it owner-only. Every start must succeed.

const serverUrl = process.env.DATABASE_URL?.trim()
const script = fileURLToPath(new URL('../../support/startWorkers.ts', import.meta.url))

describe.skipIf(!serverUrl)('a clustered stand-in on a PostgreSQL server', () => {
  it('starts 4 workers on one data folder, again and again', { timeout: 300_000 }, async () => {
    const scratch = await createScratchDatabase(serverUrl!)
    const dataDir = mkdtempSync(join(tmpdir(), 'workers-'))
    // A folder as full as one holding the built client, so each walk takes a while.
    for (let folder = 0; folder < 40; folder++) {
      mkdirSync(join(dataDir, 'client', `assets-${folder}`), { recursive: true })
      // 40 folders of 100 empty files make 4,000 entries to walk.
      for (let file = 0; file < 100; file++) writeFileSync(join(dataDir, 'client', `assets-${folder}`, `${file}.js`), '')
    }
    try {
      const db = await createDb({ databaseUrl: scratch.url })
      await prepareDatabase(db, { seed: false })
      await db.close()
      const child = spawn(process.execPath, ['--import', 'tsx', script, '8'], {
        env: { ...process.env, DATABASE_URL: scratch.url, DATA_DIR: dataDir, JWT_SECRET: generateJwtSecret() },
        stdio: ['ignore', 'ignore', 'pipe'],
      })
      let errors = ''
      // The pipe has to be read while the child runs, or a full buffer would block it and the exit
      // would never come.
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
      // A child ended by a signal gives null here, which fails the check for 0 as well.
      const code = await new Promise<number | null>((done) => child.once('exit', done))
      expect(errors).not.toContain('terminó al arrancar')
      expect(code).toBe(0)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
      await scratch.drop()
    }
  })
})
