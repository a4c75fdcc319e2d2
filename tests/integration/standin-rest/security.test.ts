import type { SupabaseClient } from '@supabase/supabase-js'
import { SignJWT } from 'jose'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestClient, createTestUser, signIn, startTestStandIn, type TestStandIn, type TestUser } from '../../../local-supabase/testing'
import { FIXTURE_SQL, ITEMS_SEED } from './fixture'

// Row-level security as each role sees it, and hostile or broken input: always a PostgREST-style
// 4xx, never a 5xx, never SQL built from the request.

const BODY_LIMIT = 64 * 1024
let standIn: TestStandIn
let anon: SupabaseClient
let service: SupabaseClient
let ana: SupabaseClient
let beto: SupabaseClient
let anaUser: TestUser

beforeAll(async () => {
  standIn = await startTestStandIn({ extraSql: FIXTURE_SQL, bodyLimit: BODY_LIMIT })
  anon = createTestClient(standIn.url, standIn.anonKey)
  service = createTestClient(standIn.url, standIn.serviceRoleKey)
  anaUser = await createTestUser(standIn, { email: 'ana@example.com', password: 'clave-ana-1' })
  await createTestUser(standIn, { email: 'beto@example.com', password: 'clave-beto-1' })
  ana = await signIn(standIn, 'ana@example.com', 'clave-ana-1')
  beto = await signIn(standIn, 'beto@example.com', 'clave-beto-1')
})
afterAll(async () => {
  await standIn?.stop()
})
beforeEach(async () => {
  await standIn.db.exec(`truncate public.conf_notes, public.conf_drop_box, public.conf_items; ${ITEMS_SEED}`)
})

describe('row-level security', () => {
  beforeEach(async () => {
    expect((await ana.from('conf_notes').insert([{ body: 'ana 1', code: 'n1' }, { body: 'public: ana' }])).error).toBeNull()
    expect((await beto.from('conf_notes').insert({ body: 'beto 1' })).error).toBeNull()
  })

  it('shows each person only their rows, anon only the public ones, the service role all', async () => {
    const bodies = async (client: SupabaseClient) => (await client.from('conf_notes').select('body').order('body')).data
    expect(await bodies(ana)).toEqual([{ body: 'ana 1' }, { body: 'public: ana' }])
    expect(await bodies(beto)).toEqual([{ body: 'beto 1' }])
    expect(await bodies(anon)).toEqual([{ body: 'public: ana' }])
    expect(await bodies(service)).toEqual([{ body: 'ana 1' }, { body: 'beto 1' }, { body: 'public: ana' }])
  })

  it('fills defaults from the claims of the token', async () => {
    const { data } = await ana.from('conf_notes').select('owner,owner_email').eq('body', 'ana 1').single()
    expect(data).toEqual({ owner: anaUser.id, owner_email: 'ana@example.com' })
  })

  it('refuses a forbidden insert with 42501: 401 for anon, 403 for a signed-in person', async () => {
    const refused = { code: '42501', details: null, hint: null, message: 'new row violates row-level security policy for table "conf_notes"' }
    const asAnon = await anon.from('conf_notes').insert({ body: 'x', owner: anaUser.id })
    expect({ status: asAnon.status, error: asAnon.error }).toEqual({ status: 401, error: refused })
    const forged = await beto.from('conf_notes').insert({ body: 'in ana name', owner: anaUser.id })
    expect({ status: forged.status, error: forged.error }).toEqual({ status: 403, error: refused })
  })

  it('lets updates and deletes reach only rows the policy shows', async () => {
    const update = await beto.from('conf_notes').update({ body: 'taken' }).eq('code', 'n1').select('id')
    expect({ data: update.data, error: update.error, status: update.status }).toEqual({ data: [], error: null, status: 200 })
    const removal = await beto.from('conf_notes').delete().eq('code', 'n1')
    expect(removal.status).toBe(204)
    const { rows } = await standIn.db.query("select body from public.conf_notes where code = 'n1'")
    expect(rows).toEqual([{ body: 'ana 1' }])
  })

  it('hides the key of a duplicate from a role under RLS, not from the service role', async () => {
    const mine = await ana.from('conf_notes').insert({ body: 'again', code: 'n1' })
    expect({ status: mine.status, error: mine.error }).toEqual({
      status: 409,
      error: { code: '23505', details: null, hint: null, message: 'duplicate key value violates unique constraint "conf_notes_code_key"' },
    })
    const asService = await service.from('conf_notes').insert({ body: 'again', code: 'n1', owner: anaUser.id })
    expect(asService.error?.details).toBe('Key (code)=(n1) already exists.')
  })

  it('needs a SELECT policy for insert().select(), not for a plain insert', async () => {
    expect((await ana.from('conf_drop_box').insert({ body: 'quiet' })).status).toBe(201)
    const back = await ana.from('conf_drop_box').insert({ body: 'loud' }).select()
    expect({ status: back.status, error: back.error }).toEqual({
      status: 403,
      error: { code: '42501', details: null, hint: null, message: 'new row violates row-level security policy for table "conf_drop_box"' },
    })
  })

  it('answers a table without grants with permission denied', async () => {
    const denied = { code: '42501', details: null, hint: null, message: 'permission denied for table conf_nogrant' }
    const asAnon = await anon.from('conf_nogrant').select()
    const asAna = await ana.from('conf_nogrant').select()
    expect([asAnon.status, asAnon.error, asAna.status, asAna.error]).toEqual([401, denied, 403, denied])
  })

  it('runs RPC with the caller identity', async () => {
    const { data } = await ana.rpc('conf_whoami')
    expect(data).toEqual({ role: 'authenticated', uid: anaUser.id, email: 'ana@example.com' })
  })
})

