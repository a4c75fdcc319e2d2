import { decodeJwt } from 'jose'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { base32Decode, timeStep, totpAt } from '../../../local-supabase/auth/mfa.ts'
import { API_URL, memoryStorage, SITE_URL, startAuthStandIn, type AuthStandIn } from './harness.ts'

let standIn: AuthStandIn

beforeAll(async () => {
  standIn = await startAuthStandIn()
})
afterAll(async () => {
  await standIn?.close()
})
beforeEach(async () => {
  await standIn.reset()
  await standIn.db.query('delete from public.usuarios')
})

const PASSWORD = 'Clave-segura-1'

async function register(email: string): Promise<void> {
  await standIn.db.query(`insert into public.usuarios (correo, nombre, rol, sede_id) values ($1, 'Persona', 'Docente', 'matriz')`, [email])
}

async function follow(link: string): Promise<URL> {
  const response = await standIn.fetch(link, { redirect: 'manual' })
  return new URL(response.headers.get('location') ?? '')
}

async function signedIn(email: string) {
  await standIn.createUser(email, PASSWORD)
  const client = standIn.client({ storage: memoryStorage() })
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD })
  if (error) throw error
  return client
}

/** The code an authenticator app shows now for the enrolled secret. */
function codeNow(secret: string, stepOffset = 0): string {
  return totpAt(secret, timeStep(new Date()) + stepOffset)
}

describe('magic links, invitations and generated links', () => {
  it('signInWithOtp mails a one-time link to a registered e-mail, creating its account; an unregistered one is refused by the hook', async () => {
    await register('nueva@instituto.edu.ec')
    const client = standIn.client()
    const sent = await client.auth.signInWithOtp({ email: 'Nueva@Instituto.edu.ec', options: { emailRedirectTo: `${SITE_URL}/?enlace=bienvenida` } })
    expect(sent.error).toBeNull()
    const mail = await standIn.mailbox.latestTo('nueva@instituto.edu.ec')
    const target = await follow(mail?.link ?? '')
    expect(`${target.origin}${target.pathname}${target.search}`).toBe(`${SITE_URL}/?enlace=bienvenida`)
    const fragment = new URLSearchParams(target.hash.slice(1))
    expect(fragment.get('type')).toBe('magiclink')
    expect(decodeJwt(fragment.get('access_token') ?? '')).toMatchObject({ email: 'nueva@instituto.edu.ec', aal: 'aal1' })
    // Single use.
    expect((await follow(mail?.link ?? '')).hash).toContain('error_code=otp_expired')

    const refused = await client.auth.signInWithOtp({ email: 'nadie@instituto.edu.ec' })
    expect(refused.error).toMatchObject({ status: 403, message: 'Este correo no está registrado por RRHH. Pide a RRHH que te registre.' })
    const notCreated = await client.auth.signInWithOtp({ email: 'otra@instituto.edu.ec', options: { shouldCreateUser: false } })
    expect(notCreated.error?.code).toBe('otp_disabled')
  })

  it('the service role invites and generates links that verifyOtp accepts with their token hash', async () => {
    await register('invitada@instituto.edu.ec')
    const admin = standIn.admin().auth.admin
    const invited = await admin.inviteUserByEmail('invitada@instituto.edu.ec', { redirectTo: `${SITE_URL}/?enlace=bienvenida` })
    expect(invited.error).toBeNull()
    expect(invited.data.user?.email).toBe('invitada@instituto.edu.ec')
    expect((await standIn.mailbox.latestTo('invitada@instituto.edu.ec'))?.link).toContain('type=invite')
    expect((await admin.inviteUserByEmail('invitada@instituto.edu.ec')).error?.code).toBe('email_exists')

    const link = await admin.generateLink({ type: 'magiclink', email: 'invitada@instituto.edu.ec' })
    expect(link.error).toBeNull()
    expect(link.data.properties?.action_link).toContain(`${API_URL}/auth/v1/verify?token=`)
    const client = standIn.client()
    const verified = await client.auth.verifyOtp({ type: 'magiclink', token_hash: link.data.properties?.hashed_token ?? '' })
    expect(verified.error).toBeNull()
    expect(verified.data.session?.user.email).toBe('invitada@instituto.edu.ec')

    const recovery = await admin.generateLink({ type: 'recovery', email: 'invitada@instituto.edu.ec' })
    expect((await client.auth.verifyOtp({ type: 'magiclink', token_hash: recovery.data.properties?.hashed_token ?? '' })).error?.code).toBe('otp_expired')
    expect((await client.auth.verifyOtp({ type: 'recovery', token_hash: recovery.data.properties?.hashed_token ?? '' })).error).toBeNull()
    expect((await admin.generateLink({ type: 'recovery', email: 'nadie@instituto.edu.ec' })).error?.status).toBe(404)
  })
})

