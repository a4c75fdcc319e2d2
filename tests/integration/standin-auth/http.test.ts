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
        body: JSON.stringify({ email: `intruso${i}@instituto.edu.ec`, password: 'x' }),
      })
    // The first test of this file already failed once from this address; the limit is 30 failures.
    for (let i = 0; i < 29; i++) expect((await attempt(i)).status).toBe(400)
    const limited = await attempt(99)
    expect(limited.status).toBe(429)
    expect(await limited.json()).toEqual({ code: 'over_request_rate_limit', message: 'Request rate limit reached' })
  })
})
