/** Sessions and their rotating refresh tokens; the token response handed to the client. */
import type { DbSession } from '../types.ts'
import { AuthError } from './http.ts'
import { ACCESS_TOKEN_SECONDS, signAccessToken, type TokenSigner } from './jwt.ts'
import { newId, randomToken, tokenHash } from './secrets.ts'
import { findUserById, isBanned, updateUser, userJson, type UserRow } from './users.ts'

/** A rotated refresh token still works this long, so concurrent refreshes from two tabs both succeed. */
export const REFRESH_REUSE_SECONDS = 10

export type AmrMethod = 'password' | 'otp' | 'recovery'

interface SessionRow {
  id: string
  user_id: string
  amr_method: string
  authenticated_at: Date
  mfa_verified_at: Date | null
}

/** The factors of a user as the user object lists them. */
export async function factorsJson(db: DbSession, userId: string): Promise<Record<string, unknown>[]> {
  const { rows } = await db.query<{ id: string; friendly_name: string | null; factor_type: string; status: string; created_at: Date; updated_at: Date }>(
    'select id, friendly_name, factor_type, status, created_at, updated_at from auth.mfa_factors where user_id = $1 order by created_at',
    [userId],
  )
  return rows.map((f) => ({
    id: f.id,
    friendly_name: f.friendly_name ?? '',
    factor_type: f.factor_type,
    status: f.status,
    created_at: new Date(f.created_at).toISOString(),
    updated_at: new Date(f.updated_at).toISOString(),
  }))
}

/** The user object with its factors, as token responses and `/user` carry it once there are any. */
export async function userWithFactors(db: DbSession, user: UserRow): Promise<Record<string, unknown>> {
  const factors = await factorsJson(db, user.id)
  return factors.length > 0 ? { ...userJson(user), factors } : userJson(user)
}

async function issueRefreshToken(db: DbSession, sessionId: string, now: Date): Promise<string> {
  const token = randomToken()
  await db.query('insert into auth.refresh_tokens (token_hash, session_id, created_at) values ($1, $2, $3::timestamptz)', [
    tokenHash(token),
    sessionId,
    now.toISOString(),
  ])
  return token
}

async function tokenResponse(db: DbSession, signer: TokenSigner, user: UserRow, session: SessionRow, now: Date): Promise<Record<string, unknown>> {
  const refreshToken = await issueRefreshToken(db, session.id, now)
  const access = await signAccessToken(
    signer,
    user,
    {
      sessionId: session.id,
      amrMethod: session.amr_method,
      authenticatedAt: new Date(session.authenticated_at),
      mfaVerifiedAt: session.mfa_verified_at ? new Date(session.mfa_verified_at) : null,
    },
    now,
  )
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: access.expiresAt,
    refresh_token: refreshToken,
    user: await userWithFactors(db, user),
  }
}

/** Opens a new session for a user who just proved who they are, and records the sign-in. */
export async function openSession(db: DbSession, signer: TokenSigner, user: UserRow, method: AmrMethod, now: Date): Promise<Record<string, unknown>> {
  const session: SessionRow = { id: newId(), user_id: user.id, amr_method: method, authenticated_at: now, mfa_verified_at: null }
  await db.query(
    `insert into auth.sessions (id, user_id, amr_method, authenticated_at, created_at)
     values ($1, $2, $3, $4::timestamptz, $4::timestamptz)`,
    [session.id, user.id, method, now.toISOString()],
  )
  const signedIn = await updateUser(db, user.id, { lastSignInAt: now }, now)
  return tokenResponse(db, signer, signedIn, session, now)
}

/** Trades a refresh token for a new pair; the old token is revoked (rotation). */
export async function refreshSession(db: DbSession, signer: TokenSigner, refreshToken: string, now: Date): Promise<Record<string, unknown>> {
  const { rows } = await db.query<{ session_id: string; revoked_at: Date | null }>(
    'select session_id, revoked_at from auth.refresh_tokens where token_hash = $1 for update',
    [tokenHash(refreshToken)],
  )
  const stored = rows[0]
  if (!stored) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
  if (stored.revoked_at !== null) {
    const reusableUntil = new Date(stored.revoked_at).getTime() + REFRESH_REUSE_SECONDS * 1000
    if (now.getTime() > reusableUntil) {
      // The caller ends the whole session (outside this transaction): a reused token may have leaked.
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
    }
  }
  const sessionResult = await db.query<SessionRow>('select id, user_id, amr_method, authenticated_at, mfa_verified_at from auth.sessions where id = $1', [
    stored.session_id,
  ])
  const session = sessionResult.rows[0]
  if (!session) throw new AuthError(400, 'session_not_found', 'Invalid Refresh Token: No Valid Session Found')
  const user = await findUserById(db, session.user_id)
  if (!user) throw new AuthError(400, 'session_not_found', 'Invalid Refresh Token: No Valid Session Found')
  if (isBanned(user, now)) throw new AuthError(400, 'user_banned', 'User is banned')
  // Only the presented token is revoked (its first revocation time is kept, so the grace period
  // never stretches): a sibling issued to another tab during that grace stays valid.
  await db.query('update auth.refresh_tokens set revoked_at = $2::timestamptz where token_hash = $1 and revoked_at is null', [
    tokenHash(refreshToken),
    now.toISOString(),
  ])
  await db.query('update auth.sessions set refreshed_at = $2::timestamptz where id = $1', [session.id, now.toISOString()])
  return tokenResponse(db, signer, user, session, now)
}

/** Raises a session to aal2 after a verified factor and answers a fresh token pair for it. */
export async function elevateSession(
  db: DbSession,
  signer: TokenSigner,
  user: UserRow,
  sessionId: string,
  factorId: string,
  now: Date,
): Promise<Record<string, unknown>> {
  const { rows } = await db.query<SessionRow>(
    `update auth.sessions set aal = 'aal2', factor_id = $3, mfa_verified_at = $4::timestamptz
     where id = $1 and user_id = $2
     returning id, user_id, amr_method, authenticated_at, mfa_verified_at`,
    [sessionId, user.id, factorId, now.toISOString()],
  )
  const session = rows[0]
  if (!session) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
  // The tokens of the aal1 session are retired: its refresh tokens would hand out aal2 again.
  await db.query('update auth.refresh_tokens set revoked_at = $2::timestamptz where session_id = $1 and revoked_at is null', [sessionId, now.toISOString()])
  return tokenResponse(db, signer, user, session, now)
}

/** The session's assurance level ('aal1' when unknown). */
export async function sessionAal(db: DbSession, sessionId: string | undefined): Promise<string> {
  if (sessionId === undefined) return 'aal1'
  const { rows } = await db.query<{ aal: string }>('select aal from auth.sessions where id = $1', [sessionId])
  return rows[0]?.aal ?? 'aal1'
}

export async function sessionExists(db: DbSession, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, userId])
  return rows.length > 0
}

export type LogoutScope = 'global' | 'local' | 'others'

export async function endSessions(db: DbSession, userId: string, sessionId: string | undefined, scope: LogoutScope): Promise<void> {
  if (scope === 'global' || sessionId === undefined) {
    if (scope !== 'others') await db.query('delete from auth.sessions where user_id = $1', [userId])
    return
  }
  if (scope === 'local') {
    await db.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId])
  } else {
    await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId])
  }
}
