import { randomUUID } from 'node:crypto'
import { createDb, prepareDatabase, type StandInDb } from '../../../local-supabase/db/index.ts'
import { createScratchDatabase } from '../../../local-supabase/testing.ts'

/**
 * A fresh database with the repository's migrations, for checks at the SQL level: an in-memory
 * PGlite, or, when DATABASE_URL names a server, a new database on it (dropped by `close`).
 */
export interface SchemaDb {
  db: StandInDb
  close(): Promise<void>
}

export async function openSchemaDb(options: { seed?: boolean } = {}): Promise<SchemaDb> {
  const serverUrl = process.env.DATABASE_URL?.trim()
  const scratch = serverUrl ? await createScratchDatabase(serverUrl) : undefined
  const db = scratch ? await createDb({ databaseUrl: scratch.url }) : await createDb({ memory: true })
  await prepareDatabase(db, { seed: options.seed ?? false })
  // Test accounts have no second factor; the checks of that rule switch it on themselves.
  await db.query('update app_private.ajustes_acceso set segundo_factor_gestion = false')
  return {
    db,
    async close() {
      await db.close()
      await scratch?.drop()
    },
  }
}

/** Who a statement runs as: the API role and, for a signed-in person, the JWT's subject and e-mail. */
export interface Identity {
  role: 'anon' | 'authenticated' | 'service_role'
  sub?: string
  email?: string
}

export const ANON: Identity = { role: 'anon' }

export interface Outcome<Row> {
  rows: Row[]
  error?: { code: string; message: string }
}

/** Runs one statement as the identity, the way the API does: one transaction, role and claims set locally. */
export async function runAs<Row = Record<string, unknown>>(db: StandInDb, who: Identity, sql: string, params: unknown[] = []): Promise<Outcome<Row>> {
  const claims = JSON.stringify({ role: who.role, ...(who.sub ? { sub: who.sub } : {}), ...(who.email ? { email: who.email } : {}) })
  try {
    const rows = await db.transaction(async (tx) => {
      await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [who.role, claims])
      return (await tx.query<Row>(sql, params)).rows
    })
    return { rows }
  } catch (error) {
    const { code, message } = error as { code?: unknown; message?: unknown }
    return { rows: [], error: { code: String(code ?? ''), message: String(message ?? '') } }
  }
}

export interface SqlPerson extends Identity {
  role: 'authenticated'
  sub: string
  email: string
  rowId: string
}

/** An Auth account and, unless `profile` is false, its `usuarios` row (linked unless `link` is false). */
export async function addPerson(
  db: StandInDb,
  email: string,
  columns: Record<string, unknown> = {},
  options: { link?: boolean; profile?: boolean } = {},
): Promise<SqlPerson> {
  const sub = randomUUID()
  await db.query('insert into auth.users (id, email) values ($1, $2)', [sub, email])
  let rowId = ''
  if (options.profile !== false) {
    const values = {
      nombre: email.split('@')[0],
      rol: 'Docente',
      sede_id: 'matriz',
      ...columns,
      correo: email,
      auth_user_id: options.link === false ? null : sub,
    }
    const names = Object.keys(values)
    const { rows } = await db.query<{ id: string }>(
      `insert into public.usuarios (${names.map((n) => `"${n}"`).join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
      Object.values(values),
    )
    rowId = rows[0]!.id
  }
  return { role: 'authenticated', sub, email, rowId }
}

export async function setReviewers(
  db: StandInDb,
  values: Partial<Record<'IMMEDIATE_REVIEWER_EMAILS' | 'PRIMARY_REVIEWER_EMAIL' | 'FINAL_REVIEWER_EMAILS', string>>,
): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    await db.query('update app_private.app_settings set value = $2 where name = $1', [name, value])
  }
}
