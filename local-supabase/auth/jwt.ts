/** Access tokens (HS256 with the project secret) and the checks of a request's Bearer token. */
import { errors as joseErrors, jwtVerify, SignJWT, type JWTPayload } from 'jose'
import { AuthError } from './http.ts'
import { isUuid, type UserRow } from './users.ts'

export const ACCESS_TOKEN_SECONDS = 3600

export interface SessionClaims {
  sessionId: string
  amrMethod: string
  authenticatedAt: Date
  /** Set once the session passed a second factor (assurance level aal2). */
  mfaVerifiedAt?: Date | null
}

export interface TokenSigner {
  issuer: string
  secret: Uint8Array
}

export function signerFor(jwtSecret: string, apiUrl: string): TokenSigner {
  return { issuer: `${apiUrl.replace(/\/+$/, '')}/auth/v1`, secret: new TextEncoder().encode(jwtSecret) }
}

/** Signs a user's access token with the claims the hosted service puts in it (and in that order). */
export async function signAccessToken(signer: TokenSigner, user: UserRow, session: SessionClaims, now: Date): Promise<{ token: string; expiresAt: number }> {
  const iat = Math.floor(now.getTime() / 1000)
  const exp = iat + ACCESS_TOKEN_SECONDS
  const payload = {
    iss: signer.issuer,
    sub: user.id,
    aud: 'authenticated',
    exp,
    iat,
    email: user.email,
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: 'authenticated',
    aal: session.mfaVerifiedAt ? 'aal2' : 'aal1',
    // Newest method first, as the hosted service lists them.
    amr: [
      ...(session.mfaVerifiedAt ? [{ method: 'totp', timestamp: Math.floor(session.mfaVerifiedAt.getTime() / 1000) }] : []),
      { method: session.amrMethod, timestamp: Math.floor(session.authenticatedAt.getTime() / 1000) },
    ],
    session_id: session.sessionId,
    is_anonymous: false,
  }
  const token = await new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(signer.secret)
  return { token, expiresAt: exp }
}

const BAD_JWT = 'invalid JWT: unable to parse or verify signature, '

function bearerToken(request: Request): string {
  const header = request.headers.get('authorization') ?? ''
  const match = /^bearer\s+(\S+)\s*$/i.exec(header)
  if (!match?.[1]) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token')
  return match[1]
}

/** Verifies the request's Bearer token (signature, algorithm, expiry) and returns its claims. */
export async function verifyBearer(request: Request, signer: TokenSigner, now: Date): Promise<JWTPayload> {
  const token = bearerToken(request)
  try {
    const { payload } = await jwtVerify(token, signer.secret, { algorithms: ['HS256'], currentDate: now })
    return payload
  } catch (error) {
    throw new AuthError(403, 'bad_jwt', BAD_JWT + jwtFailureReason(error))
  }
}

// The reasons read as the hosted service words them, so logs and clients see familiar texts.
function jwtFailureReason(error: unknown): string {
  if (error instanceof joseErrors.JWTExpired) return 'token has invalid claims: token is expired'
  if (error instanceof joseErrors.JWTClaimValidationFailed) return `token has invalid claims: ${error.message}`
  if (error instanceof joseErrors.JWSSignatureVerificationFailed) return 'token signature is invalid: signature is invalid'
  if (error instanceof joseErrors.JOSEAlgNotAllowed) return 'token is unverifiable: signing method is invalid'
  return 'token is malformed: could not parse the token'
}

/** The user id of a user token; the API keys carry none. */
export function subjectOf(claims: JWTPayload): string {
  const sub = claims.sub
  if (typeof sub !== 'string' || sub === '') throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim')
  if (!isUuid(sub)) throw new AuthError(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID')
  return sub
}

/** The session id claim, if any; a malformed one names no session that exists. */
export function sessionIdOf(claims: JWTPayload): string | undefined {
  const id = claims['session_id']
  if (id === undefined || id === null || id === '') return undefined
  if (typeof id !== 'string' || !isUuid(id)) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
  }
  return id
}

/** Admin endpoints need the service role's key. */
export async function requireServiceRole(request: Request, signer: TokenSigner, now: Date): Promise<void> {
  const claims = await verifyBearer(request, signer, now)
  if (claims['role'] !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed')
}
