/**
 * Sign-in links: `POST /otp` (`signInWithOtp` by e-mail: a magic link), `POST /invite` and
 * `POST /admin/generate_link` (the service role's invitation and generated links).
 *
 * Accounts are created here only as the hosted service creates them: with sign-up enabled, or
 * when the project's "before user created" hook (`public.hook_antes_de_crear_cuenta`, if the
 * migrations define it) admits the e-mail; the hook's refusal reaches the caller as its error.
 */
import { escapeHtml } from '../../mail/html.ts'
import type { DbSession } from '../../types.ts'
import type { AuthDeps, RouteHandler } from '../deps.ts'
import { AuthError, json, optionalBoolean, optionalObject, optionalString, readJsonObject } from '../http.ts'
import { requireServiceRole } from '../jwt.ts'
import { admitMailSend } from '../mailSendLimit.ts'
import { allowedRedirect, verifyLink } from '../redirects.ts'
import { newId, randomToken, tokenHash } from '../secrets.ts'
import { findUserByEmail, insertUser, isBanned, isValidEmail, normalizeEmail, userJson, type UserRow } from '../users.ts'

/**
 * Lifetime of a link token, used below to purge old rows. The mail text promises one hour in
 * words, so the two must change together.
 */
export const LINK_TOKEN_SECONDS = 3600
/**
 * The type is stored as token_type and also written into the link, so both sides of a verification
 * use the same word.
 */
type LinkType = 'magiclink' | 'invite' | 'recovery' | 'signup'

/**
 * The argument type is part of the signature that to_regprocedure looks up. The call in hookAdmits
 * spells the function name out again, so a rename has to touch both.
 */
const HOOK = 'public.hook_antes_de_crear_cuenta(jsonb)'
const EMAIL_PROVIDER = { provider: 'email', providers: ['email'] }

/**
 * Missing or blank input gets its own message, apart from a malformed address. Callers must use
 * the returned, normalized form, since lookup, mail limit and insert all have to agree on one
 * spelling.
 */
