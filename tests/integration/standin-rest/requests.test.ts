import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestClient, startTestStandIn, type TestStandIn } from '../../../local-supabase/testing'
import { FIXTURE_SQL, ITEMS_SEED } from './fixture'

// Every request form supabase-js emits, with the whole { data, error, count, status } checked.

const TIMEZONE_SQL = `do $$ begin execute format('alter database %I set timezone to %L', current_database(), 'America/Guayaquil'); end $$;`

let standIn: TestStandIn
let anon: SupabaseClient

beforeAll(async () => {
  standIn = await startTestStandIn({ extraSql: FIXTURE_SQL + TIMEZONE_SQL })
  anon = createTestClient(standIn.url, standIn.anonKey)
})
afterAll(async () => {
  await standIn?.stop()
})
beforeEach(async () => {
  await standIn.db.exec(`truncate public.conf_items; ${ITEMS_SEED}`)
})

const ROW = {
  1: {
    id: 1,
    code: 'A1',
    name: 'alpha',
    qty: 5,
    price: 12.5,
    active: true,
    tags: ['red', 'blue'],
    meta: { k: 1 },
    seen_at: '2026-03-02T08:05:00-05:00',
    day: '2026-03-02',
    'my col': 'x',
    created_at: '2025-12-31T19:00:00-05:00',
  },
  2: {
    id: 2,
    code: 'B2',
    name: 'beta',
    qty: 0,
    price: 3,
    active: false,
    tags: ['blue'],
    meta: { k: 2, nested: { a: [1, 2] } },
    seen_at: null,
    day: '2026-03-03',
    'my col': null,
    created_at: '2025-12-31T19:00:00-05:00',
  },
  3: {
    id: 3,
    code: 'C3',
    name: 'Smith, J',
    qty: null,
    price: null,
    active: true,
    tags: [],
    meta: null,
    seen_at: '2026-03-04T03:00:00-05:00',
    day: null,
    'my col': 'y',
    created_at: '2025-12-31T19:00:00-05:00',
  },
  4: {
    id: 4,
    code: 'D4',
    name: "o'brien (x)",
    qty: 7,
    price: 99.99,
    active: true,
    tags: ['red'],
    meta: [],
    seen_at: '2026-03-05T03:00:00.123456-05:00',
    day: '2026-03-05',
    'my col': null,
    created_at: '2025-12-31T19:00:00-05:00',
  },
}

interface Outcome {
  data: unknown
  error: unknown
  count: number | null
  status: number
}

type Case = [name: string, request: () => PromiseLike<Outcome>, expected: Outcome]

const ok = (data: unknown, status = 200, count: number | null = null): Outcome => ({ data, error: null, count, status })
const ids = (...list: number[]) => list.map((id) => ({ id }))
const items = () => anon.from('conf_items')

