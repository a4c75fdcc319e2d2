/** What every Auth route needs, built once from the stand-in's context. */
import type { AuthContext, Db, Log, Mailbox, StandInSettings } from '../types.ts'
import type { TokenSigner } from './jwt.ts'
import type { AuthLimiters } from './rateLimit.ts'

export interface AuthDeps {
  db: Db
  signer: TokenSigner
  settings: StandInSettings
  mailbox: Mailbox
  log: Log
  limiters: AuthLimiters
  now: () => Date
  /** Waits before an answer (the slowed sign-in of an attacked account). */
  sleep: (ms: number) => Promise<void>
}

export type RouteHandler = (request: Request, deps: AuthDeps, url: URL) => Promise<Response>

export type { AuthContext }
