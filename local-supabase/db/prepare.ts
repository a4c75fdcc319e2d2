import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { StandInDb } from './createDb.ts'

const here = dirname(fileURLToPath(import.meta.url))
const repoRoot = resolve(here, '..', '..')

export interface PrepareOptions {
  /** Run `supabase/seed.sql` on a database that had no migration before. */
  seed: boolean
  /** Folder holding `migrations/` and `seed.sql` (default: the repository's `supabase/`). */
  supabaseDir?: string
  log?: (line: string) => void
  /**
   * Switches the database's test clock on (true) or off (false) as its owner; left as it stands
   * when absent. Off also drops any moment a test had set.
   */
  testClock?: boolean
}

export interface PrepareResult {
  /** Migration files applied by this call, in order. */
  applied: string[]
  /** True when this call ran the seed. */
  seeded: boolean
  /** True when the database had no migration recorded before this call. */
  firstStart: boolean
}

const MIGRATIONS_TABLE = `
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  statements text[],
  name text
);
create table if not exists supabase_migrations.seed_files (
  path text primary key,
  hash text not null
);
`

/**
 * Brings a database to the repository's schema: the platform bootstrap, the Auth half's own
 * tables, every migration not yet recorded (each in its own transaction), and the seed on first start.
 */
export async function prepareDatabase(db: StandInDb, options: PrepareOptions): Promise<PrepareResult> {
  const log = options.log ?? (() => undefined)
  const supabaseDir = options.supabaseDir ?? join(repoRoot, 'supabase')

  await runWithRetry(db, () => db.execInTransaction(readFileSync(join(here, 'bootstrap.sql'), 'utf8')))
  const authSchema = join(repoRoot, 'local-supabase', 'auth', 'schema.sql')
  if (existsSync(authSchema)) await db.execInTransaction(readFileSync(authSchema, 'utf8'))
  await runWithRetry(db, () => db.execInTransaction(readFileSync(join(repoRoot, 'local-supabase', 'storage', 'schema.sql'), 'utf8')))
  await db.exec(MIGRATIONS_TABLE)

  const done = new Set((await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((row) => row.version))
  const firstStart = done.size === 0
  const applied: string[] = []
  for (const file of migrationFiles(join(supabaseDir, 'migrations'))) {
    const { version, name } = parseMigrationName(file)
    if (done.has(version)) continue
    const sql = readFileSync(join(supabaseDir, 'migrations', file), 'utf8')
    try {
      await db.execInTransaction(sql, async (tx) => {
        await tx.query('insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, array[$3::text])', [version, name, sql])
      })
    } catch (error) {
      throw new Error(`Migration ${file} failed: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      })
    }
    applied.push(file)
    log(`migration applied: ${file}`)
  }

  let seeded = false
  const seedFile = join(supabaseDir, 'seed.sql')
  if (options.seed && firstStart && existsSync(seedFile)) {
    const already = await db.query('select 1 from supabase_migrations.seed_files where path = $1', ['seed.sql'])
    if (already.rows.length === 0) {
      const sql = readFileSync(seedFile, 'utf8')
      await db.execInTransaction(sql, async (tx) => {
        await tx.query('insert into supabase_migrations.seed_files (path, hash) values ($1, md5($2))', ['seed.sql', sql])
      })
      seeded = true
      log('seed applied: supabase/seed.sql')
    }
  }

  if (options.testClock !== undefined) await switchTestClock(db, options.testClock)

  await db.refreshSessionSettings()
  return { applied, seeded, firstStart }
}

/** The switch is an owner-only row (see the clock migration); a schema without it has no test clock. */
async function switchTestClock(db: StandInDb, on: boolean): Promise<void> {
  const table = await db.query<{ present: boolean }>("select to_regclass('app_private.reloj_prueba') is not null as present")
  if (!table.rows[0]?.present) {
    if (on) throw new Error('TEST_CLOCK=1 needs the clock migration (app_private.reloj_prueba), which this database lacks')
    return
  }
  await db.query('update app_private.reloj_prueba set habilitado = $1, momento = case when $1 then momento end, fijado_en = case when $1 then fijado_en end', [
    on,
  ])
}

export function migrationFiles(folder: string): string[] {
  if (!existsSync(folder)) return []
  return readdirSync(folder)
    .filter((file) => file.endsWith('.sql'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
}

/** `20260101120000_create_notes.sql` → version `20260101120000`, name `create_notes` (Supabase CLI's convention). */
export function parseMigrationName(file: string): { version: string; name: string } {
  const base = file.replace(/\.sql$/, '')
  const cut = base.indexOf('_')
  return cut < 0 ? { version: base, name: '' } : { version: base.slice(0, cut), name: base.slice(cut + 1) }
}

// Roles are shared by every database of a server: test databases bootstrapped side by side can
// collide on them ("tuple concurrently updated", duplicate role names). Those collisions are retried.
const RACE_CODES = new Set(['XX000', '23505', '40001', '40P01', '42710'])

async function runWithRetry(db: StandInDb, work: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await work()
      return
    } catch (error) {
      const code = (error as { code?: unknown }).code
      if (db.kind !== 'postgres' || attempt >= 8 || typeof code !== 'string' || !RACE_CODES.has(code)) throw error
      await new Promise((done) => setTimeout(done, 20 * attempt + Math.random() * 50))
    }
  }
}
