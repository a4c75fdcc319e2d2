/**
 * Second factors: `POST /factors` (enrol a TOTP factor), `POST /factors/<id>/challenge`,
 * `POST /factors/<id>/verify` (answers the session raised to aal2), `DELETE /factors/<id>`, and
 * the service role's `GET /admin/users/<id>/factors` and `DELETE /admin/users/<id>/factors/<fid>`
 * (recovery by an administrator).
 */
import QRCode from 'qrcode'
import type { AuthDeps } from '../deps.ts'
import { AuthError, json, optionalString, readJsonObject } from '../http.ts'
import { requireServiceRole } from '../jwt.ts'
import { matchingStep, newTotpSecret, openSecret, otpauthUri, sealSecret } from '../mfa.ts'
import { newId } from '../secrets.ts'
import { elevateSession, factorsJson, sessionAal } from '../sessions.ts'
import { isUuid } from '../users.ts'
import { authenticate } from './user.ts'

/** A challenge must be answered within this time. */
export const CHALLENGE_SECONDS = 300
/** Unverified factors a user may keep at once (abandoned enrolments). */
const MAX_UNVERIFIED = 10

/**
 * A function, so each throw gets a new error with its own stack. Malformed ids, absent factors and
 * factors of another user share this answer, which keeps the caller from learning that an id
 * exists.
 */
const FACTOR_NOT_FOUND = () => new AuthError(404, 'mfa_factor_not_found', 'Factor not found')

/**
 * The secret is held sealed and opened only in verify. last_step is the time step of the last
 * accepted code, null until the first success; it arrives as text and is converted before
 * comparing.
 */
interface FactorRow {
  id: string
  user_id: string
  friendly_name: string | null
  status: string
  secret: string
  last_step: string | null
}

/**
 * Checks the id's form before querying, so malformed text never reaches the database as a UUID.
 * The user_id condition is the ownership check that challenge and unenroll rely on.
 */
async function ownFactor(deps: AuthDeps, userId: string, factorId: string): Promise<FactorRow> {
  if (!isUuid(factorId)) throw FACTOR_NOT_FOUND()
  const { rows } = await deps.db.query<FactorRow>(
    'select id, user_id, friendly_name, status, secret, last_step from auth.mfa_factors where id = $1 and user_id = $2',
    [factorId, userId],
  )
  const factor = rows[0]
  if (!factor) throw FACTOR_NOT_FOUND()
  return factor
}

/**
 * Creates the factor as unverified; it becomes verified only when verify accepts a first code for
 * it.
 */
async function enroll(request: Request, deps: AuthDeps): Promise<Response> {
  const { user } = await authenticate(request, deps)
  const body = await readJsonObject(request)
  const type = optionalString(body, 'factor_type') ?? ''
  if (type !== 'totp') throw new AuthError(400, 'validation_failed', 'factor_type needs to be totp')
  const friendlyName = optionalString(body, 'friendly_name') ?? ''
  // The authenticator app shows the issuer. A blank one falls back to the host name of the site
  // URL, then of the API URL; `||` is used so that empty settings are passed over too.
  const issuer = (optionalString(body, 'issuer') ?? '').trim() || new URL(deps.settings.siteUrl || deps.settings.apiUrl || 'http://localhost').hostname
  const now = deps.now()
  const { rows: existing } = await deps.db.query<{ friendly_name: string | null; status: string }>(
    'select friendly_name, status from auth.mfa_factors where user_id = $1',
    [user.id],
  )
  // Unnamed factors are stored with a null name and may repeat. Names of unverified factors count
  // as taken as well.
  if (friendlyName !== '' && existing.some((f) => f.friendly_name === friendlyName)) {
    throw new AuthError(422, 'mfa_factor_name_conflict', `A factor with the friendly name "${friendlyName}" for this user already exists`)
  }
  // With ten unverified factors present, the next enrolment removes all ten and then adds its own,
  // leaving one. Verified factors are untouched.
  if (existing.filter((f) => f.status === 'unverified').length >= MAX_UNVERIFIED) {
    // Abandoned enrolments are dropped instead of blocking a new one.
    await deps.db.query(`delete from auth.mfa_factors where user_id = $1 and status = 'unverified'`, [user.id])
  }
  const secret = newTotpSecret()
  const id = newId()
  // The secret is sealed with the signer's secret, and verify must open it with that same value.
  await deps.db.query(
    `insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, secret, created_at, updated_at)
     values ($1, $2, $3, 'totp', 'unverified', $4, $5::timestamptz, $5::timestamptz)`,
    [id, user.id, friendlyName || null, sealSecret(secret, deps.signer.secret), now.toISOString()],
  )
  const uri = otpauthUri(issuer, user.email, secret)
  const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 })
  // The plain secret leaves in this response, both as text and inside the URI and QR code; the row
  // keeps just the sealed form.
  return json({ id, type: 'totp', friendly_name: friendlyName, totp: { qr_code: svg, secret, uri } })
}

