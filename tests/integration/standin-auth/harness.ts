/**
 * The Auth routes in process, over the test stand-in's database (PGlite, or the server of
 * DATABASE_URL, with the real bootstrap and migrations), behind the stand-in's gateway, so a test
 * can choose the client's address and move the clock (`advance()`).
 * supabase-js clients here fetch straight into it.
 */
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js'
import ws from 'ws'
import { createAuthRoutes } from '../../../local-supabase/auth/index.ts'
import type { StandInDb } from '../../../local-supabase/db/createDb.ts'
import { createMailbox, mailboxPage } from '../../../local-supabase/mail/index.ts'
import { createGateway } from '../../../local-supabase/server.ts'
import { startTestStandIn, testClientOptions } from '../../../local-supabase/testing.ts'
import type { AuthRoutes, Keys, Mailbox, StandInSettings } from '../../../local-supabase/types.ts'

export const API_URL = 'http://127.0.0.1:54321'
export const SITE_URL = 'https://asistencia.example.edu'

export interface AuthStandIn {
  db: StandInDb
  keys: Keys
  /** The Auth half's settings; `reset()` turns sign-up off again. */
  settings: StandInSettings
  mailbox: Mailbox
  logLines: string[]
  /** Address the gateway reports as the client's (`x-real-ip`). */
  clientIp: string
  fetch: typeof fetch
  /** Fresh routes over the same database, as another worker process would have. */
  newProcess(): void
  /** Moves the stand-in's clock forward. */
  advance(ms: number): void
  /** Fresh routes, no rate-limit hits and empty Auth tables. */
  reset(): Promise<void>
  client(options?: { flowType?: 'implicit' | 'pkce'; storage?: SupportedStorage }): SupabaseClient
  admin(): SupabaseClient
  createUser(email: string, password: string, extra?: Record<string, unknown>): Promise<string>
  close(): Promise<void>
}

export function memoryStorage(): SupportedStorage & { items: Map<string, string> } {
  const items = new Map<string, string>()
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  }
}

export async function startAuthStandIn(): Promise<AuthStandIn> {
  const base = await startTestStandIn()
  const db = base.db
  const keys: Keys = { jwtSecret: base.jwtSecret, anonKey: base.anonKey, serviceRoleKey: base.serviceRoleKey }
  const settings: StandInSettings = { port: 0, dataDir: '/tmp/unused', siteUrl: SITE_URL, apiUrl: API_URL, enableSignup: false }
  let offset = 0
  const now = () => new Date(Date.now() + offset)
  const logLines: string[] = []
  const log = (line: string) => void logLines.push(line)
  const mailbox = createMailbox(db, log, now)
  const makeRoutes = (): AuthRoutes => createAuthRoutes({ db, keys, settings, mailbox, log, now })
  let routes = makeRoutes()
  // The real gateway in front (key check, body limit, client address), with the routes of the moment.
  const gateway = createGateway({
    keys,
    rest: async () => new Response(null, { status: 404 }),
    auth: (request, path) => routes(request, path),
    mailPage: mailboxPage(mailbox),
  })

  const standIn: AuthStandIn = {
    db,
    keys,
    settings,
    mailbox,
    logLines,
    clientIp: '127.0.0.1',
    fetch: (input, init) => gateway(new Request(input, init), { remoteAddress: standIn.clientIp }),
    advance(ms) {
      offset += ms
    },
    newProcess() {
      routes = makeRoutes()
    },
    async reset() {
      routes = makeRoutes()
      settings.enableSignup = false
      offset = 0
      standIn.clientIp = '127.0.0.1'
      logLines.length = 0
      await db.query('delete from auth.users')
      await db.query('delete from auth.mail_messages')
      await db.query('delete from auth.rate_limit_hits')
    },
    client(options = {}) {
      return createClient(API_URL, keys.anonKey, {
        global: { fetch: standIn.fetch },
        auth: {
          persistSession: options.storage !== undefined,
          autoRefreshToken: false,
          detectSessionInUrl: false,
          flowType: options.flowType ?? 'implicit',
          ...(options.storage ? { storage: options.storage } : {}),
        },
        realtime: { transport: ws as unknown as typeof WebSocket },
      })
    },
    admin() {
      return createClient(API_URL, keys.serviceRoleKey, { ...testClientOptions(), global: { fetch: standIn.fetch } })
    },
    async createUser(email, password, extra = {}) {
      const { data, error } = await standIn.admin().auth.admin.createUser({ email, password, email_confirm: true, ...extra })
      if (error || !data.user) throw error ?? new Error('no user')
      return data.user.id
    },
    close: () => base.stop(),
  }
  return standIn
}