function checkEmail(text: string | undefined): string {
  if ((text ?? '').trim() === '') throw new AuthError(400, 'validation_failed', 'An email address is required')
  const email = normalizeEmail(text ?? '')
  if (!isValidEmail(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format')
  return email
}

/** Runs the "before user created" hook when the project defines it; true when it admitted the e-mail. */
async function hookAdmits(tx: DbSession, email: string): Promise<boolean | undefined> {
  // to_regprocedure gives null for a function that does not exist, where calling it directly would
  // raise an error and, inside a transaction, abort it.
  const { rows } = await tx.query<{ defined: boolean }>('select to_regprocedure($1) is not null as defined', [HOOK])
  // Undefined means there is no hook to decide, which accountFor treats differently from an
  // admission.
  if (!rows[0]?.defined) return undefined
  const answer = await tx.query<{ result: { error?: { http_code?: number; message?: string } } | null }>(
    'select public.hook_antes_de_crear_cuenta($1::jsonb) as result',
    [JSON.stringify({ user: { email }, metadata: { name: 'before-user-created' } })],
  )
  // A null result or one without `error` admits the e-mail. A refusal is thrown with the hook's
  // own status and message, or 403 and a general text when it gives none.
  const error = answer.rows[0]?.result?.error
  if (error) throw new AuthError(error.http_code ?? 403, 'hook_refused', error.message ?? 'Hook refused the request')
  return true
}

/** The account of the e-mail, created (unconfirmed, without password) when allowed. */
async function accountFor(
  tx: DbSession,
  deps: AuthDeps,
  email: string,
  create: boolean,
  data: Record<string, unknown>,
  now: Date,
): Promise<UserRow | undefined> {
  const existing = await findUserByEmail(tx, email)
  // An existing account is returned before the hook runs, so the hook judges new accounts only.
  // Without permission to create, an unknown e-mail yields undefined.
  if (existing || !create) return existing
  const admitted = await hookAdmits(tx, email)
  // The hook's admission outranks the sign-up setting: with sign-up off, an admitted e-mail still
  // gets an account, while a project without a hook answers 422.
  if (admitted === undefined && !deps.settings.enableSignup) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp')
  return insertUser(tx, {
    id: newId(),
    email,
    encryptedPassword: null,
    emailConfirmedAt: null,
    appMetadata: EMAIL_PROVIDER,
    userMetadata: data,
    bannedUntil: null,
    now,
  })
}

/** Stores a fresh single-use link token of the type (older ones of the user and type are void). */
async function issueLinkToken(tx: DbSession, user: UserRow, type: LinkType, now: Date): Promise<string> {
  const expired = new Date(now.getTime() - LINK_TOKEN_SECONDS * 1000).toISOString()
  // Removes expired tokens of every user and type, so issuing a link doubles as the clean-up.
  await tx.query('delete from auth.one_time_tokens where created_at < $1::timestamptz', [expired])
  // Only the same type is voided: a second magic link cancels the first but leaves an open
  // recovery link usable.
  await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [user.id, type])
  // The table receives just the hash, so the returned secret is the one chance to build the link;
  // it cannot be read back later.
  const secret = randomToken(32)
  await tx.query(
    `insert into auth.one_time_tokens (token_hash, user_id, token_type, flow_state_id, created_at)
     values ($1, $2, $3, null, $4::timestamptz)`,
    [tokenHash(secret), user.id, type, now.toISOString()],
  )
  return secret
}

function linkMail(type: LinkType, link: string): { subject: string; text: string; html: string } {
  // Everything except recovery gets the invitation wording, including magic links and repeated
  // confirmations.
  const invitation = type !== 'recovery'
  const subject = invitation ? 'Tu acceso al sistema de asistencia' : 'Recupera el acceso a tu cuenta'
  const lead = invitation
    ? 'Recursos Humanos te registró en el sistema de asistencia. Abre el enlace para crear tu contraseña.'
    : 'Recibimos una solicitud para crear una nueva contraseña para tu cuenta.'
  const text = [lead, '', `Abre este enlace para continuar: ${link}`, '', 'El enlace sirve una sola vez y vence en una hora.'].join('\n')
  // The link holds `&` between its parameters, which must be escaped inside the href attribute;
  // the plain text version carries it unchanged.
  const html = [
    `<p>${escapeHtml(lead)}</p>`,
    `<p><a href="${escapeHtml(link)}">Crear mi contraseña</a></p>`,
    '<p>El enlace sirve una sola vez y vence en una hora.</p>',
  ].join('\n')
  return { subject, text, html }
}

/**
 * Callers take the requested target from different places: the mail routes from the query string,
 * generate_link from the body. An unacceptable one falls back to the Referer and then the site
 * URL.
 */
function redirectFor(deps: AuthDeps, request: Request, requested: string | null | undefined): string {
  return allowedRedirect(requested, request.headers.get('referer'), deps.settings.siteUrl, deps.settings.apiUrl)
}

/** `POST /otp`: the magic link by e-mail. Unknown e-mails without `create_user` answer like known ones. */
export const otpRoute: RouteHandler = async (request, deps, url) => {
  const body = await readJsonObject(request)
  if (optionalString(body, 'phone') !== undefined) throw new AuthError(400, 'sms_send_failed', 'Unsupported phone provider')
  const email = checkEmail(optionalString(body, 'email'))
  // Link tokens are stored without a flow state, so there is nothing to tie a code challenge to;
  // refusing is clearer than silently sending an implicit link.
  if (optionalString(body, 'code_challenge') !== undefined) {
    throw new AuthError(400, 'validation_failed', 'PKCE is not available for magic links on this server')
  }
  // Leaving out create_user means yes, so a plain request may open an account.
  const create = optionalBoolean(body, 'create_user') ?? true
  const data = optionalObject(body, 'data') ?? {}
  const redirectTo = redirectFor(deps, request, url.searchParams.get('redirect_to'))
  const now = deps.now()
  // Comes before the account lookup, so known and unknown e-mails pass through the same limit. Its
  // result is unused, which means a refusal can only arrive as a thrown error.
  await admitMailSend(deps, request, email, now)

  // Account and token are written in one transaction, and the mail is sent after it, so a failed
  // write never leaves a link in someone's inbox.
  const sent = await deps.db.transaction(async (tx) => {
    const user = await accountFor(tx, deps, email, create, data, now)
    // With creation allowed, a banned account gets no token and no mail, yet the caller still
    // receives the ordinary empty answer.
    if (!user || isBanned(user, now)) return undefined
    return { user, token: await issueLinkToken(tx, user, 'magiclink', now) }
  })
  if (!create && !sent) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp')
  if (sent) {
    const link = verifyLink(deps.settings.apiUrl, sent.token, redirectTo, 'magiclink')
    await deps.mailbox.send({ to: sent.user.email, ...linkMail('magiclink', link), link })
  }
  return json({})
}

/** `POST /invite` (service role): creates the account and mails its invitation link. */
export const inviteRoute: RouteHandler = async (request, deps, url) => {
  await requireServiceRole(request, deps.signer, deps.now())
  const body = await readJsonObject(request)
  const email = checkEmail(optionalString(body, 'email'))
  const redirectTo = redirectFor(deps, request, url.searchParams.get('redirect_to'))
  const now = deps.now()
  const { user, token } = await deps.db.transaction(async (tx) => {
    // An invitation is for new accounts only, so a known e-mail stops here before any token is
    // issued.
    if (await findUserByEmail(tx, email)) {
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
    }
    // The copied settings switch sign-up on for this call alone and leave the shared ones
    // unchanged. The hook still runs and can refuse the e-mail.
    const created = await accountFor(tx, { ...deps, settings: { ...deps.settings, enableSignup: true } }, email, true, optionalObject(body, 'data') ?? {}, now)
    // With creation requested, accountFor either returns an account or throws; this check narrows
    // the type.
    if (!created) throw new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information')
    return { user: created, token: await issueLinkToken(tx, created, 'invite', now) }
  })
  const link = verifyLink(deps.settings.apiUrl, token, redirectTo, 'invite')
  await deps.mailbox.send({ to: user.email, ...linkMail('invite', link), link })
  return json(userJson(user))
}

/**
 * `POST /admin/generate_link` (service role): the link without sending it, with the token's hash
 * for `verifyOtp({token_hash})`. Types: magiclink, invite, recovery.
 */
export const generateLinkRoute: RouteHandler = async (request, deps) => {
  await requireServiceRole(request, deps.signer, deps.now())
  const body = await readJsonObject(request)
  const type = optionalString(body, 'type') ?? ''
  // Although `signup` is a link type too, it is not offered here. The test also narrows the type
  // for the calls below.
  if (type !== 'magiclink' && type !== 'invite' && type !== 'recovery') {
    throw new AuthError(400, 'validation_failed', 'Invalid type: only magiclink, invite and recovery links are generated here')
  }
  const email = checkEmail(optionalString(body, 'email'))
  const redirectTo = redirectFor(deps, request, optionalString(body, 'redirect_to'))
  const now = deps.now()
  const { user, token } = await deps.db.transaction(async (tx) => {
    const existing = await findUserByEmail(tx, email)
    // Each type has its own precondition: invite needs an unused e-mail, recovery needs an
    // existing account, and magiclink accepts both, creating the account when it is absent.
    if (type === 'invite' && existing) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
    if (type === 'recovery' && !existing) throw new AuthError(404, 'user_not_found', 'User with this email not found')
    const account =
      existing ?? (await accountFor(tx, { ...deps, settings: { ...deps.settings, enableSignup: true } }, email, true, optionalObject(body, 'data') ?? {}, now))
    if (!account) throw new AuthError(404, 'user_not_found', 'User with this email not found')
    return { user: account, token: await issueLinkToken(tx, account, type, now) }
  })
  // redirect_to reports the target actually placed in the link, which may differ from the one
  // requested. No mail is sent, so delivering the link is up to the caller.
  return json({
    ...userJson(user),
    action_link: verifyLink(deps.settings.apiUrl, token, redirectTo, type),
    email_otp: '',
    hashed_token: token,
    redirect_to: redirectTo,
    verification_type: type,
  })
}

const RESEND_TYPES = new Set(['signup', 'email_change', 'sms', 'phone_change'])

/**
 * `POST /resend`: the confirmation link again for an account not yet confirmed (type `signup`).
 * Every known type answers `{}` alike, whether or not there was anything to send, so the answer
 * says nothing about accounts; e-mail and phone changes are never pending here.
 */
export const resendRoute: RouteHandler = async (request, deps, url) => {
  const body = await readJsonObject(request)
  const type = optionalString(body, 'type') ?? ''
  if (!RESEND_TYPES.has(type)) throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change')
  if (type === 'sms' || type === 'phone_change') throw new AuthError(400, 'sms_send_failed', 'Unsupported phone provider')
  const email = checkEmail(optionalString(body, 'email'))
  // The address has been validated by now, so a malformed one still fails, but an e-mail change
  // does not use up the mail limit.
  if (type !== 'signup') return json({})
  const redirectTo = redirectFor(deps, request, url.searchParams.get('redirect_to'))
  const now = deps.now()
  await admitMailSend(deps, request, email, now)
  const sent = await deps.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email)
    // Unknown, already confirmed and banned accounts all end without a token. Accounts made by
    // accountFor start unconfirmed, so they qualify until confirmed.
    if (!user || user.email_confirmed_at !== null || isBanned(user, now)) return undefined
    return { user, token: await issueLinkToken(tx, user, 'signup', now) }
  })
  // Sent only when a token was issued, and the new token has already voided the earlier signup
  // link.
  if (sent) {
    const link = verifyLink(deps.settings.apiUrl, sent.token, redirectTo, 'signup')
    await deps.mailbox.send({ to: sent.user.email, ...linkMail('signup', link), link })
  }
  return json({})
}