describe('resend', () => {
  it('mails the confirmation link again to an account not yet confirmed, and answers alike otherwise', async () => {
    await register('pendiente@instituto.edu.ec')
    const client = standIn.client()
    await client.auth.signInWithOtp({ email: 'pendiente@instituto.edu.ec' })
    standIn.advance(61_000)
    expect((await client.auth.resend({ type: 'signup', email: 'pendiente@instituto.edu.ec' })).error).toBeNull()
    const mail = await standIn.mailbox.latestTo('pendiente@instituto.edu.ec')
    expect(mail?.link).toContain('type=signup')
    expect(new URLSearchParams((await follow(mail?.link ?? '')).hash.slice(1)).get('type')).toBe('signup')

    await standIn.createUser('confirmada@instituto.edu.ec', PASSWORD)
    const before = (await standIn.mailbox.list()).length
    expect((await client.auth.resend({ type: 'signup', email: 'confirmada@instituto.edu.ec' })).error).toBeNull()
    expect((await client.auth.resend({ type: 'signup', email: 'nadie@instituto.edu.ec' })).error).toBeNull()
    expect((await client.auth.resend({ type: 'email_change', email: 'confirmada@instituto.edu.ec' })).error).toBeNull()
    expect(await standIn.mailbox.list()).toHaveLength(before)
  })
})

describe('a TOTP second factor', () => {
  it('enrols with a QR code, verifies a code into an aal2 session that survives a refresh, and lists the factor', async () => {
    const client = await signedIn('rrhh@instituto.edu.ec')
    const enrolled = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Teléfono', issuer: 'Asistencia' })
    expect(enrolled.error).toBeNull()
    const totp = enrolled.data?.type === 'totp' ? enrolled.data.totp : undefined
    expect(totp?.qr_code.startsWith('data:image/svg+xml;utf-8,<svg')).toBe(true)
    expect(totp?.uri).toMatch(/^otpauth:\/\/totp\/Asistencia:rrhh%40instituto\.edu\.ec\?.*secret=/)
    expect(base32Decode(totp?.secret ?? '')).toHaveLength(20)
    const factorId = enrolled.data?.id ?? ''

    const challenge = await client.auth.mfa.challenge({ factorId })
    const wrong = await client.auth.mfa.verify({
      factorId,
      challengeId: challenge.data?.id ?? '',
      code: '000000' === codeNow(totp?.secret ?? '') ? '111111' : '000000',
    })
    expect(wrong.error).toMatchObject({ status: 422, code: 'mfa_verification_failed' })

    const second = await client.auth.mfa.challenge({ factorId })
    const code = codeNow(totp?.secret ?? '')
    const verified = await client.auth.mfa.verify({ factorId, challengeId: second.data?.id ?? '', code })
    expect(verified.error).toBeNull()
    const claims = decodeJwt(verified.data?.access_token ?? '')
    expect(claims.aal).toBe('aal2')
    expect((claims.amr as { method: string }[]).map((m) => m.method)).toEqual(['totp', 'password'])

    const level = await client.auth.mfa.getAuthenticatorAssuranceLevel()
    expect(level.data).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' })
    const factors = await client.auth.mfa.listFactors()
    expect(factors.data?.totp.map((f) => [f.id, f.friendly_name, f.status])).toEqual([[factorId, 'Teléfono', 'verified']])
    const refreshed = await client.auth.refreshSession()
    expect(decodeJwt(refreshed.data.session?.access_token ?? '').aal).toBe('aal2')

    // The same code is not accepted twice.
    const third = await client.auth.mfa.challenge({ factorId })
    expect((await client.auth.mfa.verify({ factorId, challengeId: third.data?.id ?? '', code })).error?.code).toBe('mfa_verification_failed')

    // A new password sign-in is aal1 with aal2 next, until the code is given again.
    const other = standIn.client({ storage: memoryStorage() })
    await other.auth.signInWithPassword({ email: 'rrhh@instituto.edu.ec', password: PASSWORD })
    expect((await other.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal2' })
    expect((await other.auth.mfa.unenroll({ factorId })).error).toMatchObject({ status: 403, code: 'insufficient_aal' })
    expect((await client.auth.mfa.unenroll({ factorId })).error).toBeNull()
  })

  it('an administrator lists and removes the factor of a person who lost their phone; expired challenges are refused', async () => {
    const client = await signedIn('perdio@instituto.edu.ec')
    const enrolled = await client.auth.mfa.enroll({ factorType: 'totp' })
    const factorId = enrolled.data?.id ?? ''
    const secret = enrolled.data?.type === 'totp' ? enrolled.data.totp.secret : ''
    const challenge = await client.auth.mfa.challenge({ factorId })
    standIn.advance(301_000)
    const late = await client.auth.mfa.verify({
      factorId,
      challengeId: challenge.data?.id ?? '',
      code: totpAt(secret, timeStep(new Date(Date.now() + 301_000))),
    })
    expect(late.error?.code).toBe('mfa_challenge_expired')

    const { data: user } = await client.auth.getUser()
    const admin = standIn.admin().auth.admin.mfa
    const listed = await admin.listFactors({ userId: user.user?.id ?? '' })
    expect(listed.data?.factors.map((f) => f.id)).toEqual([factorId])
    expect((await admin.deleteFactor({ userId: user.user?.id ?? '', id: factorId })).error).toBeNull()
    expect((await client.auth.mfa.listFactors()).data?.all).toEqual([])
    expect((await client.auth.mfa.challenge({ factorId })).error?.code).toBe('mfa_factor_not_found')
  })
})
