/** `/settings`, `/.well-known/jwks.json` and `/signup` (off unless the stand-in enables it). */
import type { RouteHandler } from '../deps.ts'
import { AuthError, json, optionalObject, optionalString, readJsonObject } from '../http.ts'
import { checkNewPassword } from '../passwordRules.ts'
import { hashPassword, newId } from '../secrets.ts'
import { openSession } from '../sessions.ts'
import { findUserByEmail, identityData, insertUser, isValidEmail, normalizeEmail } from '../users.ts'

export const settingsRoute: RouteHandler = async (_request, deps) =>
  json({
    external: {
      anonymous_users: false,
      apple: false,
      azure: false,
      email: true,
      github: false,
      google: false,
      phone: false,
    },
    disable_signup: !deps.settings.enableSignup,
    mailer_autoconfirm: false,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  })

// Access tokens are HS256 with the project secret: there is no public key to publish.
export const jwksRoute: RouteHandler = async () => json({ keys: [] })

export const signupRoute: RouteHandler = async (request, deps) => {
  if (!deps.settings.enableSignup) throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance')
  const body = await readJsonObject(request)
  const email = normalizeEmail(optionalString(body, 'email') ?? '')
  const password = optionalString(body, 'password') ?? ''
  if (email === '') throw new AuthError(400, 'validation_failed', 'To signup, please provide your email')
  if (!isValidEmail(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format')
  checkNewPassword(password)
  const now = deps.now()
  const encryptedPassword = await hashPassword(password)
  const session = await deps.db.transaction(async (tx) => {
    if (await findUserByEmail(tx, email)) throw new AuthError(422, 'user_already_exists', 'User already registered')
    // Local sign-ups are confirmed at once: the local mailbox has no confirmation flow. As on the
    // hosted service, a sign-up's metadata also carries its e-mail identity.
    const id = newId()
    const user = await insertUser(tx, {
      id,
      email,
      encryptedPassword,
      emailConfirmedAt: now,
      appMetadata: { provider: 'email', providers: ['email'] },
      userMetadata: { ...(optionalObject(body, 'data') ?? {}), ...identityData({ id, email, email_confirmed_at: now }) },
      bannedUntil: null,
      now,
    })
    return openSession(tx, deps.signer, user, 'password', now)
  })
  return json(session)
}