interface Probe {
  method?: string
  path: string
  headers?: Record<string, string>
  body?: string
}

async function send(probe: Probe): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const response = await fetch(`${standIn.url}${probe.path}`, {
    method: probe.method ?? 'GET',
    headers: { apikey: standIn.anonKey, 'Content-Type': 'application/json', ...probe.headers },
    ...(probe.body !== undefined ? { body: probe.body } : {}),
  })
  const text = await response.text()
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, headers: response.headers }
}

const T = '/rest/v1/conf_items'

describe('bad input', () => {
  const cases: Array<[string, Probe, number, Record<string, unknown>]> = [
    [
      'unknown operator',
      { path: `${T}?id=noop.0` },
      400,
      {
        code: 'PGRST100',
        message: '"failed to parse filter (noop.0)" (line 1, column 1)',
        details: 'unexpected "o" expecting "not" or operator (eq, gt, ...)',
        hint: null,
      },
    ],
    ['filter without operator', { path: `${T}?id=5` }, 400, { code: 'PGRST100' }],
    ['is with a non-keyword', { path: `${T}?active=is.maybe` }, 400, { code: 'PGRST100' }],
    ['unterminated in list', { path: `${T}?id=in.(1,2` }, 400, { code: 'PGRST100' }],
    ['or without parentheses', { path: `${T}?or=id.eq.1` }, 400, { code: 'PGRST100' }],
    ['or left open', { path: `${T}?or=(id.eq.1,name.eq."x` }, 400, { code: 'PGRST100' }],
    ['bad order modifier', { path: `${T}?order=id.sideways` }, 400, { code: 'PGRST100' }],
    ['bad limit', { path: `${T}?limit=ten` }, 400, { code: 'PGRST100' }],
    [
      'unknown column in select',
      { path: `${T}?select=id,nope` },
      400,
      {
        code: '42703',
        message: 'column conf_items.nope does not exist',
        details: null,
        hint: 'Perhaps you meant to reference the column "conf_items.code" or the column "conf_items.name".',
      },
    ],
    ['misspelt column gets a hint', { path: `${T}?select=nmae` }, 400, { code: '42703', hint: 'Perhaps you meant to reference the column "conf_items.name".' }],
    ['unknown column in a filter, nothing close', { path: `${T}?zzzzzz=eq.1` }, 400, { code: '42703', hint: null }],
    ['unknown column in order', { path: `${T}?order=nope.desc` }, 400, { code: '42703' }],
    ['unknown column inside or', { path: `${T}?or=(id.eq.1,nope.eq.2)` }, 400, { code: '42703' }],
    [
      'identifier trying to leave its quotes',
      { path: `${T}?select=${encodeURIComponent('"id"";drop table conf_items;--"')}` },
      400,
      { code: '42703', message: 'column conf_items.id";drop table conf_items;-- does not exist' },
    ],
    ['table name trying to leave its quotes', { path: `/rest/v1/${encodeURIComponent('conf_items";drop table conf_items;--')}` }, 404, { code: 'PGRST205' }],
    ['embedded resource', { path: `${T}?select=id,owner(id)` }, 400, { code: 'PGRST200' }],
    ['value of the wrong type', { path: `${T}?id=eq.abc` }, 400, { code: '22P02', message: 'invalid input syntax for type integer: "abc"' }],
    [
      'invalid JSON body',
      { method: 'POST', path: T, body: '{"id": 1,' },
      400,
      { code: 'PGRST102', message: 'Empty or invalid json', details: null, hint: null },
    ],
    ['empty body', { method: 'POST', path: T, body: '' }, 400, { code: 'PGRST102' }],
    ['array of non-objects', { method: 'POST', path: T, body: '[1, 2]' }, 400, { code: 'PGRST102' }],
    [
      'unknown payload column',
      { method: 'POST', path: T, body: '{"id": 9, "code": "Z", "nope": 1}' },
      400,
      { code: 'PGRST204', message: "Could not find the 'nope' column of 'conf_items' in the schema cache" },
    ],
    ['unknown column in the columns parameter', { method: 'POST', path: `${T}?columns=%22id%22,%22zzz%22`, body: '[{"id": 9}]' }, 400, { code: 'PGRST204' }],
    [
      'update without filter',
      { method: 'PATCH', path: T, body: '{"name": "all"}' },
      400,
      { code: '21000', message: 'UPDATE requires a WHERE clause', details: null, hint: null },
    ],
    ['delete without filter', { method: 'DELETE', path: T }, 400, { code: '21000', message: 'DELETE requires a WHERE clause' }],
    ['schema not exposed', { path: T, headers: { 'Accept-Profile': 'auth' } }, 406, { code: 'PGRST106', message: 'Invalid schema: auth' }],
    ['media type not served', { path: T, headers: { Accept: 'application/geo+json' } }, 406, { code: 'PGRST107' }],
    ['a plan where the database has not enabled plans', { path: T, headers: { Accept: 'application/vnd.pgrst.plan+text' } }, 406, { code: 'PGRST107' }],
    ['unsupported method', { method: 'PROPFIND', path: `${T}?id=eq.1`, body: '{}' }, 405, { code: 'PGRST117' }],
    [
      'aggregates where the database has not enabled them',
      { path: `${T}?select=count()` },
      400,
      { code: 'PGRST123', message: 'Use of aggregate functions is not allowed' },
    ],
    ['2,001 columns', { path: `${T}?select=${Array.from({ length: 2001 }, () => 'id').join(',')}` }, 400, { code: 'PGRST100' }],
    [
      'stars past the column limit of a result',
      { path: `${T}?select=${Array.from({ length: 200 }, () => '*').join(',')}` },
      400,
      { code: '54011', message: 'target lists can have at most 1664 entries' },
    ],
    [
      'a regular expression too complex',
      { path: `${T}?name=match.${encodeURIComponent('((((((a{1,100}){1,100}){1,100}){1,100}){1,100}){1,100})')}` },
      400,
      { code: '2201B' },
    ],
    [
      'a too complex regular expression with a count',
      { path: `${T}?name=imatch.${encodeURIComponent('((((((a{1,100}){1,100}){1,100}){1,100}){1,100}){1,100})')}`, headers: { Prefer: 'count=exact' } },
      400,
      { code: '2201B' },
    ],
    [
      // The embedded engine loses this one's error while setting the statement up.
      'a regular expression whose repetitions are too many to compile',
      { path: `${T}?name=match.${encodeURIComponent(`(${'(x{1,255}){1,255}'.repeat(3)})`)}` },
      400,
      { code: '2201B', message: 'invalid regular expression: regular expression is too complex' },
    ],
    ['a NUL byte in a value', { path: `${T}?name=eq.a%00b` }, 400, { code: '22021' }],
    ['a PUT key that is not of the column type', { method: 'PUT', path: `${T}?id=eq.abc`, body: '{"id": "abc", "code": "Z"}' }, 400, { code: '22P02' }],
    ['a Range past what a bigint holds', { path: `${T}?select=id`, headers: { Range: '99999999999999999999-' } }, 400, { code: '22003' }],
    ['an order by an unknown embed column', { path: `${T}?select=id&order=conf_items(nope)` }, 400, { code: 'PGRST108' }],
    ['an order by a parenthesised name', { path: `${T}?select=id&order=(id)` }, 400, { code: '42703' }],
    ['a CSV body with a stray quote', { method: 'POST', path: T, headers: { 'Content-Type': 'text/csv' }, body: 'id,code\n1,a"b' }, 400, { code: 'PGRST102' }],
    ['a variadic list of the wrong type', { path: '/rest/v1/rpc/conf_sum_all?n=1&n=x' }, 400, { code: '22P02' }],
    ['a variadic argument that is not a list', { method: 'POST', path: '/rest/v1/rpc/conf_sum_all', body: '{"n": "x"}' }, 400, { code: '22P02' }],
    ['a NUL byte in an alias', { path: `${T}?select=${encodeURIComponent('a\u0000b:id')}` }, 400, { code: 'PGRST100' }],
    [
      'unknown table',
      { path: '/rest/v1/conf_itemz' },
      404,
      {
        code: 'PGRST205',
        message: "Could not find the table 'public.conf_itemz' in the schema cache",
        hint: "Perhaps you meant the table 'public.conf_items'",
      },
    ],
  ]
  it.each(cases)('%s', async (_name, probe, status, expected) => {
    const answer = await send(probe)
    expect(answer.status).toBe(status)
    expect(answer.body).toMatchObject(expected)
    expect(Object.keys(answer.body).sort()).toEqual(['code', 'details', 'hint', 'message'])
  })

  it('takes quotes, commas and parentheses in values as data', async () => {
    const hostile = "'); drop table conf_items; --"
    const eq = await anon.from('conf_items').select('id').eq('name', hostile)
    const inList = await anon.from('conf_items').select('id').in('name', [hostile, 'Smith, J'])
    const or = await anon
      .from('conf_items')
      .select('id')
      .or(`name.eq."${hostile.replaceAll('"', '')}",name.eq."o'brien (x)"`)
    expect([eq.data, inList.data, or.data]).toEqual([[], [{ id: 3 }], [{ id: 4 }]])
    const { rows } = await standIn.db.query('select count(*)::int as n from public.conf_items')
    expect(rows).toEqual([{ n: 4 }])
  })

  it('refuses a body over the limit with 413', async () => {
    const big = JSON.stringify({ id: 50, code: 'BIG', name: 'x'.repeat(BODY_LIMIT) })
    const answer = await send({ method: 'POST', path: T, body: big })
    expect(answer.status).toBe(413)
    expect(answer.body).toMatchObject({ code: 'PGRST413', message: 'Payload Too Large' })
  })
})

