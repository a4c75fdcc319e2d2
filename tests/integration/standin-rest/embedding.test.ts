import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestClient, startTestStandIn, type TestStandIn } from '../../../local-supabase/testing'

// Resource embedding from foreign keys, each request form with the whole { data, error, count, status }.

const FIXTURE = `
create table public.emb_campus (id int primary key, name text not null);
create table public.emb_person (
  id int primary key,
  name text not null,
  campus_id int references public.emb_campus (id),
  manager_id int references public.emb_person (id)
);
create table public.emb_badge (person_id int primary key references public.emb_person (id), code text not null);
create table public.emb_project (id int primary key, title text not null);
create table public.emb_assignment (
  person_id int references public.emb_person (id),
  project_id int references public.emb_project (id),
  primary key (person_id, project_id)
);
create table public.emb_visit (
  id int primary key,
  host_campus_id int not null constraint emb_visit_host_fkey references public.emb_campus (id),
  guest_campus_id int not null constraint emb_visit_guest_fkey references public.emb_campus (id)
);
create table public.emb_note (id int primary key, campus_id int references public.emb_campus (id), body text not null, shared boolean not null);
alter table public.emb_note enable row level security;
create policy "Shared notes" on public.emb_note for select to anon using (shared);
grant select, insert on public.emb_campus, public.emb_person, public.emb_badge, public.emb_project, public.emb_assignment,
  public.emb_visit, public.emb_note to anon;

insert into public.emb_campus values (1, 'Matriz'), (2, 'Norte'), (3, 'Centro');
insert into public.emb_person values (1, 'Ana', 1, null), (2, 'Beto', 1, 1), (3, 'Carla', 2, 1), (4, 'Dario', null, 3);
insert into public.emb_badge values (1, 'B-1'), (3, 'B-3');
insert into public.emb_project values (10, 'Horarios'), (11, 'Nomina');
insert into public.emb_assignment values (1, 10), (1, 11), (3, 11);
insert into public.emb_visit values (100, 1, 2);
insert into public.emb_note values (1, 1, 'visible', true), (2, 1, 'hidden', false);
do $$ begin execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true'); end $$;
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

interface Outcome {
  data: unknown
  error: unknown
  count: number | null
  status: number
}
type Case = [name: string, request: () => PromiseLike<Outcome>, expected: Outcome]
const ok = (data: unknown, status = 200, count: number | null = null): Outcome => ({ data, error: null, count, status })
const failed = (status: number, error: Record<string, unknown>): Outcome => ({ data: null, error, count: null, status })

describe('embedded resources', () => {
  const cases: Case[] = [
    ['many-to-one', () => anon.from('emb_person').select('name, emb_campus(name)').eq('id', 2).single(), ok({ name: 'Beto', emb_campus: { name: 'Matriz' } })],
    [
      'many-to-one without a match is null',
      () => anon.from('emb_person').select('name, emb_campus(name)').eq('id', 4),
      ok([{ name: 'Dario', emb_campus: null }]),
    ],
    [
      'one-to-many, ordered inside',
      () => anon.from('emb_campus').select('name, emb_person(name)').order('id').order('name', { referencedTable: 'emb_person', ascending: false }).limit(2),
      ok([
        { name: 'Matriz', emb_person: [{ name: 'Beto' }, { name: 'Ana' }] },
        { name: 'Norte', emb_person: [{ name: 'Carla' }] },
      ]),
    ],
    [
      'one-to-many without rows is an empty array',
      () => anon.from('emb_campus').select('name, emb_person(name)').eq('id', 3),
      ok([{ name: 'Centro', emb_person: [] }]),
    ],
    [
      'one-to-one from both sides',
      () => anon.from('emb_person').select('name, emb_badge(code)').in('id', [1, 2]).order('id'),
      ok([
        { name: 'Ana', emb_badge: { code: 'B-1' } },
        { name: 'Beto', emb_badge: null },
      ]),
    ],
    [
      'one-to-one from the referencing side',
      () => anon.from('emb_badge').select('code, emb_person(name)').eq('person_id', 3),
      ok([{ code: 'B-3', emb_person: { name: 'Carla' } }]),
    ],
    [
      'many-to-many through the junction',
      () => anon.from('emb_person').select('name, emb_project(title)').eq('id', 1).order('title', { referencedTable: 'emb_project' }),
      ok([{ name: 'Ana', emb_project: [{ title: 'Horarios' }, { title: 'Nomina' }] }]),
    ],
    [
      'an alias and the key column as target',
      () => anon.from('emb_person').select('name, sede:campus_id(nombre:name)').eq('id', 3),
      ok([{ name: 'Carla', sede: { nombre: 'Norte' } }]),
    ],
    [
      'hints pick one of two keys',
      () => anon.from('emb_visit').select('id, host:emb_campus!host_campus_id(name), guest:emb_campus!emb_visit_guest_fkey(name)'),
      ok([{ id: 100, host: { name: 'Matriz' }, guest: { name: 'Norte' } }]),
    ],
    [
      'a self-reference both ways',
      () => anon.from('emb_person').select('name, manager:manager_id(name), reports:emb_person!manager_id(name)').eq('id', 1),
      ok([{ name: 'Ana', manager: null, reports: [{ name: 'Beto' }, { name: 'Carla' }] }]),
    ],
    [
      'nested embeds',
      () => anon.from('emb_campus').select('name, emb_person(name, emb_project(title))').eq('id', 2),
      ok([{ name: 'Norte', emb_person: [{ name: 'Carla', emb_project: [{ title: 'Nomina' }] }] }]),
    ],
    [
      '!inner with a filter on the embedded table',
      () => anon.from('emb_person').select('name, emb_campus!inner(name)', { count: 'exact' }).eq('emb_campus.name', 'Norte'),
      ok([{ name: 'Carla', emb_campus: { name: 'Norte' } }], 200, 1),
    ],
    [
      'a filter on a left embed empties it, keeps the parent',
      () => anon.from('emb_person').select('name, emb_campus!left(name)').eq('emb_campus.name', 'Norte').in('id', [1, 3]).order('id'),
      ok([
        { name: 'Ana', emb_campus: null },
        { name: 'Carla', emb_campus: { name: 'Norte' } },
      ]),
    ],
    ['an empty embed only filters', () => anon.from('emb_campus').select('name, emb_person!inner()').eq('emb_person.name', 'Carla'), ok([{ name: 'Norte' }])],
    [
      'is null on an embed: rows without a match',
      () => anon.from('emb_person').select('name, emb_badge(code)').is('emb_badge', null).order('id'),
      ok([
        { name: 'Beto', emb_badge: null },
        { name: 'Dario', emb_badge: null },
      ]),
    ],
    [
      'limit and offset inside an embed',
      () =>
        anon
          .from('emb_campus')
          .select('name, emb_person(name)')
          .eq('id', 1)
          .order('name', { referencedTable: 'emb_person' })
          .range(1, 1, { referencedTable: 'emb_person' }),
      ok([{ name: 'Matriz', emb_person: [{ name: 'Beto' }] }]),
    ],
    [
      'or inside an embed',
      () => anon.from('emb_campus').select('name, emb_person(name)').eq('id', 1).or('name.eq.Ana,name.eq.Zoe', { referencedTable: 'emb_person' }),
      ok([{ name: 'Matriz', emb_person: [{ name: 'Ana' }] }]),
    ],
    [
      'a spread of a to-one embed',
      () => anon.from('emb_person').select('name, ...emb_campus(campus:name)').eq('id', 3),
      ok([{ name: 'Carla', campus: 'Norte' }]),
    ],
    [
      'a spread of a to-many embed gives arrays',
      () => anon.from('emb_campus').select('name, ...emb_person(people:name)').eq('id', 1).order('name', { referencedTable: 'emb_person' }),
      ok([{ name: 'Matriz', people: ['Ana', 'Beto'] }]),
    ],
    [
      'row-level security applies to the embedded table',
      () => anon.from('emb_campus').select('name, emb_note(body)').eq('id', 1),
      ok([{ name: 'Matriz', emb_note: [{ body: 'visible' }] }]),
    ],
    [
      'the count of embedded rows',
      () => anon.from('emb_campus').select('name, emb_person(count)').order('id'),
      ok([
        { name: 'Matriz', emb_person: [{ count: 2 }] },
        { name: 'Norte', emb_person: [{ count: 1 }] },
        { name: 'Centro', emb_person: [{ count: 0 }] },
      ]),
    ],
    [
      'aggregates grouped by the other columns',
      () => anon.from('emb_person').select('campus_id, total:count(), top:id.max()').not('campus_id', 'is', null).order('campus_id'),
      ok([
        { campus_id: 1, total: 2, top: 2 },
        { campus_id: 2, total: 1, top: 3 },
      ]),
    ],
    [
      'an insert answers with its embeds',
      () => anon.from('emb_person').insert({ id: 9, name: 'Eva', campus_id: 3 }).select('name, emb_campus(name)').single(),
      ok({ name: 'Eva', emb_campus: { name: 'Centro' } }, 201),
    ],
    [
      'two relationships and no hint: 300 PGRST201',
      () => anon.from('emb_visit').select('id, emb_campus(name)'),
      failed(300, {
        code: 'PGRST201',
        message: "Could not embed because more than one relationship was found for 'emb_visit' and 'emb_campus'",
        details: [
          {
            cardinality: 'many-to-one',
            embedding: 'emb_visit with emb_campus',
            relationship: 'emb_visit_guest_fkey using emb_visit(guest_campus_id) and emb_campus(id)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 'emb_visit with emb_campus',
            relationship: 'emb_visit_host_fkey using emb_visit(host_campus_id) and emb_campus(id)',
          },
        ],
        hint: "Try changing 'emb_campus' to one of the following: 'emb_campus!emb_visit_guest_fkey', 'emb_campus!emb_visit_host_fkey'. Find the desired relationship in the 'details' key.",
      }),
    ],
    [
      'no foreign key: PGRST200',
      () => anon.from('emb_campus').select('name, emb_project(title)'),
      failed(400, {
        code: 'PGRST200',
        message: "Could not find a relationship between 'emb_campus' and 'emb_project' in the schema cache",
        details: "Searched for a foreign key relationship between 'emb_campus' and 'emb_project' in the schema 'public', but no matches were found.",
        hint: null,
      }),
    ],
    [
      'a hint that matches nothing: PGRST200 naming it',
      () => anon.from('emb_person').select('name, emb_campus!nope(name)'),
      failed(400, {
        code: 'PGRST200',
        message: "Could not find a relationship between 'emb_person' and 'emb_campus' in the schema cache",
        details:
          "Searched for a foreign key relationship between 'emb_person' and 'emb_campus' using the hint 'nope' in the schema 'public', but no matches were found.",
        hint: null,
      }),
    ],
    [
      'a filter on a resource not embedded: PGRST108',
      () => anon.from('emb_person').select('name').eq('emb_campus.name', 'Norte'),
      failed(400, {
        code: 'PGRST108',
        message: "'emb_campus' is not an embedded resource in this request",
        details: null,
        hint: "Verify that 'emb_campus' is included in the 'select' query parameter.",
      }),
    ],
  ]
  it.each(cases)('%s', async (_name, request, expected) => {
    const { data, error, count, status } = await request()
    expect({ data, error, count, status }).toEqual(expected)
  })
})