describe('reads', () => {
  const cases: Case[] = [
    ['all columns', () => items().select().order('id'), ok([ROW[1], ROW[2], ROW[3], ROW[4]])],
    [
      'a column list with a quoted name',
      () => items().select('id, "my col"').order('id').limit(2),
      ok([
        { id: 1, 'my col': 'x' },
        { id: 2, 'my col': null },
      ]),
    ],
    ['an alias and a cast', () => items().select('ref:code,qty::text').eq('id', 1), ok([{ ref: 'A1', qty: '5' }])],
    ['eq', () => items().select('id').eq('code', 'B2'), ok(ids(2))],
    ['eq with a comma, a quote and parentheses taken literally', () => items().select('id').eq('name', "o'brien (x)"), ok(ids(4))],
    ['neq', () => items().select('id').neq('code', 'B2').order('id'), ok(ids(1, 3, 4))],
    ['gt and lte on the same column', () => items().select('id').gt('qty', 0).lte('qty', 5), ok(ids(1))],
    [
      'gte and lt on timestamps',
      () => items().select('id').gte('seen_at', '2026-03-04T00:00:00-05:00').lt('seen_at', '2026-03-05T03:00:00.123456-05:00'),
      ok(ids(3)),
    ],
    ['in with quoted elements', () => items().select('id').in('name', ['Smith, J', "o'brien (x)", 'alpha']).order('id'), ok(ids(1, 3, 4))],
    ['in with an empty list', () => items().select('id').in('id', []), ok([])],
    ['is null', () => items().select('id').is('qty', null), ok(ids(3))],
    ['is true / is false', () => items().select('id').is('active', false), ok(ids(2))],
    ['not is null', () => items().select('id').not('seen_at', 'is', null).order('id'), ok(ids(1, 3, 4))],
    ['like with *', () => items().select('id').like('name', '*ta'), ok(ids(2))],
    ['ilike', () => items().select('id').ilike('name', 'SMITH*'), ok(ids(3))],
    ['contains on an array', () => items().select('id').contains('tags', ['red']).order('id'), ok(ids(1, 4))],
    ['or with a quoted value and is.null', () => items().select('id').or('name.eq."Smith, J",qty.is.null,code.eq.A1').order('id'), ok(ids(1, 3))],
    ['or with a nested and and an in list', () => items().select('id').or('and(qty.gt.1,qty.lt.6),id.in.(3,4)').order('id'), ok(ids(1, 3, 4))],
    ['two or params are ANDed', () => items().select('id').or('id.eq.1,id.eq.2').or('active.is.false,id.eq.1').order('id'), ok(ids(1, 2))],
    ['order desc nulls last, then asc', () => items().select('id').order('qty', { ascending: false, nullsFirst: false }).order('id'), ok(ids(4, 1, 2, 3))],
    ['order asc nulls first', () => items().select('id').order('seen_at', { ascending: true, nullsFirst: true }), ok(ids(2, 1, 3, 4))],
    ['limit', () => items().select('id').order('id').limit(2), ok(ids(1, 2))],
    ['range with an exact count (partial content)', () => items().select('id', { count: 'exact' }).order('id').range(1, 2), ok(ids(2, 3), 206, 4)],
    ['exact count of the whole set', () => items().select('id', { count: 'exact' }).eq('active', true).order('id'), ok(ids(1, 3, 4), 200, 3)],
    ['head with count', () => items().select('*', { count: 'exact', head: true }), ok(null, 200, 4)],
    ['single', () => items().select('id,code').eq('id', 2).single(), ok({ id: 2, code: 'B2' })],
    ['maybeSingle with no row', () => items().select('id').eq('id', 99).maybeSingle(), ok(null)],
    ['maybeSingle with one row', () => items().select('id').eq('id', 3).maybeSingle(), ok({ id: 3 })],
    ['match', () => items().select('id').match({ code: 'A1', active: true }), ok(ids(1))],
    ['like any of several patterns', () => items().select('id').likeAnyOf('name', ['al*', '*ta']).order('id'), ok(ids(1, 2))],
    ['ilike all of several patterns', () => items().select('id').ilikeAllOf('name', ['A*', '*HA']), ok(ids(1))],
    ['strictly left of a range', () => anon.from('conf_spans').select('id').rangeLt('during', '[5,8)'), ok(ids(1))],
    ['strictly right of a range', () => anon.from('conf_spans').select('id').rangeGt('during', '[10,12)'), ok(ids(3))],
    ['not extending right of a range', () => anon.from('conf_spans').select('id').rangeLte('during', '[0,10)').order('id'), ok(ids(1, 2))],
    ['not extending left of a range', () => anon.from('conf_spans').select('id').rangeGte('during', '[5,6)').order('id'), ok(ids(2, 3))],
    ['adjacent to a range', () => anon.from('conf_spans').select('id').rangeAdjacent('during', '[10,20)').order('id'), ok(ids(2, 3))],
    [
      'JSON paths in select, named by their last key',
      () => items().select('id,meta->k,deep:meta->nested->a->>0').eq('id', 2),
      ok([{ id: 2, k: 2, deep: '1' }]),
    ],
    ['a filter on a JSON path as text', () => items().select('id').eq('meta->>k', '2'), ok(ids(2))],
    ['a filter and an order on a JSON path as JSON', () => items().select('id').gt('meta->k', 0).order('meta->k', { ascending: false }), ok(ids(2, 1))],
    [
      'a computed field in select, filter and order',
      () => items().select('id,conf_label').like('conf_label', 'C3*').order('conf_label'),
      ok([{ id: 3, conf_label: 'C3 Smith, J' }]),
    ],
    ['nulls stripped from the array form', () => items().select('id,qty,day').eq('id', 3).stripNulls(), ok([{ id: 3 }])],
    ['nulls stripped from the object form', () => items().select('id,name,qty').eq('id', 3).single().stripNulls(), ok({ id: 3, name: 'Smith, J' })],
  ]
  it.each(cases)('%s', async (_name, request, expected) => {
    const { data, error, count, status } = await request()
    expect({ data, error, count, status }).toEqual(expected)
  })

  it('refuses single() unless exactly one row matches', async () => {
    const { data, error, count, status } = await items().select('id').gt('id', 1).single()
    expect({ data, error, count, status }).toEqual({
      data: null,
      count: null,
      status: 406,
      error: { code: 'PGRST116', details: 'The result contains 3 rows', hint: null, message: 'Cannot coerce the result to a single JSON object' },
    })
  })

  it('caps a read without limit at 1000 rows', async () => {
    await standIn.db.exec("insert into public.conf_items (id, code) select i, 'G' || i from generate_series(100, 1200) i")
    const { data, count, status } = await items().select('id', { count: 'exact' })
    expect([data?.length, count, status]).toEqual([1000, 1105, 206])
  })

  it('answers an offset past the end with 416', async () => {
    const { error, status } = await items().select('id', { count: 'exact' }).range(10, 12)
    expect(status).toBe(416)
    expect(error).toEqual({
      code: 'PGRST103',
      details: 'An offset of 10 was requested, but there are only 4 rows.',
      hint: null,
      message: 'Requested range not satisfiable',
    })
  })

  it('sets Content-Range and exposes it through CORS', async () => {
    const response = await fetch(`${standIn.url}/rest/v1/conf_items?select=id&order=id&offset=1&limit=2`, {
      headers: { apikey: standIn.anonKey, Origin: 'http://localhost:5173', Prefer: 'count=exact' },
    })
    expect(response.status).toBe(206)
    expect(response.headers.get('content-range')).toBe('1-2/4')
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    expect(response.headers.get('access-control-expose-headers')).toMatch(/Content-Range.*X-Supabase-Api-Version/)
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8')
  })
})