async function challenge(request: Request, deps: AuthDeps, factorId: string): Promise<Response> {
  const { user } = await authenticate(request, deps)
  // Called for its check alone: it throws unless the factor belongs to the user, so no challenge
  // is created for another user's factor.
  await ownFactor(deps, user.id, factorId)
  const now = deps.now()
  const id = newId()
  // Clears expired challenges of all users, as each new challenge doubles as the clean-up. The
  // comparison is strict, so one exactly 300 seconds old survives, in line with the expiry test in
  // verify.
  await deps.db.query('delete from auth.mfa_challenges where created_at < $1::timestamptz', [new Date(now.getTime() - CHALLENGE_SECONDS * 1000).toISOString()])
  await deps.db.query('insert into auth.mfa_challenges (id, factor_id, created_at) values ($1, $2, $3::timestamptz)', [id, factorId, now.toISOString()])
  // expires_at is in whole Unix seconds, rounded down: a challenge made at 1000.9 reports 1300,
  // although verify accepts it until 1300.9.
  return json({ id, type: 'totp', expires_at: Math.floor(now.getTime() / 1000) + CHALLENGE_SECONDS })
}

async function verify(request: Request, deps: AuthDeps, factorId: string): Promise<Response> {
  const { user, sessionId } = await authenticate(request, deps)
  // The aal2 level is given to one session, not to the user, so a token without a session id has
  // nothing to raise.
  if (sessionId === undefined) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
  const body = await readJsonObject(request)
  const challengeId = optionalString(body, 'challenge_id') ?? ''
  const code = (optionalString(body, 'code') ?? '').trim()
  const now = deps.now()
  return deps.db.transaction(async (tx) => {
    // The row lock makes simultaneous verifications of one factor take turns. Without it, two
    // requests could read the same last_step and both accept the same code. A malformed id is
    // replaced so that the UUID comparison still gets well-formed text.
    const { rows: factors } = await tx.query<FactorRow>(
      'select id, user_id, friendly_name, status, secret, last_step from auth.mfa_factors where id = $1 and user_id = $2 for update',
      [isUuid(factorId) ? factorId : '00000000-0000-0000-0000-000000000000', user.id],
    )
    const factor = factors[0]
    if (!factor) throw FACTOR_NOT_FOUND()
    // Deleting and reading in one statement lets a single request claim the challenge. The
    // factor_id condition stops a challenge opened for one factor from being answered with
    // another.
    const { rows: challenges } = await tx.query<{ created_at: Date }>(
      'delete from auth.mfa_challenges where id = $1 and factor_id = $2 and verified_at is null returning created_at',
      [isUuid(challengeId) ? challengeId : '00000000-0000-0000-0000-000000000000', factorId],
    )
    const found = challenges[0]
    if (!found) throw new AuthError(404, 'mfa_factor_not_found', 'MFA factor with the provided challenge ID not found')
    if (new Date(found.created_at).getTime() + CHALLENGE_SECONDS * 1000 < now.getTime()) {
      throw new AuthError(400, 'mfa_challenge_expired', `MFA challenge ${challengeId} has expired, verify against another challenge or create a new challenge.`)
    }
    // matchingStep yields the time step the code belongs to, or undefined when none fits. With
    // last_step at 100, a code of step 100 or 99 is refused and one of step 101 passes.
    const step = matchingStep(openSecret(factor.secret, deps.signer.secret), code, now)
    // A code is good once: a step at or before the last accepted one is refused.
    if (step === undefined || (factor.last_step !== null && step <= Number(factor.last_step))) {
      throw new AuthError(422, 'mfa_verification_failed', 'Invalid TOTP code entered')
    }
    // Recording the step is what makes the code unusable afterwards. The same update completes an
    // enrolment on its first accepted code.
    await tx.query(`update auth.mfa_factors set status = 'verified', last_step = $2, updated_at = $3::timestamptz where id = $1`, [
      factorId,
      step,
      now.toISOString(),
    ])
    // Runs on the same transaction, so the stored step and the raised session belong together.
    return json(await elevateSession(tx, deps.signer, user, sessionId, factorId, now))
  })
}

