import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { restrictToOwner } from './dataDir'

const folders: string[] = []
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('the data folder shared by several processes', () => {
  it('is made owner-only while another process keeps creating and removing its write probes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'datos-'))
    folders.push(dir)
    writeFileSync(join(dir, 'keys.json'), '{}', { mode: 0o644 })
    // Another worker proving the folder writable, over and over, until told to stop.
    const prober = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('node:fs'); const p = require('node:path').join(process.argv[1], '.escritura-' + process.pid);
         process.stdin.on('data', () => process.exit(0)); process.stdout.write('listo');
         const loop = () => { for (let i = 0; i < 200; i++) { fs.writeFileSync(p, ''); fs.rmSync(p) } setImmediate(loop) }; loop()`,
        dir,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    )
    await new Promise((started) => prober.stdout.once('data', started))
    try {
      for (let i = 0; i < 20000; i++) restrictToOwner(dir)
    } finally {
      prober.stdin.write('fin')
      await new Promise((done) => prober.once('exit', done))
    }
    expect(statSync(join(dir, 'keys.json')).mode & 0o777).toBe(0o600)
  })

  it('still reports a folder that is missing itself', () => {
    expect(() => restrictToOwner(join(tmpdir(), 'no-existe-nunca', 'datos'))).toThrow(/ENOENT/)
  })
})
