-- Deployment settings that live in the database, and the pure helpers the policies share.
--
-- Settings (see supabase/README.md for applying them to a hosted project):
--   * timezone: the institute's zone. Clients write local ISO date-times without an offset; the
--     database reads them in this zone, so the UTC bounds of the day check meet them correctly.
--   * public.app_settings: the reviewer mailboxes, under the same names and in the same list
--     format as the client's build settings (IMMEDIATE_REVIEWER_EMAILS, PRIMARY_REVIEWER_EMAIL,
--     FINAL_REVIEWER_EMAILS). The review scopes below read them; an empty value matches nobody.

-- ============================================================================================
-- Time zone
-- ============================================================================================

do $$
begin
  execute format('alter database %I set timezone to %L', current_database(), 'America/Guayaquil');
exception when insufficient_privilege then
  -- A project whose migration role does not own the database sets it once by hand (README).
  raise warning 'No se pudo fijar la zona horaria de la base de datos; ejecute: alter database % set timezone to ''America/Guayaquil''', current_database();
end
$$;
-- The running session too: an embedded database applies the seed on the same connection.
set timezone to 'America/Guayaquil';

-- ============================================================================================
-- Private schema for helpers (never exposed by the API)
-- ============================================================================================

create schema if not exists app_private;
revoke all on schema app_private from public;
-- Policies call these helpers with the caller's rights, so the API roles need to reach them.
grant usage on schema app_private to anon, authenticated, service_role;

-- ============================================================================================
-- Reviewer settings
-- ============================================================================================

create table public.app_settings (
  name text primary key,
  value text not null default '',
  updated_at timestamptz not null default now(),
  constraint app_settings_known_name check (
    name in ('IMMEDIATE_REVIEWER_EMAILS', 'PRIMARY_REVIEWER_EMAIL', 'FINAL_REVIEWER_EMAILS')
  )
);
comment on table public.app_settings is
  'Reviewer mailboxes of the deployment; same names and list format as the client build settings.';

insert into public.app_settings (name, value) values
  ('IMMEDIATE_REVIEWER_EMAILS', ''),
  ('PRIMARY_REVIEWER_EMAIL', ''),
  ('FINAL_REVIEWER_EMAILS', '')
on conflict (name) do nothing;

-- Read only by the security-definer scope functions; the API roles get nothing.
alter table public.app_settings enable row level security;
revoke all on table public.app_settings from anon, authenticated;
grant all on table public.app_settings to service_role;

-- ============================================================================================
-- Pure helpers
-- ============================================================================================

-- Trimmed, lower-cased text; null gives ''.
create or replace function app_private.normalizar(p_value text)
returns text
language sql immutable
set search_path = ''
as $$
  select lower(btrim(coalesce(p_value, '')))
$$;

-- Campus of a record from its campus id and its campus name, by the client's rules: the three
-- named ids win, else the name is searched, else the head campus. Policies call it on every row,
-- so it stays one inlinable expression (no SET clause; catalog names qualified instead).
create or replace function app_private.resolver_sede(p_sede_id text, p_nombre text)
returns text
language sql immutable parallel safe
as $$
  select case
    when pg_catalog.lower(pg_catalog.btrim(p_sede_id)) in ('quintaluz_norte', 'quintaluz_centro', 'instituto_velmora')
      then pg_catalog.lower(pg_catalog.btrim(p_sede_id))
    when pg_catalog.strpos(pg_catalog.lower(p_nombre), 'quintaluz norte') > 0 then 'quintaluz_norte'
    when pg_catalog.strpos(pg_catalog.lower(p_nombre), 'quintaluz centro') > 0 then 'quintaluz_centro'
    when pg_catalog.strpos(pg_catalog.lower(p_nombre), 'velmora') > 0 then 'instituto_velmora'
    else 'matriz'
  end
$$;

-- Lower-case text with every run of characters other than a-z and 0-9 turned into one '_'.
create or replace function app_private.slug(p_value text)
returns text
language sql immutable
set search_path = ''
as $$
  select regexp_replace(app_private.normalizar(p_value), '[^a-z0-9]+', '_', 'g')
$$;

-- Request type as the numbering groups it: 'Vacaciones', 'Permiso' or the trimmed text.
create or replace function app_private.tipo_solicitud_normalizado(p_tipo text)
returns text
language sql immutable
set search_path = ''
as $$
  select case
    when strpos(app_private.normalizar(p_tipo), 'vacacion') > 0 then 'Vacaciones'
    when strpos(app_private.normalizar(p_tipo), 'permiso') > 0 then 'Permiso'
    when btrim(coalesce(p_tipo, '')) = '' then 'Solicitud'
    else btrim(p_tipo)
  end
$$;

-- Key of the counter of a campus and request type, e.g. solicitudes_vacaciones_matriz.
create or replace function app_private.clave_contador(p_sede_id text, p_tipo text)
returns text
language sql immutable
set search_path = ''
as $$
  select 'solicitudes_' || app_private.slug(app_private.tipo_solicitud_normalizado(p_tipo))
    || '_' || app_private.slug(btrim(coalesce(p_sede_id, '')))
$$;

-- Sequence of a request number: the whole text as an integer ("00012" is 12), else its last run
-- of digits ("VAC-2025-0007" is 7), else 0. Clamped to the integer range.
create or replace function app_private.secuencia_solicitud(p_numero text)
returns integer
language sql immutable
set search_path = ''
as $$
  select case
    when btrim(coalesce(p_numero, '')) ~ '^[+-]?[0-9]+$'
      then greatest(least(btrim(p_numero)::numeric, 2147483647), -2147483648)::integer
    when btrim(coalesce(p_numero, '')) ~ '[0-9]'
      then least(
        (regexp_match(btrim(p_numero), '([0-9]+)[^0-9]*$'))[1]::numeric, 2147483647
      )::integer
    else 0
  end
$$;

-- E-mail of the signed-in account, from the JWT, trimmed and lower-cased ('' without one).
create or replace function app_private.correo_actual()
returns text
language sql stable
set search_path = ''
as $$
  select app_private.normalizar(auth.jwt() ->> 'email')
$$;

-- Addresses of a reviewer setting, split like the client splits them (commas, semicolons, blanks).
create or replace function app_private.correos_de_ajuste(p_name text)
returns text[]
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(item), '{}')
  from (
    select distinct lower(item) as item
    from public.app_settings s,
      regexp_split_to_table(s.value, '[,;[:space:]]+') as item
    where s.name = p_name and item <> ''
  ) items
$$;

revoke execute on all functions in schema app_private from public;
grant execute on all functions in schema app_private to anon, authenticated, service_role;