async function unenroll(request: Request, deps: AuthDeps, factorId: string): Promise<Response> {
  const { user, sessionId } = await authenticate(request, deps)
  // The status read here decides the next check: an unverified factor can be dropped from any
  // session, which lets a user abandon an enrolment they never finished.
  const factor = await ownFactor(deps, user.id, factorId)
  // As on the hosted service: removing a verified factor takes a session that passed one.
  if (factor.status === 'verified' && (await sessionAal(deps.db, sessionId)) !== 'aal2') {
    throw new AuthError(403, 'insufficient_aal', 'AAL2 required to unenroll verified factor')
  }
  // The id alone is enough here because ownFactor has already tied the factor to this user.
  await deps.db.query('delete from auth.mfa_factors where id = $1', [factorId])
  return json({ id: factorId })
}

/**
 * For `/factors/abc/verify` the groups are `abc` and `verify`; for `/factors` both are undefined.
 * An unknown third segment does not match at all, so the path falls through to the other routes.
 */
const FACTOR_PATH = /^\/factors(?:\/([^/]+)(?:\/(challenge|verify))?)?\/?$/
const ADMIN_FACTORS = /^\/admin\/users\/([^/]+)\/factors(?:\/([^/]+))?\/?$/

/** Answers the factor routes, or undefined when the path is none of them. */
export async function factorRoutes(request: Request, path: string, deps: AuthDeps): Promise<Response | undefined> {
  const own = FACTOR_PATH.exec(path)
  if (own) {
    const [, id, action] = own
    if (id === undefined && request.method === 'POST') return enroll(request, deps)
    if (id !== undefined && action === 'challenge' && request.method === 'POST') return challenge(request, deps, id)
    if (id !== undefined && action === 'verify' && request.method === 'POST') return verify(request, deps, id)
    if (id !== undefined && action === undefined && request.method === 'DELETE') return unenroll(request, deps, id)
    // The path is a factor path but the method does not fit, so the answer is 405 instead of
    // undefined, which would mean the route is not handled here.
    throw new AuthError(405, 'method_not_allowed', 'Method not allowed')
  }
  const admin = ADMIN_FACTORS.exec(path)
  if (!admin) return undefined
  // Checked after the path match, so unrelated paths pass by without needing the service role, and
  // before the user id is looked at.
  await requireServiceRole(request, deps.signer, deps.now())
  const [, userId = '', factorId] = admin
  if (!isUuid(userId)) throw new AuthError(404, 'user_not_found', 'User not found')
  if (factorId === undefined && request.method === 'GET') return json(await factorsJson(deps.db, userId))
  if (factorId !== undefined && request.method === 'DELETE') {
    // Both ids must match, so a factor cannot be removed through another user's path. The returned
    // rows tell a deletion from a miss.
    const { rows } = await deps.db.query<{ id: string }>('delete from auth.mfa_factors where id = $1 and user_id = $2 returning id', [
      isUuid(factorId) ? factorId : '00000000-0000-0000-0000-000000000000',
      userId,
    ])
    if (rows.length === 0) throw FACTOR_NOT_FOUND()
    // Without its factor the session's aal2 no longer stands for anything: back to aal1.
    await deps.db.query(`update auth.sessions set aal = 'aal1', factor_id = null, mfa_verified_at = null where factor_id = $1`, [factorId])
    return json({ id: factorId })
  }
  throw new AuthError(405, 'method_not_allowed', 'Method not allowed')
}
