/** Accounts in `auth.users`: reading, writing and the user object of the wire. */
import type { DbSession } from '../types.ts'

export interface UserRow {
  id: string
  email: string
  encrypted_password: string | null
  email_confirmed_at: Date | null
  last_sign_in_at: Date | null
  raw_app_meta_data: Record<string, unknown>
  raw_user_meta_data: Record<string, unknown>
  banned_until: Date | null
  recovery_sent_at: Date | null
  identity_id: string
  created_at: Date
  updated_at: Date
}

const COLUMNS = `id, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, banned_until, recovery_sent_at, identity_id, created_at, updated_at`

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase()
}

// The HTML form of an e-mail address, as the hosted service checks it, with a dot in the domain.
const EMAIL = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i

export function isValidEmail(email: string): boolean {
  return email.length <= 255 && EMAIL.test(email)
}

export function isBanned(user: UserRow, now: Date): boolean {
  return user.banned_until !== null && toDate(user.banned_until).getTime() > now.getTime()
}

export async function findUserByEmail(db: DbSession, email: string): Promise<UserRow | undefined> {
  // The database cannot hold a NUL, so no account has one.
  if (email.includes('\u0000')) return undefined
  const { rows } = await db.query<UserRow>(`select ${COLUMNS} from auth.users where lower(email) = $1`, [normalizeEmail(email)])
  return rows[0]
}

export async function findUserById(db: DbSession, id: string): Promise<UserRow | undefined> {
  if (!isUuid(id)) return undefined
  const { rows } = await db.query<UserRow>(`select ${COLUMNS} from auth.users where id = $1`, [id])
  return rows[0]
}

export interface NewUser {
  id: string
  email: string
  encryptedPassword: string | null
  emailConfirmedAt: Date | null
  appMetadata: Record<string, unknown>
  userMetadata: Record<string, unknown>
  bannedUntil: Date | null
  now: Date
}

export async function insertUser(db: DbSession, user: NewUser): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
       raw_user_meta_data, banned_until, created_at, updated_at)
     values ($1, $2, $3, $4::timestamptz, $5::jsonb, $6::jsonb, $7::timestamptz, $8::timestamptz, $8::timestamptz)
     returning ${COLUMNS}`,
    [
      user.id,
      normalizeEmail(user.email),
      user.encryptedPassword,
      iso(user.emailConfirmedAt),
      JSON.stringify(user.appMetadata),
      JSON.stringify(user.userMetadata),
      iso(user.bannedUntil),
      user.now.toISOString(),
    ],
  )
  return rows[0] as UserRow
}

export interface UserChanges {
  email?: string
  encryptedPassword?: string
  emailConfirmedAt?: Date | null
  lastSignInAt?: Date
  appMetadata?: Record<string, unknown>
  userMetadata?: Record<string, unknown>
  bannedUntil?: Date | null
  recoverySentAt?: Date
}

const CHANGE_COLUMNS: Record<keyof UserChanges, string> = {
  email: 'email',
  encryptedPassword: 'encrypted_password',
  emailConfirmedAt: 'email_confirmed_at',
  lastSignInAt: 'last_sign_in_at',
  appMetadata: 'raw_app_meta_data',
  userMetadata: 'raw_user_meta_data',
  bannedUntil: 'banned_until',
  recoverySentAt: 'recovery_sent_at',
}

export async function updateUser(db: DbSession, id: string, changes: UserChanges, now: Date): Promise<UserRow> {
  const sets: string[] = []
  const params: unknown[] = [id, now.toISOString()]
  for (const [key, column] of Object.entries(CHANGE_COLUMNS) as [keyof UserChanges, string][]) {
    if (!(key in changes)) continue
    const value = changes[key]
    params.push(value instanceof Date ? value.toISOString() : typeof value === 'object' && value !== null ? JSON.stringify(value) : value)
    sets.push(`${column} = $${params.length}`)
  }
  const { rows } = await db.query<UserRow>(
    `update auth.users set ${[...sets, 'updated_at = $2::timestamptz'].join(', ')} where id = $1 returning ${COLUMNS}`,
    params,
  )
  return rows[0] as UserRow
}

export async function deleteUser(db: DbSession, id: string): Promise<void> {
  await db.query('delete from auth.users where id = $1', [id])
}

export async function listUsers(db: DbSession, page: number, perPage: number, filter: string | undefined): Promise<{ users: UserRow[]; total: number }> {
  const pattern = filter ? `%${filter.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : null
  const where = 'where ($1::text is null or email ilike $1)'
  const { rows } = await db.query<UserRow>(`select ${COLUMNS} from auth.users ${where} order by created_at desc, id limit $2 offset $3`, [
    pattern,
    perPage,
    (page - 1) * perPage,
  ])
  const count = await db.query<{ total: number }>(`select count(*)::int as total from auth.users ${where}`, [pattern])
  return { users: rows, total: Number(count.rows[0]?.total ?? 0) }
}

export function isUuid(value: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)
}

function toDate(value: Date | string): Date {
  return value instanceof Date ? value : new Date(value)
}

function iso(value: Date | null): string | null {
  return value ? value.toISOString() : null
}

function timestamp(value: Date | string | null): string | undefined {
  return value === null ? undefined : toDate(value).toISOString()
}

/** The identity data of the e-mail provider, as it appears in `identities` (and a sign-up's `user_metadata`). */
export function identityData(user: Pick<UserRow, 'email' | 'email_confirmed_at' | 'id'>): Record<string, unknown> {
  return { email: user.email, email_verified: user.email_confirmed_at !== null, phone_verified: false, sub: user.id }
}

/** The user object of token responses, `/user` and the admin endpoints. Optional timestamps are left out when unset. */
export function userJson(user: UserRow): Record<string, unknown> {
  const confirmedAt = timestamp(user.email_confirmed_at)
  const lastSignInAt = timestamp(user.last_sign_in_at)
  const createdAt = timestamp(user.created_at)
  const updatedAt = timestamp(user.updated_at)
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: confirmedAt,
    phone: '',
    confirmed_at: confirmedAt,
    recovery_sent_at: timestamp(user.recovery_sent_at),
    last_sign_in_at: lastSignInAt,
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: user.identity_id,
        id: user.id,
        user_id: user.id,
        identity_data: identityData(user),
        provider: 'email',
        last_sign_in_at: lastSignInAt,
        created_at: createdAt,
        updated_at: updatedAt,
        email: user.email,
      },
    ],
    created_at: createdAt,
    updated_at: updatedAt,
    banned_until: timestamp(user.banned_until),
    is_anonymous: false,
  }
}
