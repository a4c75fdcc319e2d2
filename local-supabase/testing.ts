/**
 * Test harness: a stand-in on a free loopback port over a fresh database (in-memory PGlite, or a
 * new database on the server of DATABASE_URL), with the real bootstrap and migrations.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { nodeClientOptions } from '../tools/shared/serviceClient.ts'
import { createDb, prepareDatabase, type StandInDb } from './db/index.ts'
import { deriveKeys, generateJwtSecret } from './keys.ts'
import { startStandIn } from './standIn.ts'
import type { Log, Mailbox } from './types.ts'

export interface TestStandInOptions {
  /** Apply `supabase/seed.sql` (default false). */
  seed?: boolean
  /** SQL run as the owner after the migrations (fixtures such as an older table shape). */
  extraSql?: string
  /** Clock of the Auth half (token and recovery expiry). */
  now?: () => Date
  /** Receives the stand-in's log lines (default: dropped). */
  log?: Log
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number
  /** Switch the database's test clock on, so the service role can set "now" (default off). */
  testClock?: boolean
  /** Signing secret of the API keys (default: a new one); stand-ins given the same one accept the same keys. */
  jwtSecret?: string
  /**
   * Keep the institute's second-factor rule for HR and Admin reads on (default off: test accounts
   * sign in with a password alone; the tests of the rule itself switch it on).
   */
  secondFactorForHr?: boolean
}

export interface TestStandIn {
  /** Base URL, e.g. http://127.0.0.1:40123 */
  url: string
  anonKey: string
  serviceRoleKey: string
  jwtSecret: string
  /** The database as its owner (bypasses RLS): for fixtures and checks. */
  db: StandInDb
  mailbox: Mailbox
  /** Serves the built client from `dir` at `/`. */
  serveStatic(dir: string): void
  /** Forgets the REST half's view of the catalog (after DDL run through `db`). */
  reloadSchema(): void
  stop(): Promise<void>
}

export async function startTestStandIn(options: TestStandInOptions = {}): Promise<TestStandIn> {
  const serverUrl = process.env.DATABASE_URL?.trim()
  const scratch = serverUrl ? await createScratchDatabase(serverUrl) : undefined
  const db = scratch ? await createDb({ databaseUrl: scratch.url }) : await createDb({ memory: true })
  try {
    await prepareDatabase(db, { seed: options.seed ?? false, testClock: options.testClock ?? false })
    await db.query('update app_private.ajustes_acceso set segundo_factor_gestion = $1', [options.secondFactorForHr ?? false])
    if (options.extraSql) {
      await db.execInTransaction(options.extraSql)
      await db.refreshSessionSettings()
    }
    const keys = await deriveKeys(options.jwtSecret ?? generateJwtSecret())
    const log = options.log ?? (() => undefined)
    const standIn = await startStandIn({
      db,
      keys,
      settings: { port: 0, dataDir: '', siteUrl: '', apiUrl: '', enableSignup: false },
      host: '127.0.0.1',
      log,
      ...(options.now ? { now: options.now } : {}),
      ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    })
    let stopped = false
    return {
      url: standIn.url,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      jwtSecret: keys.jwtSecret,
      db,
      mailbox: standIn.mailbox,
      serveStatic: (dir) => standIn.serveStatic(dir),
      reloadSchema: () => standIn.rest.schema.reload(),
      async stop() {
        if (stopped) return
        stopped = true
        await standIn.close()
        await db.close()
        await scratch?.drop()
      },
    }
  } catch (error) {
    await db.close().catch(() => undefined)
    await scratch?.drop().catch(() => undefined)
    throw error
  }
}

/** A new database `test_<random>` on the server; the API roles are cluster-wide and made once. */
export async function createScratchDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl })
      await client.connect()
      try {
        await client.query(`drop database if exists ${name} with (force)`)
      } finally {
        await client.end()
      }
    },
  }
}

/** Options of supabase-js in Node, as the tests use it. */
export const testClientOptions = nodeClientOptions

/** supabase-js for Node, as the tests use it. */
export function createTestClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, testClientOptions())
}

export interface TestUser {
  id: string
  email: string
  password: string
}

/** Creates a confirmed account through the admin API. */
export async function createTestUser(
  standIn: Pick<TestStandIn, 'url' | 'serviceRoleKey'>,
  user: { email: string; password: string; userMetadata?: Record<string, unknown> },
): Promise<TestUser> {
  const admin = createTestClient(standIn.url, standIn.serviceRoleKey)
  const { data, error } = await admin.auth.admin.createUser({
    email: user.email,
    password: user.password,
    email_confirm: true,
    ...(user.userMetadata ? { user_metadata: user.userMetadata } : {}),
  })
  if (error || !data.user) throw new Error(`could not create test user ${user.email}: ${error?.message ?? 'no user'}`)
  return { id: data.user.id, email: user.email, password: user.password }
}

/** A client signed in with e-mail and password. */
export async function signIn(standIn: Pick<TestStandIn, 'url' | 'anonKey'>, email: string, password: string): Promise<SupabaseClient> {
  const client = createTestClient(standIn.url, standIn.anonKey)
  const { error } = await client.auth.signInWithPassword({ email, password })
  if (error) throw new Error(`could not sign in ${email}: ${error.message}`)
  return client
}
