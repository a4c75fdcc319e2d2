import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestClient, startTestStandIn, type TestStandIn } from '../../../local-supabase/testing'

// CSV, PUT, Prefer: timezone, variadic calls, planned and estimated counts, related orders,
// relationships through views and computed relationships: each form with its whole answer.

const FIXTURE = `
create table public.frm_campus (id int primary key, name text not null);
create table public.frm_staff (
  id int primary key,
  name text,
  campus_id int references public.frm_campus (id),
  tags text[],
  meta jsonb,
  seen_at timestamptz
);
create table public.frm_pair (a int, b text, note text, primary key (a, b));
grant select, insert, update, delete on public.frm_campus, public.frm_staff, public.frm_pair to anon;

create function public.frm_join(variadic parts text[]) returns text
language sql immutable as $$ select array_to_string(parts, '-') $$;
create function public.frm_total(label text, variadic n int[]) returns text
language sql immutable as $$ select label || ' ' || (select sum(x) from unnest(n) x) $$;
create function public.frm_staff_of(c int) returns setof public.frm_staff
language sql stable as $$ select * from public.frm_staff where campus_id = c order by id $$;
create view public.frm_staff_view as select id as staff_id, name, campus_id from public.frm_staff;
create view public.frm_campus_view as select id, upper(name) as loud from public.frm_campus;
create view public.frm_north as select loud, id from public.frm_campus_view where id = 2;
grant select on public.frm_staff_view, public.frm_campus_view, public.frm_north to anon;
create function public.frm_later(s public.frm_staff) returns setof public.frm_staff
language sql stable as $$ select * from public.frm_staff where id > s.id order by id $$;
create function public.frm_home(s public.frm_staff) returns public.frm_campus
language sql stable as $$ select * from public.frm_campus where id = s.campus_id $$;
create function public.frm_first_staff(c public.frm_campus) returns setof public.frm_staff rows 1
language sql stable as $$ select * from public.frm_staff where campus_id = c.id order by id limit 1 $$;
do $$ begin execute format('alter role authenticator in database %I set pgrst.db_plan_enabled = %L', current_database(), 'true'); end $$;
create function public.frm_ids() returns setof int
language plpgsql stable rows 7 as $$ begin return query select id from public.frm_staff order by id; end $$;
create function public.frm_now_text() returns text
language sql stable as $$ select to_char(timestamptz '2026-03-02T13:05:00Z', 'YYYY-MM-DD HH24:MI TZH') $$;
-- A project grants the API roles each function it adds; these are the fixture's.
do $$ declare f regprocedure; begin
  for f in select p.oid::regprocedure from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname like 'frm\\_%' loop
    execute format('grant execute on function %s to anon, authenticated, service_role', f);
  end loop;
end $$;
`

const SEED = `
truncate public.frm_staff, public.frm_campus, public.frm_pair;
insert into public.frm_campus values (1, 'Matriz'), (2, 'Norte'), (3, 'Centro');
insert into public.frm_staff values
  (1, 'Ana', 2, '{a,b}', '{"k": "x, y"}', '2026-03-02T13:05:00Z'),
  (2, 'Smith, "J"', 1, '{}', null, null),
  (3, null, 3, null, '[1]', '2026-03-04T08:00:00Z'),
  (4, 'Dario', null, '{"c d"}', null, null);
insert into public.frm_pair values (1, 'x', 'one');
`

let standIn: TestStandIn
let anon: SupabaseClient

beforeAll(async () => {
  standIn = await startTestStandIn({ extraSql: FIXTURE })
  anon = createTestClient(standIn.url, standIn.anonKey)
})
afterAll(async () => {
  await standIn?.stop()
})
beforeEach(async () => {
  await standIn.db.exec(SEED)
})