describe('keys and tokens', () => {
  const sign = (claims: Record<string, unknown>, secret = standIn.jwtSecret) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret))
  const now = () => Math.floor(Date.now() / 1000)

  it('asks for the API key with the gateway answers', async () => {
    const missing = await fetch(`${standIn.url}${T}`)
    expect([missing.status, await missing.json()]).toEqual([
      401,
      { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
    ])
    const wrong = await fetch(`${standIn.url}${T}`, { headers: { apikey: 'not-a-key' } })
    expect([wrong.status, await wrong.json()]).toEqual([
      401,
      { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
    ])
  })

  it.each([
    ['empty bearer', async () => 'Bearer ', 'PGRST301', 'Empty JWT is sent in Authorization header'],
    ['not a JWT', async () => 'Bearer abc', 'PGRST301', 'Expected 3 parts in JWT; got 1'],
    ['malformed segments', async () => 'Bearer a.b.c', 'PGRST301', 'JWT cryptographic operation failed'],
    [
      'signed with another secret',
      async () => `Bearer ${await sign({ role: 'service_role', exp: now() + 60 }, 'x'.repeat(40))}`,
      'PGRST301',
      'No suitable key or wrong key type',
    ],
    [
      'payload changed after signing',
      async () => {
        const [header, , signature] = standIn.anonKey.split('.')
        const forged = Buffer.from(JSON.stringify({ iss: 'supabase', role: 'service_role', exp: now() + 3600 })).toString('base64url')
        return `Bearer ${header}.${forged}.${signature}`
      },
      'PGRST301',
      'No suitable key or wrong key type',
    ],
    ['expired', async () => `Bearer ${await sign({ role: 'authenticated', sub: anaUser.id, exp: now() - 120 })}`, 'PGRST303', 'JWT expired'],
  ])('refuses a token that is %s', async (_name, authorization, code, message) => {
    const answer = await send({ path: `${T}?select=id`, headers: { Authorization: await authorization() } })
    expect(answer.status).toBe(401)
    expect(answer.body).toMatchObject({ code, message })
    expect(answer.headers.get('www-authenticate')).toContain('invalid_token')
  })

  it('never lets a token switch to a role outside the API roles', async () => {
    const token = await sign({ role: 'postgres', exp: now() + 60 })
    const answer = await send({ path: `${T}?select=id`, headers: { Authorization: `Bearer ${token}` } })
    expect(answer.status).toBe(403)
    expect(answer.body).toMatchObject({ code: '42501', message: 'permission denied to set role "postgres"' })
  })
})