describe('writes', () => {
  const cases: Case[] = [
    ['insert of an object without select', () => items().insert({ id: 10, code: 'N10' }), ok(null, 201)],
    [
      'insert with select and single',
      () =>
        items()
          .insert({ id: 10, code: 'N10', tags: ['a', 'b,c'], meta: { x: [1] } })
          .select('id,code,active,tags,meta')
          .single(),
      ok({ id: 10, code: 'N10', active: true, tags: ['a', 'b,c'], meta: { x: [1] } }, 201),
    ],
    [
      'insert of an array fills missing keys with null',
      () =>
        items()
          .insert([
            { id: 10, code: 'N10', name: 'n' },
            { id: 11, code: 'N11', qty: 3 },
          ])
          .select('id,name,qty')
          .order('id'),
      ok(
        [
          { id: 10, name: 'n', qty: null },
          { id: 11, name: null, qty: 3 },
        ],
        201,
      ),
    ],
    [
      'insert of an array with missing=default keeps defaults',
      () =>
        items()
          .insert(
            [
              { id: 10, code: 'N10', active: false },
              { id: 11, code: 'N11' },
            ],
            { defaultToNull: false },
          )
          .select('id,active'),
      ok(
        [
          { id: 10, active: false },
          { id: 11, active: true },
        ],
        201,
      ),
    ],
    [
      'upsert with missing=default applies defaults on the update side too',
      () =>
        items()
          .upsert(
            [
              { id: 1, code: 'A1', active: false, name: 'a' },
              { id: 2, code: 'B2', name: 'b' },
            ],
            { defaultToNull: false },
          )
          .select('id,name,active'),
      ok(
        [
          { id: 1, name: 'a', active: false },
          { id: 2, name: 'b', active: true },
        ],
        200,
      ),
    ],
    [
      'insert with count',
      () =>
        items().insert(
          [
            { id: 10, code: 'N10' },
            { id: 11, code: 'N11' },
          ],
          { count: 'exact' },
        ),
      ok(null, 201, 2),
    ],
    [
      'upsert on the primary key updates',
      () => items().upsert({ id: 1, code: 'A1', name: 'renamed' }).select('id,name,qty'),
      ok([{ id: 1, name: 'renamed', qty: 5 }], 200),
    ],
    ['upsert on the primary key inserts', () => items().upsert({ id: 12, code: 'N12' }).select('id,code'), ok([{ id: 12, code: 'N12' }], 201)],
    [
      'upsert with on_conflict',
      () => items().upsert({ id: 2, code: 'B2', name: 'by code' }, { onConflict: 'code' }).select('id,code,name'),
      ok([{ id: 2, code: 'B2', name: 'by code' }], 200),
    ],
    [
      'upsert ignoring duplicates',
      () =>
        items()
          .upsert(
            [
              { id: 1, code: 'A1', name: 'ignored' },
              { id: 13, code: 'N13' },
            ],
            { ignoreDuplicates: true },
          )
          .select('id,name'),
      ok([{ id: 13, name: null }], 201),
    ],
    ['update without select', () => items().update({ name: 'changed' }).eq('id', 2), ok(null, 204)],
    [
      'update with select',
      () =>
        items()
          .update({ qty: 9, meta: { y: true } })
          .in('id', [1, 2])
          .select('id,qty,meta')
          .order('id'),
      ok([
        { id: 1, qty: 9, meta: { y: true } },
        { id: 2, qty: 9, meta: { y: true } },
      ]),
    ],
    ['update matching nothing', () => items().update({ qty: 1 }).eq('id', 99).select('id'), ok([])],
    ['delete without select', () => items().delete().eq('id', 4), ok(null, 204)],
    ['delete with select and count', () => items().delete({ count: 'exact' }).lt('id', 3).select('id'), ok(ids(1, 2), 200, 2)],
  ]
  it.each(cases)('%s', async (_name, request, expected) => {
    const { data, error, count, status } = await request()
    expect({ data, error, count, status }).toEqual(expected)
  })

  it('rolls back a write whose single() response is not one row', async () => {
    const result = await items()
      .insert([
        { id: 20, code: 'N20' },
        { id: 21, code: 'N21' },
      ])
      .select('id')
      .single()
    expect(result.status).toBe(406)
    expect(result.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' })
    const { rows } = await standIn.db.query('select id from public.conf_items where id >= 20')
    expect(rows).toEqual([])
  })

  it('rolls back a write over max-affected', async () => {
    // What .maxAffected(2) sends (typed only for newer servers in this client).
    const response = await fetch(`${standIn.url}/rest/v1/conf_items?id=gt.0`, {
      method: 'PATCH',
      headers: { apikey: standIn.anonKey, 'Content-Type': 'application/json', Prefer: 'handling=strict, max-affected=2' },
      body: JSON.stringify({ qty: 1 }),
    })
    const error = (await response.json()) as { code: string; details: string }
    expect({ status: response.status, code: error.code, details: error.details }).toEqual({
      status: 400,
      code: 'PGRST124',
      details: 'The query affects 4 rows',
    })
    const { rows } = await standIn.db.query('select count(*)::int as n from public.conf_items where qty = 1')
    expect(rows).toEqual([{ n: 0 }])
  })

  it('rolls back on tx=rollback where the database allows it, answering as if committed', async () => {
    const result = await items().insert({ id: 30, code: 'T30' }).select('id').rollback()
    expect({ data: result.data, error: result.error, status: result.status }).toEqual({ data: [{ id: 30 }], error: null, status: 201 })
    const { rows } = await standIn.db.query('select id from public.conf_items where id = 30')
    expect(rows).toEqual([])
  })

  it('applies the changes it reports', async () => {
    await items().update({ name: 'stored' }).eq('code', 'C3')
    await items().delete().eq('id', 4)
    const { rows } = await standIn.db.query<{ id: number; name: string }>('select id, name from public.conf_items order by id')
    expect(rows).toEqual([
      { id: 1, name: 'alpha' },
      { id: 2, name: 'beta' },
      { id: 3, name: 'stored' },
    ])
  })
})

describe('rpc', () => {
  const cases: Case[] = [
    ['scalar with named arguments', () => anon.rpc('conf_add', { a: 2, b: 3 }), ok(5)],
    ['an argument left to its default', () => anon.rpc('conf_add', { a: 2 }), ok(12)],
    ['set of rows', () => anon.rpc('conf_items_with_tag', { tag: 'red' }).select(), ok([ROW[1], ROW[4]])],
    ['void', () => anon.rpc('conf_touch'), ok(null, 204)],
    ['claims reach the function', () => anon.rpc('conf_whoami'), ok({ role: 'anon', uid: null, email: null })],
    ['GET with arguments in the query', () => anon.rpc('conf_add', { a: 1, b: 1 }, { get: true }), ok(2)],
    ['a single unnamed jsonb parameter takes the body', () => anon.rpc('conf_echo', { any: ['thing', 1] }), ok({ any: ['thing', 1] })],
    ['overloads chosen by argument name', () => anon.rpc('conf_pick', { label: 'x' }), ok('text x')],
    ['the other overload', () => anon.rpc('conf_pick', { n: 3 }), ok('integer 3')],
    ['a scalar call with an exact count', () => anon.rpc('conf_add', { a: 1 }, { count: 'exact' }), ok(11, 200, 1)],
    [
      'select, filter and order on a table function',
      () => anon.rpc('conf_priced').select('code').gt('price', 5).order('price', { ascending: false }),
      ok([{ code: 'D4' }, { code: 'A1' }]),
    ],
    [
      'a row function with a count and a range',
      () => anon.rpc('conf_items_with_tag', { tag: 'blue' }, { count: 'exact' }).select('id').range(1, 1),
      ok([{ id: 2 }], 206, 2),
    ],
    ['a filter on a set of scalars by the function name', () => anon.rpc('conf_ids').gte('conf_ids', 3), ok([3, 4])],
    [
      'a row function with an embed of its table',
      () => anon.rpc('conf_items_with_tag', { tag: 'red' }).select('code').eq('id', 4).single(),
      ok({ code: 'D4' }),
    ],
  ]
  it.each(cases)('%s', async (_name, request, expected) => {
    const { data, error, count, status } = await request()
    expect({ data, error, count, status }).toEqual(expected)
  })

  it('passes a raised exception through with its detail and hint', async () => {
    const { data, error, status } = await anon.rpc('conf_fail')
    expect({ data, error, status }).toEqual({ data: null, status: 400, error: { code: 'P0001', message: 'conf failure', details: 'on purpose', hint: 'none' } })
  })

  it('answers overloads it cannot tell apart with 300 PGRST203', async () => {
    const { data, error, count, status } = await anon.rpc('conf_twin', { x: 1 })
    expect({ data, error, count, status }).toEqual({
      data: null,
      count: null,
      status: 300,
      error: {
        code: 'PGRST203',
        details: null,
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
        message: 'Could not choose the best candidate function between: public.conf_twin(x => integer), public.conf_twin(x => text)',
      },
    })
  })

  it('gives a single unnamed text parameter a text/plain body', async () => {
    const response = await fetch(`${standIn.url}/rest/v1/rpc/conf_shout`, {
      method: 'POST',
      headers: { apikey: standIn.anonKey, 'Content-Type': 'text/plain' },
      body: 'hola',
    })
    expect([response.status, await response.json()]).toEqual([200, 'HOLA'])
  })

  it('rolls back a call over max-affected, and refuses it on a function that returns no set', async () => {
    const limited = (fn: string) =>
      fetch(`${standIn.url}/rest/v1/rpc/${fn}`, {
        method: 'POST',
        headers: { apikey: standIn.anonKey, 'Content-Type': 'application/json', Prefer: 'handling=strict, max-affected=1' },
        body: '{}',
      }).then(async (response) => ({ status: response.status, body: (await response.json()) as unknown }))
    expect(await limited('conf_restock')).toEqual({
      status: 400,
      body: { code: 'PGRST124', details: 'The query affects 4 rows', hint: null, message: 'Query result exceeds max-affected preference constraint' },
    })
    expect(await limited('conf_restock_count')).toEqual({
      status: 400,
      body: {
        code: 'PGRST128',
        details: null,
        hint: null,
        message: 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
      },
    })
    const { rows } = await standIn.db.query('select count(*)::int as n from public.conf_items where qty = 100')
    expect(rows).toEqual([{ n: 0 }])
  })

  it('runs GET calls read-only', async () => {
    const { error, status } = await anon.rpc('conf_bump', {}, { get: true })
    expect({ status, code: error?.code }).toEqual({ status: 405, code: '25006' })
    expect((await anon.rpc('conf_bump')).data).toBe(500)
  })

  it('rolls back a call whose rows break the single-object answer', async () => {
    const { error, status } = await anon.rpc('conf_bump_two').single()
    expect({ status, code: error?.code }).toEqual({ status: 406, code: 'PGRST116' })
    const { rows } = await standIn.db.query('select id from public.conf_items where id in (501, 502)')
    expect(rows).toEqual([])
  })

  it('answers an unknown function with PGRST202', async () => {
    const { error, status } = await anon.rpc('conf_nothing', { x: 1 })
    expect(status).toBe(404)
    expect(error).toMatchObject({ code: 'PGRST202', message: 'Could not find the function public.conf_nothing(x) in the schema cache' })
  })
})
