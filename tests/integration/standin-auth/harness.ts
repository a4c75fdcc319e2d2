/**
 * The Auth routes in process, over the test stand-in's database (PGlite, or the server of
 * DATABASE_URL, with the real bootstrap and migrations), behind a minimal gateway (API key check,
 * `/auth/v1` prefix), so a test can choose the client's address and move the clock (`advance()`).
 * supabase-js clients here fetch straight into it.
 */
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js'
import ws from 'ws'
import { createAuthRoutes } from '../../../local-supabase/auth/index.ts'
import type { StandInDb } from '../../../local-supabase/db/createDb.ts'
import { createMailbox } from '../../../local-supabase/mail/index.ts'
import { startTestStandIn, testClientOptions } from '../../../local-supabase/testing.ts'
import type { AuthRoutes, Keys, Mailbox, StandInSettings } from '../../../local-supabase/types.ts'

export const API_URL = 'http://127.0.0.1:54321'
export const SITE_URL = 'https://asistencia.example.edu'

const OPEN_ROUTES = new Set(['/verify', '/callback', '/authorize', '/.well-known/jwks.json'])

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
  /** Moves the stand-in's clock forward. */
  advance(ms: number): void
  /** Fresh routes (rate-limit memory cleared) and empty Auth tables. */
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

  const standIn: AuthStandIn = {
    db,
    keys,
    settings,
    mailbox,
    logLines,
    clientIp: '127.0.0.1',
    async fetch(input, init) {
      const request = new Request(input, init)
      const url = new URL(request.url)
      if (!url.pathname.startsWith('/auth/v1/')) return new Response('not found', { status: 404 })
      const path = url.pathname.slice('/auth/v1'.length)
      const apikey = request.headers.get('apikey') ?? url.searchParams.get('apikey')
      if (!OPEN_ROUTES.has(path) && apikey !== keys.anonKey && apikey !== keys.serviceRoleKey) {
        return Response.json({ message: 'Invalid API key' }, { status: 401 })
      }
      const headers = new Headers(request.headers)
      headers.set('x-real-ip', standIn.clientIp)
      return routes(new Request(request, { headers }), path)
    },
    advance(ms) {
      offset += ms
    },
    async reset() {
      routes = makeRoutes()
      settings.enableSignup = false
      offset = 0
      standIn.clientIp = '127.0.0.1'
      logLines.length = 0
      await db.query('delete from auth.users')
      await db.query('delete from auth.mail_messages')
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
