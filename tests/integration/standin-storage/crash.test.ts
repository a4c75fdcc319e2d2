/**
 * A stand-in killed with SIGKILL in the middle of uploads keeps every upload it acknowledged:
 * after a restart on the same data folder each one downloads whole, with its own bytes.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, expect, it } from 'vitest'
import { createScratchDatabase, createTestClient } from '../../../local-supabase/testing'

/**
 * What a test needs of a running child: the process, to signal it, and the address and key parsed
 * from the line it prints.
 */
interface Child {
  process: ChildProcess
  url: string
  serviceRoleKey: string
}

const dataDir = mkdtempSync(join(tmpdir(), 'storage-crash-'))
const serverUrl = process.env.DATABASE_URL?.trim()
/**
 * Without DATABASE_URL this stays undefined and the children keep their database inside dataDir,
 * so a restart finds files and rows together.
 */
const scratch = serverUrl ? await createScratchDatabase(serverUrl) : undefined
/**
 * Filled by start() so that afterAll can end children that a failed test left running.
 */
const children: ChildProcess[] = []

afterAll(async () => {
  // The processes go first, because they may still hold the database and the folder that the next
  // lines remove.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  await scratch?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

function start(): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'childStandIn.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: scratch?.url ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  // Settles on whichever comes first, the exit or the first line of output. A later exit calls
  // reject on a settled promise, which does nothing, so killing a started child raises no error
  // here.
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stand-in stopped before listening (${code})`)))
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const info = JSON.parse(line) as { url: string; serviceRoleKey: string }
      resolve({ process: child, ...info })
    })
  })
}

it('keeps every acknowledged upload across a SIGKILL', async () => {
  const first = await start()
  const admin = createTestClient(first.url, first.serviceRoleKey)
  expect((await admin.storage.createBucket('archivo', { public: false })).error).toBeNull()

  // Random content with a different length for each file, so a truncated or swapped object cannot
  // pass: file 3 has 65,536 + 3 = 65,539 bytes.
  const files = Array.from({ length: 60 }, (_, i) => ({ name: `lote/${i}.bin`, bytes: randomBytes(64 * 1024 + i) }))
  const acknowledged: typeof files = []
  let killed = false
  const uploads = files.map(async (file, i) => {
    // Staggered, so some are acknowledged, some in flight and some not yet sent when the process dies.
    await new Promise((done) => setTimeout(done, i * 5))
    // Uploads whose turn comes after the kill are never sent.
    if (killed) return
    const { error } = await admin.storage.from('archivo').upload(file.name, file.bytes, { contentType: 'application/octet-stream' })
    // The push, the count and the kill run in one go with no await between them, so the list stops
    // at exactly 15 files, and an answer handled after the kill is not counted.
    if (!error && !killed) acknowledged.push(file)
    if (acknowledged.length === 15 && !killed) {
      killed = true
      first.process.kill('SIGKILL')
    }
  })
  // Uploads cut off by the kill may fail in any way, so their outcome is not checked here.
  await Promise.allSettled(uploads)
  expect(killed).toBe(true)
  // The second child must not open the folder while the first still has it. If the exit has
  // already happened the event will not fire again, so the recorded state is looked at first;
  // after SIGKILL that is signalCode, as exitCode stays null.
  await new Promise((done) => (first.process.exitCode !== null || first.process.signalCode !== null ? done(undefined) : first.process.once('exit', done)))

  const second = await start()
  const again = createTestClient(second.url, second.serviceRoleKey).storage.from('archivo')
  for (const file of acknowledged) {
    const { data, error } = await again.download(file.name)
    expect(error, file.name).toBeNull()
    expect(Buffer.from(await data!.arrayBuffer()).equals(file.bytes), file.name).toBe(true)
  }
  // Every listed object is whole too: a row never points at bytes that are not all there.
  const listed = (await again.list('lote', { limit: 1000 })).data!
  // This list can be longer than the acknowledged one, since an upload may have been stored
  // without its answer arriving.
  for (const entry of listed) {
    const { data, error } = await again.download(`lote/${entry.name}`)
    expect(error).toBeNull()
    expect(data!.size).toBe(entry.metadata!.size)
  }
  // A lower bound, because unacknowledged uploads may have left files here too.
  expect(readdirSync(join(dataDir, 'storage', 'objects')).length).toBeGreaterThanOrEqual(acknowledged.length)
  second.process.kill('SIGTERM')
})

// Workers of one server share the PostgreSQL database and the data folder; the embedded engine runs one process only.
it.runIf(serverUrl)('a file written through one worker is read, replaced and removed through another', async () => {
  const [one, two] = await Promise.all([start(), start()])
  const first = createTestClient(one.url, one.serviceRoleKey).storage
  const other = createTestClient(two.url, two.serviceRoleKey).storage
  await first.createBucket('compartido')
  const bytes = randomBytes(100_000)
  expect((await first.from('compartido').upload('a.bin', bytes)).error).toBeNull()
  expect(Buffer.from(await (await other.from('compartido').download('a.bin')).data!.arrayBuffer()).equals(bytes)).toBe(true)
  const replacement = randomBytes(5_000)
  // The replacement is shorter than the first version, 5,000 bytes against 100,000, so leftover
  // bytes of the old one would fail the comparison below.
  expect((await other.from('compartido').upload('a.bin', replacement, { upsert: true })).error).toBeNull()
  expect(Buffer.from(await (await first.from('compartido').download('a.bin')).data!.arrayBuffer()).equals(replacement)).toBe(true)
  expect((await first.from('compartido').remove(['a.bin'])).data).toHaveLength(1)
  // The worker that did not do the removal must notice it as well, which rules out an answer from
  // something it remembered.
  expect((await other.from('compartido').download('a.bin')).error).toMatchObject({ status: 404 })
  one.process.kill('SIGTERM')
  two.process.kill('SIGTERM')
})
