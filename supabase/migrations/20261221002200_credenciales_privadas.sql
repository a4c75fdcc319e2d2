-- The system's own password record leaves `usuarios`, where HR and Admin read every row of their
-- campuses, for a private table no API role reaches. Two narrow functions write it: the owner's
-- own (after a change or a reset of the account password) and the service role's (HR tooling,
-- demo accounts). Nothing reads it back through the API; sign-in is Supabase Auth's.

create table app_private.credenciales_usuario (
  usuario_id uuid primary key references public.usuarios (id) on delete cascade,
  password_hash text,
  password_salt text,
  password_algorithm text,
  password_version integer,
  password_iterations integer,
  password_changed_at timestamptz,
  password_recovery jsonb,
  updated_at timestamptz not null default now()
);
revoke all on table app_private.credenciales_usuario from public, anon, authenticated, service_role;

insert into app_private.credenciales_usuario (
  usuario_id, password_hash, password_salt, password_algorithm, password_version, password_iterations,
  password_changed_at, password_recovery, updated_at
)
select id, password_hash, password_salt, password_algorithm, password_version, password_iterations,
  password_changed_at, password_recovery, updated_at
from public.usuarios
where password_hash is not null or password_salt is not null or password_algorithm is not null
  or password_version is not null or password_iterations is not null or password_changed_at is not null
  or password_recovery is not null;

alter table public.usuarios
  drop column password_hash,
  drop column password_salt,
  drop column password_algorithm,
  drop column password_version,
  drop column password_iterations,
  drop column password_changed_at,
  drop column password_recovery;

-- Stores a hash record ({password_hash, password_salt, password_algorithm, password_version,
-- password_iterations}) for a person; the moment is the server's.
create or replace function app_private.guardar_credencial(p_usuario_id uuid, p_registro jsonb, p_recuperacion_usada boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_hash text := p_registro ->> 'password_hash';
  v_salt text := p_registro ->> 'password_salt';
begin
  if p_registro is null or jsonb_typeof(p_registro) <> 'object'
     or coalesce(btrim(v_hash), '') = '' or coalesce(btrim(v_salt), '') = ''
     or length(v_hash) > 512 or length(v_salt) > 512 then
    raise exception 'El registro de la contraseña no es válido.' using errcode = '22023';
  end if;
  insert into app_private.credenciales_usuario as c (
    usuario_id, password_hash, password_salt, password_algorithm, password_version, password_iterations,
    password_changed_at, password_recovery, updated_at
  ) values (
    p_usuario_id, v_hash, v_salt, left(p_registro ->> 'password_algorithm', 64),
    (p_registro ->> 'password_version')::integer, (p_registro ->> 'password_iterations')::integer,
    app_private.ahora(), null, app_private.ahora()
  )
  on conflict (usuario_id) do update set
    password_hash = excluded.password_hash,
    password_salt = excluded.password_salt,
    password_algorithm = excluded.password_algorithm,
    password_version = excluded.password_version,
    password_iterations = excluded.password_iterations,
    password_changed_at = excluded.password_changed_at,
    password_recovery = case when p_recuperacion_usada then null else c.password_recovery end,
    updated_at = excluded.updated_at;
end
$$;
revoke execute on function app_private.guardar_credencial(uuid, jsonb, boolean) from public, anon, authenticated;
grant execute on function app_private.guardar_credencial(uuid, jsonb, boolean) to service_role;

-- The signed-in person's own record, after changing or resetting the account password.
create or replace function public.registrar_clave_propia(p_registro jsonb, p_recuperacion_usada boolean default false)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_usuario_id uuid := app_private.usuario_actual_id();
begin
  if v_usuario_id is null then
    raise exception 'No se pudo validar la cuenta solicitada.' using errcode = '42501';
  end if;
  perform app_private.guardar_credencial(v_usuario_id, p_registro, coalesce(p_recuperacion_usada, false));
end
$$;
revoke execute on function public.registrar_clave_propia(jsonb, boolean) from public, anon;
grant execute on function public.registrar_clave_propia(jsonb, boolean) to authenticated;

-- Any person's record, for the service role's tools (new accounts, demo accounts).
create or replace function public.fijar_credencial_usuario(p_usuario_id uuid, p_registro jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not app_private.es_rol_servicio() then
    raise exception 'Solo las herramientas de RRHH pueden fijar la contraseña de otra persona.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.usuarios where id = p_usuario_id) then
    raise exception 'No existe el usuario.' using errcode = 'P0002';
  end if;
  perform app_private.guardar_credencial(p_usuario_id, p_registro, true);
end
$$;
revoke execute on function public.fijar_credencial_usuario(uuid, jsonb) from public, anon, authenticated;
grant execute on function public.fijar_credencial_usuario(uuid, jsonb) to service_role;
