import { decodeJwt } from 'jose'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createMailbox, mailboxPage } from '../../../local-supabase/mail/index.ts'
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
})

const PASSWORD = 'Clave-segura-1'
const EMAIL = 'ana@instituto.edu.ec'
const HASH_ROUTE = `${SITE_URL}/#/reset-password`
const EXPIRED_FRAGMENT = 'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired&sb='

async function latestLink(email = EMAIL): Promise<string> {
  const message = await standIn.mailbox.latestTo(email)
  if (!message?.link) throw new Error(`no mail for ${email}`)
  return message.link
}

/** Opens an e-mail link the way a browser does (no API key) and returns where it redirects. */
async function follow(link: string): Promise<string> {
  const response = await standIn.fetch(link, { redirect: 'manual' })
  expect(response.status).toBe(303)
  return response.headers.get('location') ?? ''
}

describe('recovery e-mail', () => {
  it('answers known and unknown addresses alike and mails only real accounts', async () => {
    await standIn.createUser(EMAIL, PASSWORD)
    const client = standIn.client()
    const known = await client.auth.resetPasswordForEmail(' Ana@Instituto.edu.ec ', { redirectTo: HASH_ROUTE })
    const unknown = await client.auth.resetPasswordForEmail('nadie@instituto.edu.ec', { redirectTo: HASH_ROUTE })
    expect(known).toEqual({ data: {}, error: null })
    expect(unknown).toEqual({ data: {}, error: null })
    const messages = await standIn.mailbox.list()
    expect(messages.map((m) => m.to)).toEqual([EMAIL])
    const link = messages[0]!.link!
    expect(link).toMatch(
      new RegExp(`^${API_URL}/auth/v1/verify\\?token=[A-Za-z0-9_-]{40,}&type=recovery&redirect_to=${encodeURIComponent(HASH_ROUTE).replace(/[.]/g, '\\.')}$`),
    )
    expect(messages[0]!.text).toContain(link)
    expect(standIn.logLines).toEqual([`Correo para ${EMAIL}: ${link}`])
    // Only a hash of the token is stored.
    const token = new URL(link).searchParams.get('token')!
    const stored = await standIn.db.query<{ token_hash: string }>('select token_hash from auth.one_time_tokens')
    expect(stored.rows.map((r) => r.token_hash)).not.toContain(token)
  })

  it.each([
    ['an outside site', 'https://evil.example.com/#/reset-password', SITE_URL],
    ['a look-alike host', 'https://asistencia.example.edu.evil.com/', SITE_URL],
    ['a script URL', 'javascript:alert(1)', SITE_URL],
    ['a path on the site', `${SITE_URL}/reset`, `${SITE_URL}/reset`],
    ['a local dev server', 'http://localhost:5173/#/reset-password', 'http://localhost:5173/#/reset-password'],
  ])('sends the link for %s to an allowed address', async (_name, requested, expected) => {
    await standIn.createUser(EMAIL, PASSWORD)
    await standIn.client().auth.resetPasswordForEmail(EMAIL, { redirectTo: requested })
    const location = await follow(await latestLink())
    expect(location.split('#access_token=')[0]).toBe(expected)
  })

  it('limits repeated requests per address, known or not, and voids the older link', async () => {
    await standIn.createUser(EMAIL, PASSWORD)
    const client = standIn.client()
    await client.auth.resetPasswordForEmail(EMAIL, { redirectTo: HASH_ROUTE })
    const firstLink = await latestLink()
    for (const email of [EMAIL, 'nadie@instituto.edu.ec']) {
      const again = await client.auth.resetPasswordForEmail(email, { redirectTo: HASH_ROUTE })
      if (email !== EMAIL) expect(again.error).toBeNull()
    }
    const repeated = await client.auth.resetPasswordForEmail(EMAIL, { redirectTo: HASH_ROUTE })
    const repeatedUnknown = await client.auth.resetPasswordForEmail('nadie@instituto.edu.ec', { redirectTo: HASH_ROUTE })
    for (const { error } of [repeated, repeatedUnknown]) {
      expect(error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' })
      expect(error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/)
    }
    standIn.advance(61_000)
    expect((await client.auth.resetPasswordForEmail(EMAIL, { redirectTo: HASH_ROUTE })).error).toBeNull()
    expect(await follow(firstLink)).toBe(`${SITE_URL}/#${EXPIRED_FRAGMENT}`)

    standIn.clientIp = '10.1.2.3'
    for (let i = 0; i < 30; i++) await client.auth.resetPasswordForEmail(`persona${i}@instituto.edu.ec`)
    expect((await client.auth.resetPasswordForEmail('otra@instituto.edu.ec')).error).toMatchObject({ status: 429, code: 'over_request_rate_limit' })
  })

  it('validates the address', async () => {
    const client = standIn.client()
    expect((await client.auth.resetPasswordForEmail('')).error).toMatchObject({
      status: 400,
      code: 'validation_failed',
      message: 'Password recovery requires an email',
    })
    expect((await client.auth.resetPasswordForEmail('sin-arroba')).error).toMatchObject({ status: 400, code: 'validation_failed' })
  })
})

describe('verify link, implicit flow', () => {
  it('appends the session after a hash route, is single use, and the session resets the password', async () => {
    await standIn.createUser(EMAIL, PASSWORD)
    await standIn.client().auth.resetPasswordForEmail(EMAIL, { redirectTo: HASH_ROUTE })
    const link = await latestLink()
    // A link checker's HEAD does not spend the link.
    expect((await standIn.fetch(link, { method: 'HEAD', redirect: 'manual' })).status).toBe(405)
    const location = await follow(link)
    const match = /^https:\/\/asistencia\.example\.edu\/#\/reset-password#(.*)$/.exec(location)
    expect(match).not.toBeNull()
    const fragment = match![1]!
    expect([...new URLSearchParams(fragment).keys()]).toEqual(['access_token', 'expires_at', 'expires_in', 'refresh_token', 'sb', 'token_type', 'type'])
    const params = new URLSearchParams(fragment)
    expect(params.get('type')).toBe('recovery')
    expect(params.get('expires_in')).toBe('3600')
    expect(decodeJwt(params.get('access_token')!)['amr']).toMatchObject([{ method: 'otp' }])

    // What an app does with a hash route: take the part after the last '#'.
    const client = standIn.client({ storage: memoryStorage() })
    const set = await client.auth.setSession({ access_token: params.get('access_token')!, refresh_token: params.get('refresh_token')! })
    expect(set.error).toBeNull()
    expect((await client.auth.updateUser({ password: 'Nueva-clave-2' })).error).toBeNull()
    expect((await standIn.client().auth.signInWithPassword({ email: EMAIL, password: 'Nueva-clave-2' })).error).toBeNull()

    // Used twice: the error replaces the fragment, so the hash route is lost (as on the hosted service).
    expect(await follow(link)).toBe(`${SITE_URL}/#${EXPIRED_FRAGMENT}`)
  })

  it('expires after one hour', async () => {
    await standIn.createUser(EMAIL, PASSWORD)
    await standIn.client().auth.resetPasswordForEmail(EMAIL, { redirectTo: HASH_ROUTE })
    standIn.advance(60 * 60_000 + 1000)
    expect(await follow(await latestLink())).toBe(`${SITE_URL}/#${EXPIRED_FRAGMENT}`)
  })

  it('answers missing parameters with JSON and unknown tokens with the error redirect', async () => {
    const missing = await standIn.fetch(`${API_URL}/auth/v1/verify?token=abc&redirect_to=${SITE_URL}`)
    expect(missing.status).toBe(400)
    expect(await missing.json()).toMatchObject({ msg: 'Verify requires a verification type' })
    expect(await follow(`${API_URL}/auth/v1/verify?token=inventado&type=recovery&redirect_to=${SITE_URL}/reset`)).toBe(`${SITE_URL}/reset#${EXPIRED_FRAGMENT}`)
    expect(await follow(`${API_URL}/auth/v1/verify?token=inventado&type=otro`)).toBe(
      `${SITE_URL}#error=invalid_request&error_code=validation_failed&error_description=Unsupported+verification+type&sb=`,
    )
  })
})

describe('verify link, PKCE flow', () => {
  async function requestPkceLink(redirectTo: string) {
    await standIn.createUser(EMAIL, PASSWORD)
    const storage = memoryStorage()
    const client = standIn.client({ flowType: 'pkce', storage })
    expect((await client.auth.resetPasswordForEmail(EMAIL, { redirectTo })).error).toBeNull()
    const verifier = JSON.parse(storage.items.get('sb-127-auth-token-code-verifier') ?? '""') as string
    expect(verifier).toMatch(/\/recovery$/)
    return { client, storage, link: await latestLink() }
  }

  it('puts the code in the query before a hash route, and the code opens a recovery session once', async () => {
    const { client, link } = await requestPkceLink(HASH_ROUTE)
    expect(new URL(link).searchParams.get('token')).toMatch(/^pkce_/)
    const location = await follow(link)
    const match = /^https:\/\/asistencia\.example\.edu\/\?code=([0-9a-f-]{36})#\/reset-password$/.exec(location)
    expect(match).not.toBeNull()
    const code = match![1]!

    const { data, error } = await client.auth.exchangeCodeForSession(code)
    expect(error).toBeNull()
    expect(data.user?.email).toBe(EMAIL)
    expect(decodeJwt(data.session!.access_token)['amr']).toMatchObject([{ method: 'recovery' }])
    expect((await client.auth.updateUser({ password: 'Nueva-clave-2' })).error).toBeNull()

    const again = await standIn.fetch(`${API_URL}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: standIn.keys.anonKey, 'X-Supabase-Api-Version': '2024-01-01', 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(56) }),
    })
    expect(again.status).toBe(404)
    expect(await again.json()).toMatchObject({ code: 'flow_state_not_found' })
  })

  it('refuses a wrong verifier and a code exchanged too late', async () => {
    const { client, link } = await requestPkceLink(`${SITE_URL}/reset`)
    const code = new URL(await follow(link)).searchParams.get('code')!
    const stranger = standIn.client({ flowType: 'pkce', storage: memoryStorage() })
    await stranger.auth.resetPasswordForEmail('nadie@instituto.edu.ec')
    expect((await stranger.auth.exchangeCodeForSession(code)).error).toMatchObject({ status: 400, code: 'bad_code_verifier' })
    standIn.advance(301_000)
    expect((await client.auth.exchangeCodeForSession(code)).error).toMatchObject({ status: 422, code: 'flow_state_expired' })
  })

  it('puts the error in the query and the fragment when the link is no longer valid', async () => {
    const { link } = await requestPkceLink(HASH_ROUTE)
    await follow(link)
    expect(await follow(link)).toBe(
      `${SITE_URL}/?error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired#${EXPIRED_FRAGMENT}`,
    )
  })
})

describe('verifyOtp with a token hash', () => {
  it('opens a recovery session once', async () => {
    await standIn.createUser(EMAIL, PASSWORD)
    await standIn.client().auth.resetPasswordForEmail(EMAIL, { redirectTo: HASH_ROUTE })
    const tokenHash = new URL(await latestLink()).searchParams.get('token')!
    const client = standIn.client({ storage: memoryStorage() })
    const events: string[] = []
    client.auth.onAuthStateChange((event) => void events.push(event))
    const { data, error } = await client.auth.verifyOtp({ type: 'recovery', token_hash: tokenHash })
    expect(error).toBeNull()
    expect(data.session?.user.email).toBe(EMAIL)
    expect(events).toContain('PASSWORD_RECOVERY')
    const twice = await standIn.client().auth.verifyOtp({ type: 'recovery', token_hash: tokenHash })
    expect(twice.error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Email link is invalid or has expired' })
  })
})

describe('mailbox page', () => {
  it('lists messages newest first, escaped, with clickable links, to this machine only', async () => {
    await standIn.mailbox.send({ to: 'a@instituto.edu.ec', subject: 'Primero', text: 'hola', html: '', link: 'http://127.0.0.1:54321/x?a=1&b=2' })
    await standIn.mailbox.send({ to: 'b@instituto.edu.ec', subject: '<script>alert(1)</script>', text: 'dos', html: '' })
    const page = mailboxPage(standIn.mailbox)
    const response = await page(new Request('http://127.0.0.1:54321/mail', { headers: { 'x-real-ip': '127.0.0.1' } }))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain('text/html')
    const html = await response.text()
    expect(html).toContain('<html lang="es">')
    expect(html).not.toContain('<script>')
    expect(html).toContain('&lt;script&gt;')
    expect(html).toContain('href="http://127.0.0.1:54321/x?a=1&amp;b=2"')
    expect(html.indexOf('&lt;script&gt;')).toBeLessThan(html.indexOf('Primero'))

    const remote = await page(new Request('http://127.0.0.1:54321/mail', { headers: { 'x-real-ip': '192.168.1.20' } }))
    expect(remote.status).toBe(403)
  })

  it('keeps messages in the database', async () => {
    await standIn.mailbox.send({ to: 'A@Instituto.edu.ec', subject: 's', text: 't', html: 'h', link: 'http://x' })
    const reopened = createMailbox(standIn.db, () => undefined)
    expect(await reopened.latestTo('a@instituto.edu.ec')).toMatchObject({ to: 'A@Instituto.edu.ec', link: 'http://x' })
  })
})
