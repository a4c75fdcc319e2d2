/** The service role's user administration: `/admin/users` and `/admin/users/<id>`. */
import type { DbSession } from '../../types.ts'
import type { AuthDeps } from '../deps.ts'
import { parseGoDuration } from '../duration.ts'
import { AuthError, json, optionalBoolean, optionalObject, optionalString, readJsonObject } from '../http.ts'
import { requireServiceRole } from '../jwt.ts'
import { hashPassword, isBcryptHash, newId } from '../secrets.ts'
import {
  deleteUser,
  findUserByEmail,
  findUserById,
  insertUser,
  isUuid,
  isValidEmail,
  listUsers,
  normalizeEmail,
  updateUser,
  userJson,
  type UserChanges,
} from '../users.ts'
import { mergeMetadata } from './user.ts'

const MAX_PASSWORD_BYTES = 72
const DEFAULT_PER_PAGE = 50
const MAX_PER_PAGE = 1000
const EMAIL_PROVIDER = { provider: 'email', providers: ['email'] }

const USER_NOT_FOUND = () => new AuthError(404, 'user_not_found', 'User not found')

function checkEmail(emailText: string): string {
  const email = normalizeEmail(emailText)
  if (!isValidEmail(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format')
  return email
}

/** The stored hash for an admin-given password or ready-made bcrypt hash. */
async function passwordHashFrom(body: Record<string, unknown>): Promise<string | undefined> {
  const password = optionalString(body, 'password')
  const given = optionalString(body, 'password_hash')
  if (password !== undefined) {
    if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
      throw new AuthError(400, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`)
    }
    return hashPassword(password)
  }
  if (given !== undefined) {
    if (!isBcryptHash(given)) throw new AuthError(400, 'validation_failed', 'Invalid password hash format: only bcrypt hashes are supported')
    return given
  }
  return undefined
}

function bannedUntilFrom(body: Record<string, unknown>, now: Date): Date | null | undefined {
  const duration = optionalString(body, 'ban_duration')
  if (duration === undefined || duration === '') return undefined
  if (duration === 'none') return null
  const ms = parseGoDuration(duration)
  return ms > 0 ? new Date(now.getTime() + ms) : null
}

async function emailTaken(db: DbSession, email: string, exceptId?: string): Promise<boolean> {
  const existing = await findUserByEmail(db, email)
  return existing !== undefined && existing.id !== exceptId
}

const EMAIL_EXISTS = () => new AuthError(422, 'email_exists', 'A user with this email address has already been registered')

async function createUser(request: Request, deps: AuthDeps): Promise<Response> {
  const body = await readJsonObject(request)
  const emailText = optionalString(body, 'email')
  if (!emailText?.trim()) {
    if (optionalString(body, 'phone')) throw new AuthError(422, 'phone_provider_disabled', 'Phone logins are disabled')
    throw new AuthError(400, 'validation_failed', 'Cannot create a user without either an email or phone')
  }
  const email = checkEmail(emailText)
  const id = optionalString(body, 'id') ?? newId()
  if (!isUuid(id)) throw new AuthError(400, 'validation_failed', 'id must be a UUID')
  const now = deps.now()
  const encryptedPassword = (await passwordHashFrom(body)) ?? null
  const bannedUntil = bannedUntilFrom(body, now) ?? null
  const user = await deps.db.transaction(async (tx) => {
    if (await emailTaken(tx, email)) throw EMAIL_EXISTS()
    if (await findUserById(tx, id)) throw new AuthError(422, 'user_already_exists', 'User already registered')
    return insertUser(tx, {
      id,
      email,
      encryptedPassword,
      emailConfirmedAt: optionalBoolean(body, 'email_confirm') ? now : null,
      appMetadata: { ...(optionalObject(body, 'app_metadata') ?? {}), ...EMAIL_PROVIDER },
      userMetadata: optionalObject(body, 'user_metadata') ?? {},
      bannedUntil,
      now,
    })
  })
  return json(userJson(user))
}

function positiveInt(text: string | null, fallback: number, max: number): number {
  if (text === null || text === '') return fallback
  if (!/^\d+$/.test(text)) throw new AuthError(400, 'validation_failed', 'Bad Pagination Parameters')
  const value = Number(text)
  return value > 0 ? Math.min(value, max) : fallback
}

async function listAllUsers(deps: AuthDeps, url: URL): Promise<Response> {
  const page = positiveInt(url.searchParams.get('page'), 1, Number.MAX_SAFE_INTEGER)
  const perPage = positiveInt(url.searchParams.get('per_page'), DEFAULT_PER_PAGE, MAX_PER_PAGE)
  const filter = url.searchParams.get('filter')?.trim() || undefined
  const { users, total } = await listUsers(deps.db, page, perPage, filter)
  // The client reads the page number from the first query parameter of each link.
  const base = `${deps.settings.apiUrl.replace(/\/+$/, '')}/auth/v1/admin/users`
  const lastPage = Math.max(1, Math.ceil(total / perPage))
  const links = [`<${base}?page=${lastPage}&per_page=${perPage}>; rel="last"`]
  if (page < lastPage) links.unshift(`<${base}?page=${page + 1}&per_page=${perPage}>; rel="next"`)
  return json({ users: users.map(userJson), aud: 'authenticated' }, 200, {
    'X-Total-Count': String(total),
    Link: links.join(', '),
  })
}

async function getOneUser(deps: AuthDeps, id: string): Promise<Response> {
  const user = await findUserById(deps.db, id)
  if (!user) throw USER_NOT_FOUND()
  return json(userJson(user))
}

async function updateOneUser(request: Request, deps: AuthDeps, id: string): Promise<Response> {
  const body = await readJsonObject(request)
  const now = deps.now()
  const emailText = optionalString(body, 'email')
  const email = emailText !== undefined ? checkEmail(emailText) : undefined
  const encryptedPassword = await passwordHashFrom(body)
  const bannedUntil = bannedUntilFrom(body, now)
  const userMetadata = optionalObject(body, 'user_metadata')
  const appMetadata = optionalObject(body, 'app_metadata')
  const confirm = optionalBoolean(body, 'email_confirm')
  const user = await deps.db.transaction(async (tx) => {
    const current = await findUserById(tx, id)
    if (!current) throw USER_NOT_FOUND()
    const changes: UserChanges = {}
    if (email !== undefined && email !== current.email) {
      if (await emailTaken(tx, email, id)) throw EMAIL_EXISTS()
      changes.email = email
    }
    if (encryptedPassword !== undefined) changes.encryptedPassword = encryptedPassword
    if (confirm === true && current.email_confirmed_at === null) changes.emailConfirmedAt = now
    if (userMetadata) changes.userMetadata = mergeMetadata(current.raw_user_meta_data, userMetadata)
    if (appMetadata) changes.appMetadata = { ...mergeMetadata(current.raw_app_meta_data, appMetadata), ...EMAIL_PROVIDER }
    if (bannedUntil !== undefined) {
      changes.bannedUntil = bannedUntil
      // A disabled account loses its open sessions at once, not only at the next sign-in.
      if (bannedUntil !== null) await tx.query('delete from auth.sessions where user_id = $1', [id])
    }
    return updateUser(tx, id, changes, now)
  })
  return json(userJson(user))
}

async function deleteOneUser(deps: AuthDeps, id: string): Promise<Response> {
  const user = await findUserById(deps.db, id)
  if (!user) throw USER_NOT_FOUND()
  await deleteUser(deps.db, id)
  return json({})
}

const METHOD_NOT_ALLOWED = () => new AuthError(405, 'method_not_allowed', 'Method not allowed')

/** Routes `/admin/users[/<id>]`; the caller must hold the service role's key. */
export async function adminUsersRoute(request: Request, deps: AuthDeps, url: URL, id: string | undefined): Promise<Response> {
  await requireServiceRole(request, deps.signer, deps.now())
  if (id === undefined) {
    if (request.method === 'GET') return listAllUsers(deps, url)
    if (request.method === 'POST') return createUser(request, deps)
    throw METHOD_NOT_ALLOWED()
  }
  if (!isUuid(id)) throw new AuthError(404, 'user_not_found', 'User not found')
  if (request.method === 'GET') return getOneUser(deps, id)
  if (request.method === 'PUT') return updateOneUser(request, deps, id)
  if (request.method === 'DELETE') return deleteOneUser(deps, id)
  throw METHOD_NOT_ALLOWED()
}
