/** `POST /recover` (the recovery e-mail) and `/verify` (its link, or `verifyOtp` with a token hash). */
import type { DbSession } from '../../types.ts'
import type { AuthDeps, RouteHandler } from '../deps.ts'
import { AuthError, json, optionalString, readJsonObject, redirect } from '../http.ts'
import { admitMailSend } from '../mailSendLimit.ts'
import { recoveryMail } from '../recoveryMail.ts'
import { allowedRedirect, errorRedirect, implicitRedirect, oauthErrorFor, pkceRedirect, verifyLink } from '../redirects.ts'
import { newId, randomToken, tokenHash } from '../secrets.ts'
import { openSession } from '../sessions.ts'
import { findUserByEmail, findUserById, isBanned, isValidEmail, normalizeEmail, updateUser, type UserRow } from '../users.ts'
import { FLOW_STATE_SECONDS } from './token.ts'

export const RECOVERY_TOKEN_SECONDS = 3600
const PKCE_PREFIX = 'pkce_'

interface PkceRequest {
  challenge: string
  method: 's256' | 'plain'
}

function pkceParams(body: Record<string, unknown>): PkceRequest | undefined {
  const challenge = optionalString(body, 'code_challenge') ?? ''
  const method = (optionalString(body, 'code_challenge_method') ?? '').toLowerCase()
  if (challenge === '' && method === '') return undefined
  if (challenge === '' || method === '') {
    throw new AuthError(400, 'validation_failed', 'PKCE flow requires code_challenge_method and code_challenge')
  }
  if (method !== 's256' && method !== 'plain') {
    throw new AuthError(400, 'validation_failed', `Unsupported code_challenge_method "${method}"`)
  }
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
    throw new AuthError(400, 'validation_failed', 'code challenge has to be between 43 and 128 characters')
  }
  return { challenge, method }
}

/** Stores a fresh single-use token (replacing older ones of the user) and returns the link token. */
async function issueRecoveryToken(tx: DbSession, user: UserRow, pkce: PkceRequest | undefined, now: Date): Promise<string> {
  // Expired links of anyone are of no more use: drop them while here.
  const expired = new Date(now.getTime() - RECOVERY_TOKEN_SECONDS * 1000).toISOString()
  await tx.query('delete from auth.one_time_tokens where created_at < $1::timestamptz', [expired])
  const deadFlows = new Date(now.getTime() - (RECOVERY_TOKEN_SECONDS + FLOW_STATE_SECONDS) * 1000).toISOString()
  await tx.query('delete from auth.flow_state where created_at < $1::timestamptz', [deadFlows])
  await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [user.id, 'recovery'])
  await tx.query('delete from auth.flow_state where user_id = $1', [user.id])
  let flowStateId: string | null = null
  if (pkce) {
    flowStateId = newId()
    await tx.query(
      `insert into auth.flow_state (id, user_id, code_challenge, code_challenge_method, authentication_method, created_at)
       values ($1, $2, $3, $4, 'recovery', $5::timestamptz)`,
      [flowStateId, user.id, pkce.challenge, pkce.method, now.toISOString()],
    )
  }
  const secret = randomToken(32)
  await tx.query(
    `insert into auth.one_time_tokens (token_hash, user_id, token_type, flow_state_id, created_at)
     values ($1, $2, 'recovery', $3, $4::timestamptz)`,
    [tokenHash(secret), user.id, flowStateId, now.toISOString()],
  )
  await updateUser(tx, user.id, { recoverySentAt: now }, now)
  return pkce ? PKCE_PREFIX + secret : secret
}

/**
 * Known addresses cost a database write and a mail, unknown ones nothing: every answer waits
 * until this much time has passed, so its timing does not tell them apart.
 */
const RECOVER_MIN_MS = 50

export const recoverRoute: RouteHandler = async (request, deps, url) => {
  const started = performance.now()
  const answer = await recover(request, deps, url)
  const wait = RECOVER_MIN_MS - (performance.now() - started)
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
  return answer
}

