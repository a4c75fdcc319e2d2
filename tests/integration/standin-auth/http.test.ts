/** The Auth half behind the real server: the wire as a browser and supabase-js meet it. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestClient, createTestUser, startTestStandIn, type TestStandIn } from '../../../local-supabase/testing.ts'

let standIn: TestStandIn
const PASSWORD = 'Clave-segura-1'

beforeAll(async () => {
  standIn = await startTestStandIn()
})
afterAll(async () => {
  await standIn?.stop()
})

describe('Auth over HTTP', () => {
  it('exposes the API version to browsers so error codes survive CORS', async () => {
    const response = await fetch(`${standIn.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: standIn.anonKey, Origin: 'http://localhost:5173', 'X-Supabase-Api-Version': '2024-01-01', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'nadie@instituto.edu.ec', password: 'x' }),
    })
    expect(response.status).toBe(400)
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01')
    expect(response.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('x-supabase-api-version')
    expect(await response.json()).toEqual({ code: 'invalid_credentials', message: 'Invalid login credentials' })
  })

  it('carries a recovery from the e-mail link to a session, the link opened without an API key', async () => {
    await createTestUser(standIn, { email: 'ana@instituto.edu.ec', password: PASSWORD })
    const client = createTestClient(standIn.url, standIn.anonKey)
    const redirectTo = `${standIn.url}/#/reset-password`
    expect((await client.auth.resetPasswordForEmail('ana@instituto.edu.ec', { redirectTo })).error).toBeNull()
    const link = (await standIn.mailbox.latestTo('ana@instituto.edu.ec'))?.link ?? ''
    expect(link.startsWith(`${standIn.url}/auth/v1/verify?token=`)).toBe(true)

    const response = await fetch(link, { redirect: 'manual' })
    expect(response.status).toBe(303)
    const location = response.headers.get('location') ?? ''
    expect(location.startsWith(`${redirectTo}#access_token=`)).toBe(true)
    const params = new URLSearchParams(location.slice(location.lastIndexOf('#') + 1))
    const { error } = await client.auth.setSession({ access_token: params.get('access_token')!, refresh_token: params.get('refresh_token')! })
    expect(error).toBeNull()

    const page = await fetch(`${standIn.url}/mail`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('Abrir el enlace del correo')
  })

  it('answers bad input with a 4xx, never a 500', async () => {
    const post = (path: string, body: unknown, key = standIn.anonKey) =>
      fetch(`${standIn.url}/auth/v1${path}`, {
        method: 'POST',
        headers: { apikey: key, Authorization: `Bearer ${key}`, 'X-Supabase-Api-Version': '2024-01-01', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (response) => ({ status: response.status, body: (await response.json()) as Record<string, unknown> }))
    expect(await post('/token?grant_type=password', { email: 'a\u0000@instituto.edu.ec', password: 'x' })).toEqual({
      status: 400,
      body: { code: 'validation_failed', message: 'Request body must not contain NUL characters' },
    })
    expect((await post('/recover', { email: 'ana\u0000@instituto.edu.ec' })).status).toBe(400)
    expect(await post('/admin/users', { email: 'xx:;x@x.x', password: PASSWORD }, standIn.serviceRoleKey)).toEqual({
      status: 400,
      body: { code: 'validation_failed', message: 'Unable to validate email address: invalid format' },
    })
    const list = await fetch(`${standIn.url}/auth/v1/admin/users?page=abc`, {
      headers: { apikey: standIn.serviceRoleKey, Authorization: `Bearer ${standIn.serviceRoleKey}`, 'X-Supabase-Api-Version': '2024-01-01' },
    })
    expect([list.status, await list.json()]).toEqual([400, { code: 'validation_failed', message: 'Bad Pagination Parameters' }])
  })

  it('keeps an admin-created user metadata as given', async () => {
    const admin = createTestClient(standIn.url, standIn.serviceRoleKey)
    const { data, error } = await admin.auth.admin.createUser({
      email: 'meta@instituto.edu.ec',
      password: PASSWORD,
      email_confirm: true,
      user_metadata: { nombre: 'Meta' },
    })
    expect(error).toBeNull()
    expect(data.user?.user_metadata).toEqual({ nombre: 'Meta' })
    const signedIn = createTestClient(standIn.url, standIn.anonKey)
    const session = await signedIn.auth.signInWithPassword({ email: 'meta@instituto.edu.ec', password: PASSWORD })
    const claims = JSON.parse(Buffer.from(session.data.session!.access_token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>
    expect(claims.user_metadata).toEqual({ nombre: 'Meta' })
  })

  it('counts the socket address, whatever address headers the client sends', async () => {
    const attempt = (i: number) =>
      fetch(`${standIn.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: {
          apikey: standIn.anonKey,
          'X-Supabase-Api-Version': '2024-01-01',
          'Content-Type': 'application/json',
          'X-Real-IP': `203.0.113.${i}`,
          'X-Forwarded-For': `198.51.100.${i}`,
        },
        body: JSON.stringify({ email: 'intruso@instituto.edu.ec', password: 'x' }),
      })
    // Ten failures of one account from one socket lock that pair, however many addresses it claims.
    for (let i = 0; i < 10; i++) expect((await attempt(i)).status).toBe(400)
    const limited = await attempt(99)
    expect(limited.status).toBe(429)
    expect(await limited.json()).toEqual({ code: 'over_request_rate_limit', message: 'Request rate limit reached' })
  })
})
