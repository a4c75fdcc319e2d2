import { createAuthRoutes } from './auth/index.ts'
import type { StandInDb } from './db/index.ts'
import { createMailbox, mailboxPage } from './mail/index.ts'
import { createRestHandler, type RestService } from './rest/index.ts'
import { createGateway, listen, type Gateway, type Listening, type TlsFiles } from './server.ts'
import { createStorageHandler, storageRoot } from './storage/index.ts'
import type { Keys, Log, Mailbox, StandInSettings } from './types.ts'

export interface StandInOptions {
  db: StandInDb
  keys: Keys
  settings: StandInSettings
  host: string
  log: Log
  now?: () => Date
  /** Folder of the built client served at `/`. */
  staticDir?: string
  bodyLimit?: number
  /** One log line per HTTP request. */
  logRequests?: boolean
  tls?: TlsFiles
  /** Folder of the stored files' bytes (default: `storage/` in the data folder). */
  storageDir?: string
}

export interface RunningStandIn {
  /** Base URL of the API, e.g. http://127.0.0.1:54321 */
  url: string
  port: number
  settings: StandInSettings
  mailbox: Mailbox
  rest: RestService
  gateway: Gateway
  serveStatic(dir: string | undefined): void
  close(): Promise<void>
}

/**
 * Listens first (the port may be 0), then wires the halves with the real address, since the
 * Auth half puts it into tokens and e-mail links.
 */
export async function startStandIn(options: StandInOptions): Promise<RunningStandIn> {
  const wired: { gateway?: Gateway } = {}
  const listening: Listening = await listen(
    () => wired.gateway ?? (async () => new Response('starting', { status: 503 })),
    options.settings.port,
    options.host,
    options.tls,
  )
  const browserHost = options.host === '0.0.0.0' || options.host === '::' ? 'localhost' : options.host
  const scheme = options.tls ? 'https' : 'http'
  const url = options.settings.port === 0 ? `${scheme}://${browserHost}:${listening.port}` : options.settings.apiUrl
  const settings: StandInSettings = {
    ...options.settings,
    port: listening.port,
    apiUrl: url,
    siteUrl: options.settings.port === 0 ? url : options.settings.siteUrl,
  }
  let staticDir = options.staticDir
  const mailbox = createMailbox(options.db, options.log, options.now)
  const rest = createRestHandler({
    db: options.db,
    jwtSecret: options.keys.jwtSecret,
    ...(options.now ? { now: options.now } : {}),
    onInternalError: (error) => options.log(`REST internal error: ${error instanceof Error ? error.message : String(error)}`),
  })
  const auth = createAuthRoutes({
    db: options.db,
    keys: options.keys,
    settings,
    mailbox,
    log: options.log,
    ...(options.now ? { now: options.now } : {}),
  })
  const storageDir = options.storageDir ?? (options.settings.dataDir ? storageRoot(options.settings.dataDir) : undefined)
  const storage = storageDir
    ? createStorageHandler({
        db: options.db,
        jwtSecret: options.keys.jwtSecret,
        root: storageDir,
        ...(options.now ? { now: options.now } : {}),
        onInternalError: (error) => options.log(`Storage internal error: ${error instanceof Error ? error.message : String(error)}`),
      })
    : undefined
  const gateway = createGateway({
    keys: options.keys,
    rest,
    auth,
    ...(storage ? { storage } : {}),
    mailPage: mailboxPage(mailbox),
    staticDir: () => staticDir,
    log: options.log,
    logRequests: options.logRequests ?? false,
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
  })
  wired.gateway = gateway
  return {
    url,
    port: listening.port,
    settings,
    mailbox,
    rest,
    gateway,
    serveStatic(dir) {
      staticDir = dir
    },
    close: () => listening.close(),
  }
}
