/**
 * Contracts between the parts of the local stand-in: the database, the keys, the mailbox and
 * the Auth routes. The REST half, the Auth half and the CLI all code against these.
 */

export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[]
}

/** A connection (or a transaction on one) that runs parameterised SQL. */
export interface DbSession {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>
}

export interface Db extends DbSession {
  /** Runs `fn` in one transaction on one connection; rolls back when it throws. PGlite serialises these. */
  transaction<T>(fn: (tx: DbSession) => Promise<T>): Promise<T>
  close(): Promise<void>
  /** 'pglite' (embedded) or 'postgres' (a server given by DATABASE_URL). */
  readonly kind: 'pglite' | 'postgres'
}

/** The project's keys. The anon and service keys are HS256 JWTs signed with `jwtSecret`. */
export interface Keys {
  jwtSecret: string
  anonKey: string
  serviceRoleKey: string
}

export interface StandInSettings {
  port: number
  dataDir: string
  databaseUrl?: string
  /** Public address of the app; default redirect target of Auth e-mails. */
  siteUrl: string
  /** Public address of the API (the stand-in itself), used in e-mail links. */
  apiUrl: string
  /** Public sign-up; off unless ENABLE_SIGNUP=true. */
  enableSignup: boolean
}

export interface MailMessage {
  id: string
  to: string
  subject: string
  text: string
  html: string
  /** The action link of the message (recovery), if any. */
  link?: string
  sentAt: string
}

export interface Mailbox {
  send(message: Omit<MailMessage, 'id' | 'sentAt'>): Promise<MailMessage>
  list(): Promise<MailMessage[]>
  /** Newest message to the address, or undefined. */
  latestTo(address: string): Promise<MailMessage | undefined>
}

export type Log = (line: string) => void

export interface AuthContext {
  db: Db
  keys: Keys
  settings: StandInSettings
  mailbox: Mailbox
  log: Log
  /** Injected so tests can move time (token expiry, recovery expiry). */
  now?: () => Date
}

/** The Auth half: handles a request whose path had the `/auth/v1` prefix removed. */
export type AuthRoutes = (request: Request, path: string) => Promise<Response>
