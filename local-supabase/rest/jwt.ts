import { errors, jwtVerify } from 'jose'
import { jwtError, RestError } from './errors.ts'

export const API_ROLES = new Set(['anon', 'authenticated', 'service_role'])
const CLOCK_SKEW_SECONDS = 30

export interface RequestIdentity {
  role: string
  /** The verified claims with `role` set, as `request.jwt.claims` receives them. */
  claims: Record<string, unknown>
  /** The same as JSON text (written once per token). */
  claimsText: string
}

const ANONYMOUS: RequestIdentity = Object.freeze({ role: 'anon', claims: Object.freeze({ role: 'anon' }), claimsText: '{"role":"anon"}' })

interface CachedIdentity {
  identity: RequestIdentity
  /** Seconds since the epoch after which the token must be checked again. */
  until: number
}

/**
 * Checks the request's bearer token as PostgREST does (HS256 with the project secret, 30 s of
 * clock skew) and gives the role to run as. Verified tokens are remembered until they expire.
 */
export class JwtVerifier {
  private readonly secret: Uint8Array
  private readonly cache = new Map<string, CachedIdentity>()

  constructor(
    jwtSecret: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.secret = new TextEncoder().encode(jwtSecret)
  }

  /** The identity of a header already verified and not yet due for another check, without waiting. */
  known(authorization: string | null): RequestIdentity | undefined {
    if (authorization === null) return ANONYMOUS
    const cached = this.cache.get(authorization)
    return cached && Math.floor(this.now().getTime() / 1000) <= cached.until ? cached.identity : undefined
  }

  async identify(authorization: string | null): Promise<RequestIdentity> {
    if (authorization === null) return ANONYMOUS
    const match = /^bearer\s*(.*)$/is.exec(authorization.trim())
    if (!match) return ANONYMOUS
    const token = match[1]!.trim()
    if (token === '') throw jwtError('PGRST301', 'Empty JWT is sent in Authorization header')

    const nowSeconds = Math.floor(this.now().getTime() / 1000)
    const cached = this.cache.get(authorization)
    if (cached && nowSeconds <= cached.until) return cached.identity

    const parts = token.split('.').length
    if (parts !== 3) throw jwtError('PGRST301', `Expected 3 parts in JWT; got ${parts}`)
    let payload: Record<string, unknown>
    try {
      const verified = await jwtVerify(token, this.secret, {
        algorithms: ['HS256', 'HS384', 'HS512'],
        clockTolerance: CLOCK_SKEW_SECONDS,
        currentDate: this.now(),
      })
      payload = verified.payload as Record<string, unknown>
    } catch (error) {
      throw translate(error)
    }
    const role = typeof payload.role === 'string' && payload.role !== '' ? payload.role : 'anon'
    if (!API_ROLES.has(role)) {
      // The gateway's connection may only become one of the API roles, as PostgREST's authenticator.
      throw new RestError(403, '42501', `permission denied to set role "${role}"`)
    }
    const claims = { ...payload, role }
    const identity = { role, claims, claimsText: JSON.stringify(claims) }
    const exp = typeof payload.exp === 'number' ? payload.exp + CLOCK_SKEW_SECONDS : nowSeconds + 60
    if (this.cache.size > 5000) this.cache.clear()
    this.cache.set(authorization, { identity, until: Math.min(exp, nowSeconds + 300) })
    return identity
  }
}

function translate(error: unknown): RestError {
  if (error instanceof errors.JWTExpired) return jwtError('PGRST303', 'JWT expired')
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.claim === 'nbf') return jwtError('PGRST303', 'JWT not yet valid')
    if (error.claim === 'iat') return jwtError('PGRST303', 'JWT issued at future')
    return jwtError('PGRST303', 'JWT validation failed')
  }
  if (error instanceof errors.JWSSignatureVerificationFailed || error instanceof errors.JOSEAlgNotAllowed) {
    return jwtError('PGRST301', 'No suitable key or wrong key type', 'None of the keys was able to decode the JWT')
  }
  return jwtError('PGRST301', 'JWT cryptographic operation failed')
}
