import { decodeJwt, SignJWT } from 'jose'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { API_URL, memoryStorage, startAuthStandIn, type AuthStandIn } from './harness.ts'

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

/** A raw Auth request as supabase-js sends it (2024-01-01 API). */
async function authRequest(path: string, init: { method?: string; token?: string; body?: unknown; apikey?: string } = {}) {
  const apikey = init.apikey ?? standIn.keys.anonKey
  const response = await standIn.fetch(`${API_URL}/auth/v1${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey,
      Authorization: `Bearer ${init.token ?? apikey}`,
      'X-Supabase-Api-Version': '2024-01-01',
      'Content-Type': 'application/json;charset=UTF-8',
    },
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  })
  const text = await response.text()
  return { status: response.status, headers: response.headers, body: text ? (JSON.parse(text) as Record<string, unknown>) : null }
}

async function signIn(email: string, password = PASSWORD) {
  const { data, error } = await standIn.client().auth.signInWithPassword({ email, password })
  if (error || !data.session) throw error ?? new Error('no session')
  return data.session
}

describe('password sign-in', () => {
  it('answers a session whose access token carries the hosted claims', async () => {
    const id = await standIn.createUser('ana.perez@instituto.edu.ec', PASSWORD)
    const { data, error } = await standIn.client().auth.signInWithPassword({ email: '  Ana.Perez@Instituto.EDU.ec ', password: PASSWORD })
    expect(error).toBeNull()
    expect(data.user).toMatchObject({ id, email: 'ana.perez@instituto.edu.ec', aud: 'authenticated', role: 'authenticated' })
    expect(data.user?.last_sign_in_at).toBeTruthy()
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 })
    const claims = decodeJwt(data.session!.access_token)
    expect(claims).toMatchObject({
      iss: `${API_URL}/auth/v1`,
      sub: id,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'ana.perez@instituto.edu.ec',
      aal: 'aal1',
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
    })
    expect(claims.exp! - claims.iat!).toBe(3600)
    expect(claims['amr']).toEqual([{ method: 'password', timestamp: claims.iat }])
    expect(typeof claims['session_id']).toBe('string')
  })

  it('answers an unknown e-mail exactly like a wrong password', async () => {
    await standIn.createUser('ana@instituto.edu.ec', PASSWORD)
    const wrong = await authRequest('/token?grant_type=password', { method: 'POST', body: { email: 'ana@instituto.edu.ec', password: 'otra-clave' } })
    const unknown = await authRequest('/token?grant_type=password', { method: 'POST', body: { email: 'nadie@instituto.edu.ec', password: 'otra-clave' } })
    for (const answer of [wrong, unknown]) {
      expect(answer.status).toBe(400)
      expect(answer.body).toEqual({ code: 'invalid_credentials', message: 'Invalid login credentials' })
      expect(answer.headers.get('x-supabase-api-version')).toBe('2024-01-01')
    }
    const { error } = await standIn.client().auth.signInWithPassword({ email: 'nadie@instituto.edu.ec', password: 'x' })
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' })
  })

  it('refuses unconfirmed and banned accounts only once the password is right', async () => {
    await standIn.admin().auth.admin.createUser({ email: 'nueva@instituto.edu.ec', password: PASSWORD })
    await standIn.createUser('baja@instituto.edu.ec', PASSWORD, { ban_duration: '24h' })
    const client = standIn.client()
    expect((await client.auth.signInWithPassword({ email: 'nueva@instituto.edu.ec', password: PASSWORD })).error).toMatchObject({ code: 'email_not_confirmed' })
    expect((await client.auth.signInWithPassword({ email: 'baja@instituto.edu.ec', password: PASSWORD })).error).toMatchObject({
      status: 400,
      code: 'user_banned',
    })
    expect((await client.auth.signInWithPassword({ email: 'baja@instituto.edu.ec', password: 'mala' })).error).toMatchObject({ code: 'invalid_credentials' })
  })

  it('answers the legacy error shape to clients that do not announce the API version', async () => {
    const response = await standIn.fetch(`${API_URL}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: standIn.keys.anonKey, 'Content-Type': 'application/json' },
      body: '{"email":',
    })
    expect(response.status).toBe(400)
    expect(await response.json()).toMatchObject({ code: 400, error_code: 'bad_json' })
  })

  it('locks an account from the address its failures came from, alike for unknown e-mails', async () => {
    await standIn.createUser('ana@instituto.edu.ec', PASSWORD)
    const attempt = (email: string, password: string) => authRequest('/token?grant_type=password', { method: 'POST', body: { email, password } })
    for (const email of ['ana@instituto.edu.ec', 'nadie@instituto.edu.ec']) {
      for (let i = 0; i < 10; i++) expect((await attempt(email, 'mala')).status).toBe(400)
    }
    // The hits live in the database: another worker process (fresh routes) counts them too.
    standIn.newProcess()
    // Over the limit even the right password is refused, and both e-mails answer the same.
    for (const email of ['ana@instituto.edu.ec', 'nadie@instituto.edu.ec']) {
      const limited = await attempt(email, PASSWORD)
      expect(limited.status).toBe(429)
      expect(limited.body).toEqual({ code: 'over_request_rate_limit', message: 'Request rate limit reached' })
    }
    standIn.advance(5 * 60_000 + 1)
    expect((await attempt('ana@instituto.edu.ec', PASSWORD)).status).toBe(200)
  }, 60_000)

  it('lets a campus behind one address sign in while one person there types wrong passwords, and only slows a flood from it', async () => {
    await standIn.createUser('ana@instituto.edu.ec', PASSWORD)
    await standIn.createUser('luis@instituto.edu.ec', PASSWORD)
    const attempt = (email: string, password: string) => authRequest('/token?grant_type=password', { method: 'POST', body: { email, password } })
    standIn.clientIp = '200.1.1.1'
    for (let i = 0; i < 10; i++) expect((await attempt('luis@instituto.edu.ec', 'mala')).status).toBe(400)
    expect((await attempt('luis@instituto.edu.ec', PASSWORD)).status).toBe(429)
    expect((await attempt('ana@instituto.edu.ec', PASSWORD)).status).toBe(200)
    // A script trying other accounts from the same address: past 30 failures it waits, never locks.
    for (let i = 0; i < 21; i++) expect((await attempt(`otro${i}@instituto.edu.ec`, 'mala')).status).toBe(400)
    expect((await attempt('ana@instituto.edu.ec', PASSWORD)).status).toBe(200)
    expect((await attempt('luis@instituto.edu.ec', PASSWORD)).status).toBe(429)
    // Luis from home is not locked out by what happened at the campus.
    standIn.clientIp = '10.0.0.7'
    expect((await attempt('luis@instituto.edu.ec', PASSWORD)).status).toBe(200)
  }, 60_000)

  it('checks no more passwords of a pair than its lock allows, however many are sent at once', async () => {
    await standIn.createUser('ana@instituto.edu.ec', PASSWORD)
    standIn.clientIp = '200.2.2.2'
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        authRequest('/token?grant_type=password', { method: 'POST', body: { email: 'ana@instituto.edu.ec', password: 'mala' } }),
      ),
    )
    const statuses = answers.map((answer) => answer.status)
    expect(statuses.filter((status) => status !== 400 && status !== 429)).toEqual([])
    expect(statuses.filter((status) => status === 400).length).toBeLessThanOrEqual(10)
  }, 60_000)

  it('never locks an account out from another address: failures elsewhere only slow it down', async () => {
    await standIn.createUser('ana@instituto.edu.ec', PASSWORD)
    const attempt = (password: string) => authRequest('/token?grant_type=password', { method: 'POST', body: { email: 'ana@instituto.edu.ec', password } })
    standIn.clientIp = '10.0.0.66'
    for (let i = 0; i < 10; i++) expect((await attempt('mala')).status).toBe(400)
    expect((await attempt(PASSWORD)).status).toBe(429)
    standIn.clientIp = '10.0.0.67'
    expect((await attempt('mala')).status).toBe(400)
    // Eleven failures of the account from two places: the owner's answer waits, and comes.
    standIn.clientIp = '192.168.1.20'
    expect((await attempt(PASSWORD)).status).toBe(200)
  }, 30_000)

  it('keeps sign-up closed unless the stand-in enables it', async () => {
    const { error } = await standIn.client().auth.signUp({ email: 'yo@instituto.edu.ec', password: PASSWORD })
    expect(error).toMatchObject({ status: 422, code: 'signup_disabled' })
    expect((await authRequest('/settings')).body).toMatchObject({ disable_signup: true, external: { email: true } })
    expect((await authRequest('/.well-known/jwks.json')).body).toEqual({ keys: [] })
  })

  it('signs up a confirmed account when sign-up is enabled', async () => {
    standIn.settings.enableSignup = true
    const client = standIn.client()
    const { data, error } = await client.auth.signUp({ email: 'Yo@Instituto.edu.ec', password: PASSWORD })
    expect(error).toBeNull()
    expect(data.session?.user.email).toBe('yo@instituto.edu.ec')
    expect((await client.auth.signUp({ email: 'yo@instituto.edu.ec', password: PASSWORD })).error).toMatchObject({ status: 422, code: 'user_already_exists' })
    expect((await client.auth.signUp({ email: 'otro@instituto.edu.ec', password: '123' })).error).toMatchObject({ code: 'weak_password' })
  })
})

