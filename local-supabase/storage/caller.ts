import { RestError } from '../rest/errors.ts'
import { JwtVerifier, type RequestIdentity } from '../rest/jwt.ts'
import type { Db, DbSession } from '../types.ts'
import { invalidJwt } from './errors.ts'

const STATEMENT_TIMEOUT: Record<string, string> = { anon: '3s', authenticated: '8s', service_role: '0' }

const SETUP_SQL = `select set_config('search_path', '"storage", "public", "extensions"', true),
  set_config('role', $1::text, true),
  set_config('request.jwt.claims', $2::text, true),
  set_config('request.method', $3::text, true),
  set_config('statement_timeout', $4::text, true)`

export type { RequestIdentity }

/** Who a Storage request speaks for: its bearer token checked as the REST half checks it. */
export class Callers {
  private readonly verifier: JwtVerifier

  constructor(
    private readonly db: Db,
    jwtSecret: string,
    now: () => Date,
  ) {
    this.verifier = new JwtVerifier(jwtSecret, now)
  }

  async identify(request: Request): Promise<RequestIdentity> {
    try {
      return await this.verifier.identify(request.headers.get('authorization'))
    } catch (error) {
      if (error instanceof RestError) throw invalidJwt(error.message === 'JWT expired' ? 'jwt expired' : error.message)
      throw error
    }
  }

  /** `work` in one transaction under the caller's role and claims, so the policies on storage.objects decide. */
  run<T>(identity: RequestIdentity, method: string, work: (tx: DbSession) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      await tx.query(SETUP_SQL, [identity.role, identity.claimsText, method, STATEMENT_TIMEOUT[identity.role] ?? '8s'])
      return work(tx)
    })
  }

  /** Like `run`, then rolled back: whether the caller may do `work`, without doing it. */
  async probe(identity: RequestIdentity, method: string, work: (tx: DbSession) => Promise<unknown>): Promise<void> {
    const done = new ProbeDone()
    try {
      await this.run(identity, method, async (tx) => {
        await work(tx)
        throw done
      })
    } catch (error) {
      if (error !== done) throw error
    }
  }
}

class ProbeDone extends Error {}

/** The caller's user id, when the token names one. */
export const subjectOf = (identity: RequestIdentity): string | null => {
  const sub = identity.claims.sub
  return typeof sub === 'string' && sub !== '' ? sub : null
}
