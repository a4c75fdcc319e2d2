/** `POST /token`: password sign-in, refresh-token rotation and the PKCE code exchange. */
import type { AuthDeps, RouteHandler } from '../deps.ts'
import { AuthError, clientAddress, json, optionalString, readJsonObject } from '../http.ts'
import { beginSignIn } from '../rateLimit.ts'
import { passwordMatches, pkceMatches, tokenHash } from '../secrets.ts'
import { openSession, refreshSession } from '../sessions.ts'
import { findUserByEmail, findUserById, isBanned, normalizeEmail } from '../users.ts'

/** How long a PKCE auth code may wait for its exchange, counted from the click on the link. */
export const FLOW_STATE_SECONDS = 300

const RATE_LIMITED = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached')
const INVALID_CREDENTIALS = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials')

async function passwordGrant(body: Record<string, unknown>, deps: AuthDeps, request: Request): Promise<Response> {
  const emailText = optionalString(body, 'email')
  const password = optionalString(body, 'password') ?? ''
  if (!emailText?.trim()) {
    if (optionalString(body, 'phone')) throw new AuthError(422, 'phone_provider_disabled', 'Phone logins are disabled')
    throw new AuthError(400, 'validation_failed', 'missing email or phone')
  }
  const email = normalizeEmail(emailText)
  const address = clientAddress(request)
  const now = deps.now()
  // Locked only for this account from this address; attacked accounts and flooding addresses answer slower.
  const attempt = await beginSignIn(deps.limiters, email, address, now)
  if (attempt.admission.refused) throw RATE_LIMITED()
  if (attempt.admission.delayMs > 0) await deps.sleep(attempt.admission.delayMs)

  const user = await findUserByEmail(deps.db, email)
  // The hash is compared even without an account, so both failures take the same time.
  const matches = await passwordMatches(password, user?.encrypted_password)
  if (!user || !matches) throw INVALID_CREDENTIALS()
  await attempt.succeeded()
  if (user.email_confirmed_at === null) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed')
  if (isBanned(user, now)) throw new AuthError(400, 'user_banned', 'User is banned')
  const session = await deps.db.transaction((tx) => openSession(tx, deps.signer, user, 'password', now))
  return json(session)
}

async function refreshGrant(body: Record<string, unknown>, deps: AuthDeps): Promise<Response> {
  const refreshToken = optionalString(body, 'refresh_token')
  if (!refreshToken) throw new AuthError(400, 'validation_failed', 'Refresh token is not valid')
  const now = deps.now()
  try {
    const session = await deps.db.transaction((tx) => refreshSession(tx, deps.signer, refreshToken, now))
    return json(session)
  } catch (error) {
    // Reuse of a rotated token ends its session: that deletion must stick although the request fails.
    if (error instanceof AuthError && error.code === 'refresh_token_already_used') {
      await deps.db.query(`delete from auth.sessions where id = (select session_id from auth.refresh_tokens where token_hash = $1)`, [tokenHash(refreshToken)])
    }
    throw error
  }
}

interface FlowStateRow {
  id: string
  user_id: string
  code_challenge: string
  code_challenge_method: 's256' | 'plain'
  authentication_method: string
  auth_code_issued_at: Date | null
}

async function pkceGrant(body: Record<string, unknown>, deps: AuthDeps): Promise<Response> {
  const authCode = optionalString(body, 'auth_code') ?? ''
  const verifier = optionalString(body, 'code_verifier') ?? ''
  if (authCode === '' || verifier === '') {
    throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty')
  }
  const now = deps.now()
  const session = await deps.db.transaction(async (tx) => {
    const { rows } = await tx.query<FlowStateRow>(
      `select id, user_id, code_challenge, code_challenge_method, authentication_method, auth_code_issued_at
       from auth.flow_state where auth_code_hash = $1 for update`,
      [tokenHash(authCode)],
    )
    const flow = rows[0]
    if (!flow) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found')
    const issuedAt = flow.auth_code_issued_at ? new Date(flow.auth_code_issued_at).getTime() : 0
    if (now.getTime() > issuedAt + FLOW_STATE_SECONDS * 1000) {
      throw new AuthError(422, 'flow_state_expired', 'invalid flow state, flow state has expired')
    }
    if (!pkceMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
      throw new AuthError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier')
    }
    // The code is single use.
    await tx.query('delete from auth.flow_state where id = $1', [flow.id])
    const user = await findUserById(tx, flow.user_id)
    if (!user) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found')
    if (isBanned(user, now)) throw new AuthError(400, 'user_banned', 'User is banned')
    return openSession(tx, deps.signer, user, flow.authentication_method === 'recovery' ? 'recovery' : 'otp', now)
  })
  return json(session)
}

export const tokenRoute: RouteHandler = async (request, deps, url) => {
  const grantType = url.searchParams.get('grant_type') ?? ''
  const body = await readJsonObject(request)
  switch (grantType) {
    case 'password':
      return passwordGrant(body, deps, request)
    case 'refresh_token':
      return refreshGrant(body, deps)
    case 'pkce':
      return pkceGrant(body, deps)
    default:
      throw new AuthError(400, 'invalid_credentials', 'unsupported_grant_type')
  }
}