async function recover(request: Request, deps: AuthDeps, url: URL): Promise<Response> {
  const body = await readJsonObject(request)
  const emailText = optionalString(body, 'email') ?? ''
  if (emailText.trim() === '') throw new AuthError(400, 'validation_failed', 'Password recovery requires an email')
  const email = normalizeEmail(emailText)
  if (!isValidEmail(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format')
  const pkce = pkceParams(body)
  const redirectTo = allowedRedirect(url.searchParams.get('redirect_to'), request.headers.get('referer'), deps.settings.siteUrl, deps.settings.apiUrl)

  // The limits apply to every address, known or not, so a 429 says nothing about accounts.
  const now = deps.now()
  await admitMailSend(deps, request, email, now)

  const user = await findUserByEmail(deps.db, email)
  if (user && !isBanned(user, now)) {
    const token = await deps.db.transaction((tx) => issueRecoveryToken(tx, user, pkce, now))
    const link = verifyLink(deps.settings.apiUrl, token, redirectTo)
    await deps.mailbox.send({ to: user.email, ...recoveryMail(link), link })
  }
  return json({})
}

interface ConsumedToken {
  user: UserRow
  flowStateId: string | null
}

const LINK_INVALID = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired')

/** The stored token type a verify type spends ('email' is the newer name of a magic link). */
function storedTokenType(type: string): string {
  return type === 'email' ? 'magiclink' : type
}

/** Takes a one-time token of the type out of the store (single use); fails alike for unknown, used and expired tokens. */
async function consumeRecoveryToken(tx: DbSession, secret: string, now: Date, type = 'recovery'): Promise<ConsumedToken> {
  const { rows } = await tx.query<{ user_id: string; flow_state_id: string | null; created_at: Date }>(
    `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
     returning user_id, flow_state_id, created_at`,
    [tokenHash(secret), storedTokenType(type)],
  )
  const stored = rows[0]
  if (!stored || new Date(stored.created_at).getTime() + RECOVERY_TOKEN_SECONDS * 1000 < now.getTime()) throw LINK_INVALID()
  const user = await findUserById(tx, stored.user_id)
  if (!user) throw LINK_INVALID()
  if (isBanned(user, now)) throw new AuthError(400, 'user_banned', 'User is banned')
  // Following the link proves the address.
  const confirmed = user.email_confirmed_at === null ? await updateUser(tx, user.id, { emailConfirmedAt: now }, now) : user
  return { user: confirmed, flowStateId: stored.flow_state_id }
}

async function issueAuthCode(tx: DbSession, flowStateId: string | null, now: Date): Promise<string> {
  const code = newId()
  const { rows } = await tx.query('update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = $3::timestamptz where id = $1 returning id', [
    flowStateId,
    tokenHash(code),
    now.toISOString(),
  ])
  if (rows.length === 0) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found')
  return code
}

function sessionFragment(session: Record<string, unknown>, type: string): Record<string, string> {
  return {
    access_token: String(session['access_token']),
    expires_at: String(session['expires_at']),
    expires_in: String(session['expires_in']),
    refresh_token: String(session['refresh_token']),
    token_type: 'bearer',
    type,
  }
}

// Types the hosted service knows; e-mail change links are never issued here, so they never match.
const ISSUED_TYPES = new Set(['recovery', 'magiclink', 'invite', 'email', 'signup'])
const OTHER_EMAIL_TYPES = new Set(['email_change'])

function checkVerifyType(type: string): void {
  if (ISSUED_TYPES.has(type)) return
  if (OTHER_EMAIL_TYPES.has(type)) throw LINK_INVALID()
  throw new AuthError(400, 'validation_failed', 'Unsupported verification type')
}

function requireVerifyParams(type: string, token: string): void {
  if (type === '') throw new AuthError(400, 'validation_failed', 'Verify requires a verification type')
  if (token === '') throw new AuthError(400, 'validation_failed', 'Verify requires a token or a token hash')
}

/** `GET /verify`: the link of the e-mail, opened by the browser; every outcome is a 303 into the app. */
export const verifyLinkRoute: RouteHandler = async (_request, deps, url) => {
  const type = url.searchParams.get('type') ?? ''
  const token = url.searchParams.get('token') ?? url.searchParams.get('token_hash') ?? ''
  requireVerifyParams(type, token)
  const redirectTo = allowedRedirect(url.searchParams.get('redirect_to'), null, deps.settings.siteUrl, deps.settings.apiUrl)
  const pkce = token.startsWith(PKCE_PREFIX)
  const now = deps.now()
  try {
    checkVerifyType(type)
    const secret = pkce ? token.slice(PKCE_PREFIX.length) : token
    const location = await deps.db.transaction(async (tx) => {
      const { user, flowStateId } = await consumeRecoveryToken(tx, secret, now, type)
      if (pkce) return pkceRedirect(redirectTo, await issueAuthCode(tx, flowStateId, now))
      const session = await openSession(tx, deps.signer, user, 'otp', now)
      return implicitRedirect(redirectTo, sessionFragment(session, type))
    })
    return redirect(location)
  } catch (error) {
    if (!(error instanceof AuthError)) throw error
    const failure = { error: oauthErrorFor(error.status), errorCode: error.code, description: error.message }
    return redirect(errorRedirect(redirectTo, failure, pkce))
  }
}

/** `POST /verify`: `verifyOtp({type: 'recovery', token_hash})`, answered with a session. */
export const verifyOtpRoute: RouteHandler = async (request, deps) => {
  const body = await readJsonObject(request)
  const type = optionalString(body, 'type') ?? ''
  const token = optionalString(body, 'token_hash') ?? optionalString(body, 'token') ?? ''
  requireVerifyParams(type, token)
  checkVerifyType(type)
  const email = optionalString(body, 'email')
  const secret = token.startsWith(PKCE_PREFIX) ? token.slice(PKCE_PREFIX.length) : token
  const now = deps.now()
  const session = await deps.db.transaction(async (tx) => {
    const { user } = await consumeRecoveryToken(tx, secret, now, type)
    if (email !== undefined && normalizeEmail(email) !== user.email) throw LINK_INVALID()
    return openSession(tx, deps.signer, user, 'otp', now)
  })
  return json(session)
}
