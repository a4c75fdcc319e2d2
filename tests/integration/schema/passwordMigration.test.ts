import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { createDb, prepareDatabase, type StandInDb } from '../../../local-supabase/db/index.ts'
import { createScratchDatabase } from '../../../local-supabase/testing.ts'

// The move of the password record out of `usuarios`, on a database that already holds one.

const MOVE = '20261221002200'
const migrations = resolve(import.meta.dirname, '../../../supabase/migrations')
const dir = mkdtempSync(join(tmpdir(), 'migraciones-'))
let db: StandInDb | undefined
let drop: (() => Promise<void>) | undefined

afterAll(async () => {
  await db?.close()
  await drop?.()
  rmSync(dir, { recursive: true, force: true })
})

function copyMigrations(before: boolean): void {
  mkdirSync(join(dir, 'migrations'), { recursive: true })
  for (const file of readdirSync(migrations)) {
    if (file < MOVE === before) cpSync(join(migrations, file), join(dir, 'migrations', file))
  }
}

it('carries every stored password record into the private table and leaves usuarios without it', async () => {
  const serverUrl = process.env.DATABASE_URL?.trim()
  const scratch = serverUrl ? await createScratchDatabase(serverUrl) : undefined
  drop = scratch?.drop
  db = scratch ? await createDb({ databaseUrl: scratch.url }) : await createDb({ memory: true })
  copyMigrations(true)
  await prepareDatabase(db, { seed: false, supabaseDir: dir })
  await db.query(
    `insert into usuarios (correo, nombre, password_hash, password_salt, password_algorithm, password_version, password_iterations, password_changed_at, password_recovery)
     values ('con.clave@norvale.test', 'Con Clave', 'h1', 's1', 'pbkdf2-sha256', 1, 60000, '2026-01-05T10:00:00-05:00', '{"pendiente":true}'),
            ('sin.clave@norvale.test', 'Sin Clave', null, null, null, null, null, null, null)`,
  )

  copyMigrations(false)
  const { applied } = await prepareDatabase(db, { seed: false, supabaseDir: dir })
  expect(applied.some((file) => file.startsWith(MOVE))).toBe(true)

  const { rows } = await db.query<Record<string, unknown>>(
    `select u.correo, c.password_hash, c.password_salt, c.password_algorithm, c.password_version, c.password_iterations,
            c.password_changed_at = '2026-01-05T10:00:00-05:00'::timestamptz as changed_kept, c.password_recovery
       from app_private.credenciales_usuario c join usuarios u on u.id = c.usuario_id`,
  )
  expect(rows).toEqual([
    {
      correo: 'con.clave@norvale.test',
      password_hash: 'h1',
      password_salt: 's1',
      password_algorithm: 'pbkdf2-sha256',
      password_version: 1,
      password_iterations: 60000,
      changed_kept: true,
      password_recovery: { pendiente: true },
    },
  ])
  const columns = await db.query(
    "select column_name from information_schema.columns where table_schema = 'public' and table_name = 'usuarios' and column_name like 'password%'",
  )
  expect(columns.rows).toEqual([])
})