describe('refresh tokens', () => {
  it('rotate, tolerate a reuse within seconds, and end the session when reused later', async () => {
    await standIn.createUser('ana@instituto.edu.ec', PASSWORD)
    const first = await signIn('ana@instituto.edu.ec')
    const client = standIn.client()
    const rotated = await client.auth.refreshSession({ refresh_token: first.refresh_token })
    expect(rotated.error).toBeNull()
    const second = rotated.data.session!
    expect(second.refresh_token).not.toBe(first.refresh_token)
    expect(decodeJwt(second.access_token)['session_id']).toBe(decodeJwt(first.access_token)['session_id'])

    // A second tab refreshing with the same token a moment later still succeeds.
    const concurrent = await authRequest('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: first.refresh_token } })
    expect(concurrent.status).toBe(200)

    standIn.advance(11_000)
    // Both tabs' tokens stay usable; only the token presented twice is spent.
    const secondTab = await authRequest('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: second.refresh_token } })
    expect(secondTab.status).toBe(200)
    const reused = await authRequest('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: first.refresh_token } })
    expect(reused.status).toBe(400)
    expect(reused.body).toEqual({ code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' })
    // The reuse ended the session: its newest token is dead too.
    const latest = String((concurrent.body as Record<string, unknown>)['refresh_token'])
    const after = await authRequest('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: latest } })
    expect(after.body).toMatchObject({ code: 'refresh_token_not_found' })
  })

  it('refuses unknown tokens and banned users', async () => {
    const unknown = await authRequest('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: 'inventado' } })
    expect(unknown).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' } })
    const id = await standIn.createUser('ana@instituto.edu.ec', PASSWORD)
    const session = await signIn('ana@instituto.edu.ec')
    await standIn.admin().auth.admin.updateUserById(id, { ban_duration: '1h' })
    const refused = await standIn.client().auth.refreshSession({ refresh_token: session.refresh_token })
    expect(refused.error).toBeTruthy()
    expect(refused.data.session).toBeNull()
  })
})

describe('the signed-in user', () => {
  it('reads and changes the password; the old one stops working and other sessions end', async () => {
    await standIn.createUser('ana@instituto.edu.ec', PASSWORD)
    const other = await signIn('ana@instituto.edu.ec')
    const client = standIn.client({ storage: memoryStorage() })
    await client.auth.signInWithPassword({ email: 'ana@instituto.edu.ec', password: PASSWORD })
    expect((await client.auth.getUser()).data.user?.email).toBe('ana@instituto.edu.ec')

    expect((await client.auth.updateUser({ password: PASSWORD })).error).toMatchObject({ status: 422, code: 'same_password' })
    const weak = await client.auth.updateUser({ password: 'abc' })
    expect(weak.error).toMatchObject({ name: 'AuthWeakPasswordError', code: 'weak_password', reasons: ['length'] })
    const { data, error } = await client.auth.updateUser({ password: 'Nueva-clave-2', data: { nombre: 'Ana' } })
    expect(error).toBeNull()
    expect(data.user?.user_metadata).toEqual({ nombre: 'Ana' })

    const fresh = standIn.client()
    expect((await fresh.auth.signInWithPassword({ email: 'ana@instituto.edu.ec', password: PASSWORD })).error).toMatchObject({ code: 'invalid_credentials' })
    expect((await fresh.auth.signInWithPassword({ email: 'ana@instituto.edu.ec', password: 'Nueva-clave-2' })).error).toBeNull()
    expect((await authRequest('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: other.refresh_token } })).status).toBe(400)
    expect((await client.auth.getUser()).error).toBeNull()
  })

  it('refuses e-mail changes by the user', async () => {
    await standIn.createUser('ana@instituto.edu.ec', PASSWORD)
    const session = await signIn('ana@instituto.edu.ec')
    const answer = await authRequest('/user', { method: 'PUT', token: session.access_token, body: { email: 'jefa@instituto.edu.ec' } })
    expect(answer.status).toBe(422)
  })

  it.each([
    ['global', ['gone', 'gone']],
    ['local', ['gone', 'alive']],
    ['others', ['alive', 'gone']],
  ])('logout with scope %s ends the right sessions', async (scope, expected) => {
    await standIn.createUser('ana@instituto.edu.ec', PASSWORD)
    const mine = await signIn('ana@instituto.edu.ec')
    const other = await signIn('ana@instituto.edu.ec')
    const logout = await authRequest(`/logout?scope=${scope}`, { method: 'POST', token: mine.access_token })
    expect(logout.status).toBe(204)
    const state = async (token: string) => ((await authRequest('/user', { token })).status === 200 ? 'alive' : 'gone')
    expect([await state(mine.access_token), await state(other.access_token)]).toEqual(expected)
  })

  it('answers a logged-out session with session_not_found, which the client reads as a missing session', async () => {
    await standIn.createUser('ana@instituto.edu.ec', PASSWORD)
    const session = await signIn('ana@instituto.edu.ec')
    await authRequest('/logout', { method: 'POST', token: session.access_token })
    const answer = await authRequest('/user', { token: session.access_token })
    expect(answer).toMatchObject({ status: 403, body: { code: 'session_not_found', message: 'Session from session_id claim in JWT does not exist' } })
    expect((await standIn.client().auth.getUser(session.access_token)).error?.name).toBe('AuthSessionMissingError')
    expect((await authRequest('/logout?scope=todo', { method: 'POST', token: session.access_token })).body).toMatchObject({ code: 'validation_failed' })
  })

  it('rejects tampered, expired, missing and non-user tokens', async () => {
    await standIn.createUser('ana@instituto.edu.ec', PASSWORD)
    const { access_token: token } = await signIn('ana@instituto.edu.ec')
    const [header, payload, signature] = token.split('.') as [string, string, string]
    const forgedPayload = Buffer.from(JSON.stringify({ ...decodeJwt(token), role: 'service_role' })).toString('base64url')
    const flipped = signature.slice(0, -2) + (signature.endsWith('AA') ? 'BB' : 'AA')
    const noneAlg = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`

    for (const bad of [`${header}.${forgedPayload}.${signature}`, `${header}.${payload}.${flipped}`]) {
      const answer = await authRequest('/user', { token: bad })
      expect(answer).toMatchObject({ status: 403, body: { code: 'bad_jwt' } })
      expect(String(answer.body?.['message'])).toContain('signature is invalid')
    }
    expect(await authRequest('/user', { token: noneAlg })).toMatchObject({ status: 403, body: { code: 'bad_jwt' } })
    expect(await authRequest('/user', { token: 'no.es.jwt' })).toMatchObject({ status: 403, body: { code: 'bad_jwt' } })
    expect(await authRequest('/user', { token: standIn.keys.anonKey })).toMatchObject({
      status: 403,
      body: { code: 'bad_jwt', message: 'invalid claim: missing sub claim' },
    })
    const missing = await standIn.fetch(`${API_URL}/auth/v1/user`, { headers: { apikey: standIn.keys.anonKey, Authorization: '' } })
    expect(missing.status).toBe(401)

    standIn.advance(3600_000 + 1000)
    expect(await authRequest('/user', { token })).toMatchObject({
      status: 403,
      body: { code: 'bad_jwt', message: 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired' },
    })
  })
  it('accepts a token minted with the project secret without a session id, not one with a bad id', async () => {
    const id = await standIn.createUser('ana@instituto.edu.ec', PASSWORD)
    const secret = new TextEncoder().encode(standIn.keys.jwtSecret)
    const mint = (extra: Record<string, unknown>) =>
      new SignJWT({ sub: id, role: 'authenticated', aud: 'authenticated', ...extra })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setExpirationTime('1h')
        .sign(secret)
    expect((await authRequest('/user', { token: await mint({}) })).status).toBe(200)
    expect(await authRequest('/user', { token: await mint({ session_id: 'x' }) })).toMatchObject({ status: 403, body: { code: 'session_not_found' } })
  })
})

describe('admin users', () => {
  it('creates, lists by page, reads, updates and deletes accounts', async () => {
    const admin = standIn.admin().auth.admin
    const created = await admin.createUser({ email: 'Jefa@Instituto.edu.ec', password: PASSWORD, email_confirm: true, user_metadata: { nombre: 'Jefa' } })
    expect(created.error).toBeNull()
    expect(created.data.user).toMatchObject({ email: 'jefa@instituto.edu.ec', user_metadata: { nombre: 'Jefa' }, app_metadata: { provider: 'email' } })
    expect(created.data.user?.email_confirmed_at).toBeTruthy()
    expect((await admin.createUser({ email: 'jefa@instituto.edu.ec', password: PASSWORD })).error).toMatchObject({ status: 422, code: 'email_exists' })
    expect((await admin.createUser({ email: 'no-es-correo', password: PASSWORD })).error).toMatchObject({ status: 400, code: 'validation_failed' })

    for (const name of ['b', 'c']) await standIn.createUser(`${name}@instituto.edu.ec`, PASSWORD)
    standIn.advance(1000)
    await standIn.createUser('d@instituto.edu.ec', PASSWORD)
    const firstPage = await admin.listUsers({ page: 1, perPage: 2 })
    expect(firstPage.error).toBeNull()
    expect(firstPage.data).toMatchObject({ total: 4, nextPage: 2, lastPage: 2 })
    expect(firstPage.data.users.map((u) => u.email)[0]).toBe('d@instituto.edu.ec')
    const secondPage = await admin.listUsers({ page: 2, perPage: 2 })
    expect(secondPage.data.users).toHaveLength(2)
    expect(secondPage.data).toMatchObject({ nextPage: null })

    const id = created.data.user!.id
    expect((await admin.getUserById(id)).data.user?.email).toBe('jefa@instituto.edu.ec')
    const changed = await admin.updateUserById(id, { email: 'rrhh@instituto.edu.ec', password: 'Otra-clave-9' })
    expect(changed.data.user?.email).toBe('rrhh@instituto.edu.ec')
    const client = standIn.client()
    expect((await client.auth.signInWithPassword({ email: 'rrhh@instituto.edu.ec', password: 'Otra-clave-9' })).error).toBeNull()
    expect((await admin.updateUserById(id, { email: 'b@instituto.edu.ec' })).error).toMatchObject({ code: 'email_exists' })

    expect((await admin.deleteUser(id)).error).toBeNull()
    expect((await admin.getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' })
    expect((await client.auth.signInWithPassword({ email: 'rrhh@instituto.edu.ec', password: 'Otra-clave-9' })).error).toMatchObject({
      code: 'invalid_credentials',
    })
  })

  it('disables an account with ban_duration, ending its sessions, and enables it again', async () => {
    const admin = standIn.admin().auth.admin
    const id = await standIn.createUser('ana@instituto.edu.ec', PASSWORD)
    const session = await signIn('ana@instituto.edu.ec')
    const banned = await admin.updateUserById(id, { ban_duration: '876000h' })
    expect(banned.data.user?.banned_until).toBeTruthy()
    expect((await authRequest('/user', { token: session.access_token })).status).toBe(403)
    expect((await standIn.client().auth.signInWithPassword({ email: 'ana@instituto.edu.ec', password: PASSWORD })).error).toMatchObject({ code: 'user_banned' })
    expect((await admin.updateUserById(id, { ban_duration: 'para siempre' })).error).toMatchObject({ status: 400 })
    await admin.updateUserById(id, { ban_duration: 'none' })
    expect((await standIn.client().auth.signInWithPassword({ email: 'ana@instituto.edu.ec', password: PASSWORD })).error).toBeNull()
  })

  it('is refused to anything but the service role', async () => {
    await standIn.createUser('ana@instituto.edu.ec', PASSWORD)
    const session = await signIn('ana@instituto.edu.ec')
    for (const token of [standIn.keys.anonKey, session.access_token]) {
      const answer = await authRequest('/admin/users', { token })
      expect(answer).toMatchObject({ status: 403, body: { code: 'not_admin', message: 'User not allowed' } })
    }
    expect((await authRequest('/admin/users', { token: 'x.y.z' })).status).toBe(403)
    // A malformed id is checked like any other: role first, then an unknown user.
    expect((await authRequest('/admin/users/%E0%A4%A', { token: session.access_token })).status).toBe(403)
    expect(await authRequest('/admin/users/%E0%A4%A', { token: standIn.keys.serviceRoleKey })).toMatchObject({ status: 404, body: { code: 'user_not_found' } })
  })
})