interface Outcome {
  data: unknown
  error: unknown
  count: number | null
  status: number
}
type Case = [name: string, request: () => PromiseLike<Outcome>, expected: Outcome]
const ok = (data: unknown, status = 200, count: number | null = null): Outcome => ({ data, error: null, count, status })
const ids = (...list: number[]) => list.map((id) => ({ id }))
const failed = (status: number, error: Record<string, unknown>): Outcome => ({ data: null, error, count: null, status })
const outcome = async (request: PromiseLike<Outcome>): Promise<Outcome> => {
  const { data, error, count, status } = await request
  return { data, error, count, status }
}

/** A request supabase-js cannot send, answered as { status, headers asked for, body }. */
async function raw(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}, headerNames: string[] = []) {
  const response = await fetch(`${standIn.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: { apikey: standIn.anonKey, 'Content-Type': 'application/json', ...init.headers },
    ...(init.body !== undefined ? { body: init.body } : {}),
  })
  const text = await response.text()
  const headers = Object.fromEntries(headerNames.map((name) => [name, response.headers.get(name)]))
  return { status: response.status, headers, body: text === '' ? null : (JSON.parse(text) as unknown) }
}

describe('CSV', () => {
  const staff = () => anon.from('frm_staff')
  const cases: Case[] = [
    [
      'rows with a header, quoting as PostgreSQL writes a record',
      () => staff().select('id,name,tags,meta').order('id').csv(),
      ok('id,name,tags,meta\n1,Ana,"{a,b}","{""k"": ""x, y""}"\n2,"Smith, ""J""",{},\n3,,,[1]\n4,Dario,"{""c d""}",'),
    ],
    [
      'an embed as its JSON text',
      () => staff().select('id,frm_campus(name)').in('id', [1, 4]).order('id').csv(),
      ok('id,frm_campus\n1,"{""name"":""Norte""}"\n4,'),
    ],
    ['no rows: an empty header line', () => staff().select('id').eq('id', 99).csv(), ok('\n')],
    ['a count beside the CSV', () => staff().select('id', { count: 'exact' }).order('id').limit(2).csv(), ok('id\n1\n2', 206, 4)],
    ['the rows of a table function', () => anon.rpc('frm_staff_of', { c: 1 }).select('id,name').csv(), ok('id,name\n2,"Smith, ""J"""')],
    ['a scalar result under the function name', () => anon.rpc('frm_join', { parts: ['a b', 'c'] }).csv(), ok('frm_join\n"a b-c"')],
    ['a set of scalars', () => anon.rpc('frm_ids').lte('frm_ids', 2).csv(), ok('frm_ids\n1\n2')],
    ['the representation of an insert', () => anon.from('frm_campus').insert({ id: 9, name: 'Sur' }).select('id,name').csv(), ok('id,name\n9,Sur', 201)],
  ]
  it.each(cases)('%s', async (_name, request, expected) => {
    expect(await outcome(request())).toEqual(expected)
  })

  it('answers text/csv with its content type', async () => {
    const read = await fetch(`${standIn.url}/rest/v1/frm_campus?select=id&id=eq.1`, { headers: { apikey: standIn.anonKey, Accept: 'text/csv' } })
    expect([read.status, read.headers.get('content-type'), await read.text()]).toEqual([200, 'text/csv; charset=utf-8', 'id\n1'])
  })
})

describe('CSV and form bodies', () => {
  const insert = (contentType: string, body: string) =>
    raw('frm_staff?select=id,name', { method: 'POST', headers: { 'Content-Type': contentType, Prefer: 'return=representation' }, body })
  it.each([
    [
      'CSV rows under a header, NULL for null',
      'text/csv',
      'id,name\r\n20,"Sur, ""Este"""\r\n21,NULL\r\n',
      {
        status: 201,
        body: [
          { id: 20, name: 'Sur, "Este"' },
          { id: 21, name: null },
        ],
      },
    ],
    ['a form of one row', 'application/x-www-form-urlencoded', 'id=22&name=Oeste+Alto', { status: 201, body: [{ id: 22, name: 'Oeste Alto' }] }],
    [
      'CSV with a short line',
      'text/csv',
      'id,name\n23',
      {
        status: 400,
        body: { code: 'PGRST102', details: 'All lines must have the same number of fields as the header', hint: null, message: 'Empty or invalid CSV' },
      },
    ],
    [
      'CSV with an unclosed quote',
      'text/csv',
      'id,name\n24,"Sur',
      { status: 400, body: { code: 'PGRST102', details: 'A quoted field is not closed', hint: null, message: 'Empty or invalid CSV' } },
    ],
  ])('%s', async (_name, contentType, body, expected) => {
    expect(await insert(contentType, body)).toEqual({ ...expected, headers: {} })
  })
})

describe('execution plans, where the database enables them', () => {
  it('answers the plan of a read as text or JSON', async () => {
    const text = await anon.from('frm_staff').select('id').eq('id', 1).explain()
    expect({ error: text.error, status: text.status, type: typeof text.data }).toEqual({ error: null, status: 200, type: 'string' })
    expect(text.data as unknown as string).toMatch(/frm_staff/)
    const json = await anon.rpc('frm_ids').explain({ format: 'json', verbose: true })
    expect({ error: json.error, status: json.status, plan: Object.keys((json.data as unknown as Array<{ Plan: object }>)[0]!.Plan) }).toMatchObject({
      error: null,
      status: 200,
      plan: expect.arrayContaining(['Node Type', 'Plan Rows', 'Output']),
    })
  })

  it('runs an analyzed write and rolls it back', async () => {
    const { data, error, status } = await anon.from('frm_campus').insert({ id: 40, name: 'Plan' }).explain({ analyze: true })
    expect({ error, status }).toEqual({ error: null, status: 200 })
    expect(data as unknown as string).toMatch(/actual time/)
    const { rows } = await standIn.db.query('select id from public.frm_campus where id = 40')
    expect(rows).toEqual([])
  })
})

describe('Prefer: return=headers-only', () => {
  it('answers the inserted row by its key in Location, without a body', async () => {
    const prefer = { Prefer: 'return=headers-only' }
    expect(await raw('frm_campus', { method: 'POST', headers: prefer, body: '{"id": 30, "name": "Este"}' }, ['location', 'preference-applied'])).toEqual({
      status: 201,
      headers: { location: '/frm_campus?id=eq.30', 'preference-applied': 'return=headers-only' },
      body: null,
    })
    const composite = await raw('frm_pair', { method: 'POST', headers: prefer, body: '[{"a": 5, "b": "x y"}, {"a": 6, "b": "z"}]' }, ['location'])
    expect(composite).toEqual({ status: 201, headers: { location: '/frm_pair?a=eq.5&b=eq.x%20y' }, body: null })
  })
})

describe('the Range header', () => {
  it.each([
    ['a closed range with a count', 'frm_staff?select=id&order=id', { Range: '1-2', Prefer: 'count=exact' }, 206, '1-2/4', ids(2, 3)],
    ['an open-ended range', 'frm_staff?select=id&order=id', { Range: '2-' }, 200, '2-3/*', ids(3, 4)],
    ['intersected with offset and limit', 'frm_staff?select=id&order=id&offset=1&limit=10', { Range: '0-1' }, 200, '1-1/*', ids(2)],
  ])('%s', async (_name, path, headers, status, range, body) => {
    expect(await raw(path, { headers }, ['content-range'])).toEqual({ status, headers: { 'content-range': range }, body })
  })

  it('refuses a range that ends before it starts', async () => {
    expect(await raw('frm_staff?select=id', { headers: { Range: '3-1' } })).toEqual({
      status: 416,
      headers: {},
      body: {
        code: 'PGRST103',
        details: 'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
        hint: null,
        message: 'Requested range not satisfiable',
      },
    })
  })
})

describe('PUT', () => {
  const representation = { Prefer: 'return=representation' }
  it.each([
    [
      'inserts the row its key names',
      'frm_campus?id=eq.7&select=id,name',
      { id: 7, name: 'Sur' },
      representation,
      { status: 200, body: [{ id: 7, name: 'Sur' }] },
    ],
    ['replaces an existing row', 'frm_campus?id=eq.2', { id: 2, name: 'Norte 2' }, representation, { status: 200, body: [{ id: 2, name: 'Norte 2' }] }],
    ['without a representation', 'frm_campus?id=eq.3', { id: 3, name: 'C' }, {}, { status: 204, body: null }],
    ['a composite key', 'frm_pair?a=eq.1&b=eq.x', [{ a: 1, b: 'x', note: 'uno' }], representation, { status: 200, body: [{ a: 1, b: 'x', note: 'uno' }] }],
    [
      'the single-object answer',
      'frm_pair?b=eq.y&a=eq.2',
      { a: 2, b: 'y' },
      { ...representation, Accept: 'application/vnd.pgrst.object+json' },
      { status: 200, body: { a: 2, b: 'y', note: null } },
    ],
  ])('%s', async (_name, path, body, headers, expected) => {
    expect(await raw(path, { method: 'PUT', headers, body: JSON.stringify(body) })).toEqual({ ...expected, headers: {} })
  })

  const wrongFilters = { code: 'PGRST105', details: null, hint: null, message: "Filters must include all and only primary key columns with 'eq' operators" }
  const mismatch = { code: 'PGRST115', details: null, hint: null, message: 'Payload values do not match URL in primary key column(s)' }
  it.each([
    ['no filter', 'frm_campus', { id: 1, name: 'x' }, 405, wrongFilters],
    ['a filter other than eq', 'frm_campus?id=gt.1', { id: 2, name: 'x' }, 405, wrongFilters],
    ['a column outside the key', 'frm_campus?id=eq.1&name=eq.x', { id: 1, name: 'x' }, 405, wrongFilters],
    ['part of a composite key', 'frm_pair?a=eq.1', { a: 1, b: 'x' }, 405, wrongFilters],
    ['a body with another key', 'frm_campus?id=eq.1', { id: 2, name: 'x' }, 400, mismatch],
    ['a body without the key', 'frm_campus?id=eq.1', { name: 'x' }, 400, mismatch],
    ['a body of two rows', 'frm_campus?id=eq.1', [{ id: 1 }, { id: 1 }], 400, mismatch],
    [
      'limit or offset',
      'frm_campus?id=eq.1&limit=1',
      { id: 1, name: 'x' },
      400,
      { code: 'PGRST114', details: null, hint: null, message: 'limit/offset querystring parameters are not allowed for PUT' },
    ],
    [
      'an unknown column in the body',
      'frm_campus?id=eq.1',
      { id: 1, nope: 1 },
      400,
      { code: 'PGRST204', details: null, hint: null, message: "Could not find the 'nope' column of 'frm_campus' in the schema cache" },
    ],
  ])('refuses %s', async (_name, path, body, status, error) => {
    expect(await raw(path, { method: 'PUT', body: JSON.stringify(body) })).toEqual({ status, headers: {}, body: error })
    const { rows } = await standIn.db.query<{ id: number; name: string }>('select id, name from public.frm_campus where id = 1')
    expect(rows).toEqual([{ id: 1, name: 'Matriz' }])
  })
})

describe('Prefer: timezone', () => {
  it('sets the transaction time zone and says so', async () => {
    const answer = await raw('frm_staff?select=seen_at&id=eq.1', { headers: { Prefer: 'timezone=Asia/Tokyo' } }, ['preference-applied'])
    expect(answer).toEqual({ status: 200, headers: { 'preference-applied': 'timezone=Asia/Tokyo' }, body: [{ seen_at: '2026-03-02T22:05:00+09:00' }] })
    const call = await raw('rpc/frm_now_text', { headers: { Prefer: 'timezone=America/Guayaquil' } }, ['preference-applied'])
    expect(call).toEqual({ status: 200, headers: { 'preference-applied': 'timezone=America/Guayaquil' }, body: '2026-03-02 08:05 -05' })
  })

  it('ignores an unknown zone, and refuses it with handling=strict', async () => {
    const lenient = await raw('frm_staff?select=id&id=eq.1', { headers: { Prefer: 'timezone=Mars/Olympus' } }, ['preference-applied'])
    expect(lenient).toEqual({ status: 200, headers: { 'preference-applied': null }, body: [{ id: 1 }] })
    const strict = await raw('frm_staff?select=id', { headers: { Prefer: 'handling=strict, timezone=Mars/Olympus' } })
    expect(strict).toEqual({
      status: 400,
      headers: {},
      body: { code: 'PGRST122', details: 'Invalid preferences: timezone=Mars/Olympus', hint: null, message: 'Invalid preferences given with handling=strict' },
    })
  })
})

describe('variadic calls', () => {
  const cases: Case[] = [
    ['a JSON array in the body', () => anon.rpc('frm_join', { parts: ['a', 'b', 'c'] }), ok('a-b-c')],
    ['one query key is a list of one', () => anon.rpc('frm_join', { parts: 'solo' }, { get: true }), ok('solo')],
    ['after a named argument', () => anon.rpc('frm_total', { label: 'sum', n: [1, 2, 3] }), ok('sum 6')],
  ]
  it.each(cases)('%s', async (_name, request, expected) => {
    expect(await outcome(request())).toEqual(expected)
  })

  it('takes repeated query keys as the list', async () => {
    expect(await raw('rpc/frm_join?parts=x&parts=y')).toEqual({ status: 200, headers: {}, body: 'x-y' })
    expect(await raw('rpc/frm_total?label=sum&n=4&n=5')).toEqual({ status: 200, headers: {}, body: 'sum 9' })
  })
})

describe('planned and estimated counts', () => {
  const staff = () => anon.from('frm_staff')
  // Statistics of four rows; two more arrive after them, on the same page.
  const analyzedThenGrown = async () => {
    await standIn.db.exec(`analyze public.frm_staff; insert into public.frm_staff (id) values (5), (6);`)
  }

  it('planned: the planner estimate, from the statistics', async () => {
    await analyzedThenGrown()
    expect(await outcome(staff().select('id', { count: 'planned' }).order('id').limit(2))).toEqual(ok(ids(1, 2), 206, 4))
    expect(await outcome(staff().select('id', { count: 'planned', head: true }))).toEqual(ok(null, 200, 4))
    // Planned with the filter's value and beside an embed whose values the count does not use.
    const filtered = staff().select('id,frm_campus(name)', { count: 'planned' }).eq('campus_id', 1).eq('frm_campus.name', 'Matriz')
    expect(await outcome(filtered)).toEqual(ok([{ id: 2, frm_campus: { name: 'Matriz' } }], 200, 1))
  })

  it('estimated: the exact count up to the row limit', async () => {
    await analyzedThenGrown()
    expect(await outcome(staff().select('id', { count: 'estimated' }).order('id').limit(2))).toEqual(ok(ids(1, 2), 206, 6))
  })

  it('on a function: its declared rows estimate, or the exact count up to the row limit', async () => {
    expect(await outcome(anon.rpc('frm_ids', {}, { count: 'planned' }))).toEqual(ok([1, 2, 3, 4], 206, 7))
    expect(await outcome(anon.rpc('frm_ids', {}, { count: 'estimated' }))).toEqual(ok([1, 2, 3, 4], 200, 4))
  })

  it('estimated: past the row limit, the larger of the estimate and the count up to it', async () => {
    await standIn.db.exec(`insert into public.frm_staff (id) select i from generate_series(100, 1599) i; analyze public.frm_staff;`)
    const { data, count, status } = await staff().select('id', { count: 'estimated' })
    expect([(data as unknown[]).length, count, status]).toEqual([1000, 1504, 206])
  })
})

describe('ordering by a to-one embedded column', () => {
  const staff = () => anon.from('frm_staff')
  const cases: Case[] = [
    [
      'descending, nulls first as PostgreSQL orders',
      () => staff().select('id,frm_campus(name)').order('frm_campus(name)', { ascending: false }),
      ok([
        { id: 4, frm_campus: null },
        { id: 1, frm_campus: { name: 'Norte' } },
        { id: 2, frm_campus: { name: 'Matriz' } },
        { id: 3, frm_campus: { name: 'Centro' } },
      ]),
    ],
    [
      'by a column the embed does not select, nulls last',
      () => staff().select('id,frm_campus(id)').order('frm_campus(name)', { ascending: true, nullsFirst: false }).limit(3),
      ok([
        { id: 3, frm_campus: { id: 3 } },
        { id: 2, frm_campus: { id: 1 } },
        { id: 1, frm_campus: { id: 2 } },
      ]),
    ],
    [
      'through a spread',
      () => staff().select('id,...frm_campus(campus:name)').order('frm_campus(name)').order('id'),
      ok([
        { id: 3, campus: 'Centro' },
        { id: 2, campus: 'Matriz' },
        { id: 1, campus: 'Norte' },
        { id: 4, campus: null },
      ]),
    ],
    [
      'refused on a to-many embed',
      () => anon.from('frm_campus').select('id,frm_staff(name)').order('frm_staff(name)'),
      failed(400, {
        code: 'PGRST118',
        details: "'frm_campus' and 'frm_staff' do not form a many-to-one or one-to-one relationship",
        hint: null,
        message: "A related order on 'frm_staff' is not possible",
      }),
    ],
    [
      'refused when the embed is not selected',
      () => staff().select('id').order('frm_campus(name)'),
      failed(400, {
        code: 'PGRST108',
        details: null,
        hint: "Verify that 'frm_campus' is included in the 'select' query parameter.",
        message: "'frm_campus' is not an embedded resource in this request",
      }),
    ],
  ]
  it.each(cases)('%s', async (_name, request, expected) => {
    expect(await outcome(request())).toEqual(expected)
  })
})

describe('relationships through views and computed relationships', () => {
  const cases: Case[] = [
    [
      'a view embeds the table its column references',
      () => anon.from('frm_staff_view').select('staff_id,frm_campus(name)').eq('staff_id', 1),
      ok([{ staff_id: 1, frm_campus: { name: 'Norte' } }]),
    ],
    [
      'a table embeds a view of the referencing table',
      () => anon.from('frm_campus').select('id,frm_staff_view(staff_id,name)').eq('id', 1),
      ok([{ id: 1, frm_staff_view: [{ staff_id: 2, name: 'Smith, "J"' }] }]),
    ],
    [
      'a view embeds a view',
      () => anon.from('frm_staff_view').select('staff_id,frm_campus_view(loud)').in('staff_id', [1, 4]).order('staff_id'),
      ok([
        { staff_id: 1, frm_campus_view: { loud: 'NORTE' } },
        { staff_id: 4, frm_campus_view: null },
      ]),
    ],
    ['a view over a view keeps the relationship', () => anon.from('frm_north').select('loud,frm_staff(id)'), ok([{ loud: 'NORTE', frm_staff: [{ id: 1 }] }])],
    [
      'a function returning a set of rows embeds them',
      () => anon.from('frm_staff').select('id,frm_later(id)').eq('id', 2),
      ok([{ id: 2, frm_later: [{ id: 3 }, { id: 4 }] }]),
    ],
    [
      'a function returning one row embeds an object',
      () => anon.from('frm_staff').select('id,frm_home(name)').in('id', [1, 2]).order('id'),
      ok([
        { id: 1, frm_home: { name: 'Norte' } },
        { id: 2, frm_home: { name: 'Matriz' } },
      ]),
    ],
    [
      'a set function with rows 1 embeds an object',
      () => anon.from('frm_campus').select('id,frm_first_staff(name)').eq('id', 2),
      ok([{ id: 2, frm_first_staff: { name: 'Ana' } }]),
    ],
    [
      'a computed relationship filters with !inner',
      () => anon.from('frm_staff').select('id,frm_home!inner(name)').eq('frm_home.name', 'Matriz'),
      ok([{ id: 2, frm_home: { name: 'Matriz' } }]),
    ],
  ]
  it.each(cases)('%s', async (_name, request, expected) => {
    expect(await outcome(request())).toEqual(expected)
  })
})
