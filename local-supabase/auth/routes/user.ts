/** `GET`/`PUT /user` and `POST /logout`: what a signed-in user does with their own account. */
import type { AuthDeps, RouteHandler } from '../deps.ts'
import { AuthError, json, noContent, optionalObject, optionalString, readJsonObject } from '../http.ts'
import { sessionIdOf, subjectOf, verifyBearer } from '../jwt.ts'
import { checkNewPassword } from '../passwordRules.ts'
import { hashPassword, passwordMatches } from '../secrets.ts'
import { endSessions, sessionExists, userWithFactors, type LogoutScope } from '../sessions.ts'
import { findUserById, isBanned, normalizeEmail, updateUser, userJson, type UserRow } from '../users.ts'

export interface Caller {
  user: UserRow
  sessionId: string | undefined
}

/** The account behind the Bearer token; its session must still exist (logout ends it). */
export async function authenticate(request: Request, deps: AuthDeps): Promise<Caller> {
  const db = deps.db
  const now = deps.now()
  const claims = await verifyBearer(request, deps.signer, now)
  const userId = subjectOf(claims)
  const user = await findUserById(db, userId)
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
  // Tokens without a session id (minted with the project secret) are accepted, as by the hosted service.
  const sessionId = sessionIdOf(claims)
  if (sessionId !== undefined && !(await sessionExists(db, sessionId, user.id))) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
  }
  if (isBanned(user, now)) throw new AuthError(403, 'user_banned', 'User is banned')
  return { user, sessionId }
}

export const getUserRoute: RouteHandler = async (request, deps) => {
  const { user } = await authenticate(request, deps)
  return json(await userWithFactors(deps.db, user))
}

/** Merges metadata the way the hosted service does: a null value removes its key. */
export function mergeMetadata(current: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const merged = { ...current }
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete merged[key]
    else merged[key] = value
  }
  return merged
}

export const updateUserRoute: RouteHandler = async (request, deps) => {
  const body = await readJsonObject(request)
  const password = optionalString(body, 'password')
  const email = optionalString(body, 'email')
  const data = optionalObject(body, 'data')
  const now = deps.now()
  const { user, sessionId } = await authenticate(request, deps)
  if (email !== undefined && normalizeEmail(email) !== user.email) {
    // Accounts are keyed by e-mail across the system; only an administrator may change it.
    throw new AuthError(422, 'email_change_not_allowed', 'Email changes are made by an administrator')
  }
  let newHash: string | undefined
  if (password !== undefined) {
    checkNewPassword(password)
    if (await passwordMatches(password, user.encrypted_password)) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.')
    }
    newHash = await hashPassword(password)
  }
  const updated = await deps.db.transaction(async (tx) => {
    let current = user
    if (newHash !== undefined) {
      current = await updateUser(tx, user.id, { encryptedPassword: newHash }, now)
      // A new password ends every other session and voids pending recovery links.
      await endSessions(tx, user.id, sessionId, 'others')
      await tx.query('delete from auth.one_time_tokens where user_id = $1', [user.id])
      await tx.query('delete from auth.flow_state where user_id = $1', [user.id])
    }
    if (data !== undefined) {
      current = await updateUser(tx, user.id, { userMetadata: mergeMetadata(current.raw_user_meta_data, data) }, now)
    }
    return current
  })
  return json(userJson(updated))
}

const SCOPES = new Set<LogoutScope>(['global', 'local', 'others'])

export const logoutRoute: RouteHandler = async (request, deps, url) => {
  const scope = url.searchParams.get('scope') ?? 'global'
  if (!SCOPES.has(scope as LogoutScope)) throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`)
  const { user, sessionId } = await authenticate(request, deps)
  await endSessions(deps.db, user.id, sessionId, scope as LogoutScope)
  return noContent()
}
