import { spawnSync } from 'node:child_process'
import { chmodSync, chownSync, lstatSync, mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createDb, prepareDatabase, type StandInDb } from '../../../local-supabase/db'
import { createScratchDatabase } from '../../../local-supabase/testing'

// Migrations applied once each and recorded, the seed only on first start, database settings
// made by migrations in force for the sessions that follow — across a restart.

const serverUrl = process.env.DATABASE_URL?.trim()
const work = mkdtempSync(join(tmpdir(), 'standin-db-'))
const supabaseDir = join(work, 'supabase')
let scratch: { url: string; drop(): Promise<void> } | undefined

const MIGRATION_1 = `
create table public.things (id int primary key, at timestamptz);
do $$ begin execute format('alter database %I set timezone to %L', current_database(), 'Asia/Kolkata'); end $$;
`
const MIGRATION_2 = `alter table public.things add column label text;`
const SEED = `insert into public.things (id, at, label) values (1, '2026-01-01T00:00:00Z', 'seeded');`

beforeAll(async () => {
  mkdirSync(join(supabaseDir, 'migrations'), { recursive: true })
  writeFileSync(join(supabaseDir, 'migrations', '20260101000000_things.sql'), MIGRATION_1)
  writeFileSync(join(supabaseDir, 'migrations', '20260101000100_label.sql'), MIGRATION_2)
  writeFileSync(join(supabaseDir, 'seed.sql'), SEED)
  if (serverUrl) scratch = await createScratchDatabase(serverUrl)
})

afterAll(async () => {
  rmSync(work, { recursive: true, force: true })
  await scratch?.drop()
})

const open = (): Promise<StandInDb> => (scratch ? createDb({ databaseUrl: scratch.url }) : createDb({ dataDir: join(work, 'data') }))

async function withDb<T>(fn: (db: StandInDb) => Promise<T>): Promise<T> {
  const db = await open()
  try {
    return await fn(db)
  } finally {
    await db.close()
  }
}

const renderedTime = async (db: StandInDb) => (await db.query<{ at: string }>("select to_json(timestamptz '2026-01-01T00:00:00Z')::text as at")).rows[0]!.at

it('applies migrations once, seeds only the first time, and keeps database settings in force', async () => {
  await withDb(async (db) => {
    const result = await prepareDatabase(db, { seed: true, supabaseDir })
    expect(result).toEqual({ applied: ['20260101000000_things.sql', '20260101000100_label.sql'], seeded: true, firstStart: true })
    expect(await renderedTime(db)).toBe('"2026-01-01T05:30:00+05:30"')
    const { rows } = await db.query('select version, name from supabase_migrations.schema_migrations order by version')
    expect(rows).toEqual([
      { version: '20260101000000', name: 'things' },
      { version: '20260101000100', name: 'label' },
    ])
  })

  writeFileSync(join(supabaseDir, 'migrations', '20260101000200_more.sql'), 'alter table public.things add column extra int;')
  await withDb(async (db) => {
    expect(await prepareDatabase(db, { seed: true, supabaseDir })).toEqual({ applied: ['20260101000200_more.sql'], seeded: false, firstStart: false })
    expect((await db.query('select id, label from public.things')).rows).toEqual([{ id: 1, label: 'seeded' }])
    expect(await renderedTime(db)).toBe('"2026-01-01T05:30:00+05:30"')
    expect(await prepareDatabase(db, { seed: true, supabaseDir })).toEqual({ applied: [], seeded: false, firstStart: false })
  })
})

it('rolls back a failing migration, records nothing and names the file', async () => {
  writeFileSync(join(supabaseDir, 'migrations', '20260101000300_broken.sql'), 'create table public.half (id int); select 1/0;')
  try {
    await withDb(async (db) => {
      await expect(prepareDatabase(db, { seed: false, supabaseDir })).rejects.toThrow(/20260101000300_broken\.sql.*division by zero/)
      expect((await db.query("select to_regclass('public.half') as t")).rows).toEqual([{ t: null }])
      expect((await db.query("select 1 from supabase_migrations.schema_migrations where version = '20260101000300'")).rows).toEqual([])
    })
  } finally {
    rmSync(join(supabaseDir, 'migrations', '20260101000300_broken.sql'))
  }
})

