/**
 * Tables of the conformance suite, independent of the application's schema: one table of many
 * column types open to the API roles, one owner-scoped table under row-level security, one table
 * without grants, and a few functions for RPC.
 */
export const FIXTURE_SQL = `
create table public.conf_items (
  id integer primary key,
  code text not null unique,
  name text,
  qty integer,
  price numeric(10, 2),
  active boolean not null default true,
  tags text[],
  meta jsonb,
  seen_at timestamptz,
  day date,
  "my col" text,
  created_at timestamptz not null default '2026-01-01T00:00:00Z'
);
grant select, insert, update, delete on public.conf_items to anon, authenticated, service_role;

create table public.conf_notes (
  id bigint generated always as identity primary key,
  owner uuid not null default auth.uid(),
  owner_email text default (auth.jwt() ->> 'email'),
  body text not null,
  code text unique
);
alter table public.conf_notes enable row level security;
grant select, insert, update, delete on public.conf_notes to anon, authenticated, service_role;
create policy "Owners read their notes" on public.conf_notes for select to authenticated using (owner = (select auth.uid()));
create policy "Owners add their notes" on public.conf_notes for insert to authenticated with check (owner = (select auth.uid()));
create policy "Owners change their notes" on public.conf_notes for update to authenticated using (owner = (select auth.uid())) with check (owner = (select auth.uid()));
create policy "Owners remove their notes" on public.conf_notes for delete to authenticated using (owner = (select auth.uid()));
create policy "Anyone reads public notes" on public.conf_notes for select to anon using (body like 'public:%');

-- Insert allowed, reading back not: insert().select() must fail.
create table public.conf_drop_box (
  id bigint generated always as identity primary key,
  body text not null
);
alter table public.conf_drop_box enable row level security;
grant select, insert on public.conf_drop_box to authenticated;
create policy "Anyone signed in drops a note" on public.conf_drop_box for insert to authenticated with check (true);

create table public.conf_nogrant (id integer primary key);

create table public.conf_spans (id integer primary key, during int4range not null);
grant select on public.conf_spans to anon;
insert into public.conf_spans values (1, '[1,5)'), (2, '[5,10)'), (3, '[20,30)');

-- tx=rollback is honoured only where PostgREST's own setting allows it.
do $$ begin execute format('alter role authenticator in database %I set pgrst.db_tx_end = %L', current_database(), 'commit-allow-override'); end $$;

create function public.conf_add(a integer, b integer default 10) returns integer
language sql immutable as $$ select a + b $$;

create function public.conf_items_with_tag(tag text) returns setof public.conf_items
language sql stable as $$ select * from public.conf_items where tag = any(tags) order by id $$;

create function public.conf_whoami() returns jsonb
language sql stable as $$ select jsonb_build_object('role', auth.role(), 'uid', auth.uid(), 'email', auth.email()) $$;

create function public.conf_touch() returns void
language plpgsql as $$ begin perform 1; end $$;

create function public.conf_bump() returns integer
language sql volatile as $$ insert into public.conf_items (id, code) values (500, 'BUMP') returning id $$;

create function public.conf_bump_two() returns setof integer
language sql volatile as $$ insert into public.conf_items (id, code) values (501, 'BUMP1'), (502, 'BUMP2') returning id $$;

create function public.conf_echo(jsonb) returns jsonb
language sql immutable as $$ select $1 $$;

create function public.conf_shout(text) returns text
language sql immutable as $$ select upper($1) $$;

create function public.conf_pick(n integer) returns text
language sql immutable as $$ select 'integer ' || n $$;

create function public.conf_pick(label text) returns text
language sql immutable as $$ select 'text ' || label $$;

create function public.conf_twin(x integer) returns integer
language sql immutable as $$ select x $$;

create function public.conf_twin(x text) returns text
language sql immutable as $$ select x $$;

create function public.conf_priced() returns table (code text, price numeric)
language sql stable as $$ select code, price from public.conf_items order by id $$;

create function public.conf_ids() returns setof integer
language sql stable as $$ select id from public.conf_items order by id $$;

create function public.conf_restock() returns setof public.conf_items
language sql volatile as $$ update public.conf_items set qty = 100 returning * $$;

create function public.conf_restock_count() returns integer
language sql volatile as $$ with changed as (update public.conf_items set qty = 100 returning 1) select count(*)::int from changed $$;

create function public.conf_label(item public.conf_items) returns text
language sql stable as $$ select item.code || ' ' || coalesce(item.name, '?') $$;

create function public.conf_sum_all(variadic n integer[]) returns integer
language sql immutable as $$ select sum(x)::int from unnest(n) x $$;

create function public.conf_fail() returns integer
language plpgsql as $$ begin raise exception 'conf failure' using detail = 'on purpose', hint = 'none'; end $$;
-- A project grants the API roles each function it adds; these are the fixture's.
do $$ declare f regprocedure; begin
  for f in select p.oid::regprocedure from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname like 'conf\\_%' loop
    execute format('grant execute on function %s to anon, authenticated, service_role', f);
  end loop;
end $$;
`

export const ITEMS_SEED = `
insert into public.conf_items (id, code, name, qty, price, active, tags, meta, seen_at, day, "my col") values
  (1, 'A1', 'alpha', 5, 12.50, true, '{red,blue}', '{"k": 1}', '2026-03-02T13:05:00Z', '2026-03-02', 'x'),
  (2, 'B2', 'beta', 0, 3.00, false, '{blue}', '{"k": 2, "nested": {"a": [1, 2]}}', null, '2026-03-03', null),
  (3, 'C3', 'Smith, J', null, null, true, '{}', null, '2026-03-04T08:00:00Z', null, 'y'),
  (4, 'D4', 'o''brien (x)', 7, 99.99, true, '{red}', '[]', '2026-03-05T08:00:00.123456Z', '2026-03-05', null);
`
