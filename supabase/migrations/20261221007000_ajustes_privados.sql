-- The reviewer mailboxes leave the exposed schema. Only the definer helper below reads them, and
-- a table in `public` is one blanket grant away from the API; in `app_private` the API serves it
-- under no role. The rows move with the table. Operators set them over SQL (supabase/README.md).

alter table public.app_settings set schema app_private;

-- No API role reads or writes it; row-level security stays on with no policy as a second wall.
revoke all on table app_private.app_settings from public, anon, authenticated;
grant all on table app_private.app_settings to service_role;
-- The wall for disabled accounts guards the tables of the API; this one is no longer one.
drop policy if exists "Disabled accounts reach nothing" on app_private.app_settings;

-- Same helper, reading the table where it now lives (its grants are kept by the replace).
create or replace function app_private.correos_de_ajuste(p_name text)
returns text[]
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(item), '{}')
  from (
    select distinct lower(item) as item
    from app_private.app_settings s,
      regexp_split_to_table(s.value, '[,;[:space:]]+') as item
    where s.name = p_name and item <> ''
  ) items
$$;