it('runs transactions one at a time and rolls back the one that throws', async () => {
  await withDb(async (db) => {
    await db.query('delete from public.things where id > 1')
    const attempts = Array.from({ length: 8 }, (_, i) =>
      db.transaction(async (tx) => {
        await tx.query('insert into public.things (id, label) values ($1, $2)', [100 + i, `t${i}`])
        if (i % 2 === 1) throw new Error('undo')
      }),
    )
    const settled = await Promise.allSettled(attempts)
    expect(settled.filter((s) => s.status === 'rejected')).toHaveLength(4)
    expect((await db.query<{ id: number }>('select id from public.things where id >= 100 order by id')).rows.map((r) => r.id)).toEqual([100, 102, 104, 106])
  })
})

/** Paths below `dir` that group or others may read, write or enter. */
function openToOthers(dir: string): string[] {
  const found: string[] = []
  const walk = (path: string) => {
    const info = lstatSync(path)
    if (info.isSymbolicLink()) return
    if ((info.mode & 0o077) !== 0) found.push(path)
    if (info.isDirectory()) for (const entry of readdirSync(path)) walk(join(path, entry))
  }
  walk(dir)
  return found
}

it.skipIf(serverUrl)('keeps the embedded data folder owner-only, files made before included', async () => {
  const dir = join(work, 'private')
  mkdirSync(join(dir, 'pgdata'), { recursive: true, mode: 0o777 })
  writeFileSync(join(dir, 'older.txt'), 'x', { mode: 0o666 })
  chmodSync(join(dir, 'older.txt'), 0o666)
  const db = await createDb({ dataDir: dir })
  try {
    await db.exec("create table public.secrets (v text); insert into public.secrets values ('link');")
  } finally {
    await db.close()
  }
  expect(readdirSync(join(dir, 'pgdata')).length).toBeGreaterThan(10)
  expect(openToOthers(dir)).toEqual([])
})

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')
const isRoot = process.getuid?.() === 0
const hasPostgresUser = isRoot && spawnSync('id', ['-u', 'postgres']).status === 0
// The ordinary user runs the stand-in's code from this checkout, which it must be able to reach
// (a clone inside a private temporary folder is not).
const postgresReachesRepo =
  hasPostgresUser && spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', `test -r '${join(repoRoot, 'package.json').replaceAll("'", "'\\''")}'`]).status === 0

// Root may write anywhere, so the folder is tried by an ordinary user.
it.skipIf(serverUrl || (isRoot && !postgresReachesRepo))('says in Spanish that a read-only data folder cannot be used', () => {
  const dir = join(work, 'readonly')
  mkdirSync(dir, { recursive: true })
  chmodSync(work, 0o755)
  if (isRoot) chownSync(dir, 0, 0)
  chmodSync(dir, 0o555)
  const script = `import('./local-supabase/db/index.ts').then((m) => m.createDb({ dataDir: process.argv[1] })).then(() => console.log('abierta'), (e) => console.log(e.message))`
  const command = ['node', '--import', 'tsx', '-e', script, dir]
  const run = isRoot
    ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', command.map((part) => `'${part.replaceAll("'", "'\\''")}'`).join(' ')], {
        cwd: repoRoot,
        encoding: 'utf8',
      })
    : spawnSync(command[0]!, command.slice(1), { cwd: repoRoot, encoding: 'utf8' })
  expect(run.stdout.trim()).toBe(
    `La carpeta de datos ${dir} es de solo lectura: el servidor local necesita escribir en ella. Cambie sus permisos o indique otra carpeta con DATA_DIR.`,
  )
})
