-- Staff directory, the account link, review scopes and the wall around identity columns.
--
-- Keys: `id` is the row's own uuid (the record's docId); `auth_user_id` is the Supabase Auth
-- account, unique and nullable (a person may be linked by e-mail only until the first login);
-- `correo` is the lower-case, unique lookup key. The terms-acceptance upsert names `correo` as its
-- conflict column and sends the signed-in account id, so it lands on the caller's own row.
-- PostgreSQL checks INSERT policies on an upsert's proposed row even when it ends in the update
-- path, so the one INSERT policy admits only the caller's own e-mail and only when a row with
-- that e-mail already exists: such an insert always meets the unique `correo` and never adds a
-- row (an account without a profile cannot create one). The UPDATE policy reaches only the own
-- row, and the trigger below lets `auth_user_id` change only from null to the caller's own
-- account id on the row of the caller's own e-mail.

-- ============================================================================================
-- Table
-- ============================================================================================

create table public.usuarios (
  id uuid primary key default gen_random_uuid(),
  firebase_doc_id text,
  auth_user_id uuid references auth.users (id) on delete set null,
  correo text not null,
  nombre text not null default '',
  nombres text,
  nombre_completo text,
  rol text,
  activo boolean not null default true,

  -- Campus: the id, and the free-text names older rows carry.
  sede_id text,
  sede text,
  cede text,
  campus text,
  sucursal text,
  institucion_sede text,
  "allowedSedeIds" text[],

  -- Work assignments and schedules.
  vinculaciones_asistencia jsonb,
  horarios_asignados jsonb default '[]'::jsonb,
  horario_asignado_id text,
  horario_asignado_nombre text,
  horario_id text,
  horario_nombre text,
  tipo_horario text,
  tipo_contrato text,
  jornada text,
  area_id text,
  area_nombre text,
  cargo text,
  especialidad text,
  cedula text,
  identificacion text,
  telefono text,
  requiere_geolocalizacion boolean,
  gps_habilitado boolean,

  -- Lunch settings.
  almuerzo_habilitado boolean,
  tiene_almuerzo boolean,
  almuerzo_inicio text,
  almuerzo_fin text,
  almuerzo_horario_label text,

  -- The system's own password record (the login itself is Supabase Auth's).
  password_hash text,
  password_salt text,
  password_algorithm text,
  password_version integer,
  password_iterations integer,
  password_changed_at timestamptz,
  password_recovery jsonb,

  consentimiento_datos jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),

  constraint usuarios_correo_key unique (correo),
  constraint usuarios_auth_user_id_key unique (auth_user_id),
  constraint usuarios_correo_minusculas check (correo = lower(btrim(correo)) and correo <> '')
);

comment on column public.usuarios.auth_user_id is 'Supabase Auth account; null until the first login of a person linked by e-mail.';
comment on column public.usuarios."allowedSedeIds" is 'Campuses an HR user reviews beyond the own one; empty or null means the own campus.';
comment on column public.usuarios.horarios_asignados is 'Schedule codes ("TC_07:00_15:00") or assignment objects.';
comment on column public.usuarios.activo is 'False once HR disabled the account (its Auth account is banned too).';

-- ============================================================================================
-- Indexes
-- ============================================================================================

-- Campus staff view: sede_id equals, ordered by nombre.
create index usuarios_sede_nombre_idx on public.usuarios (sede_id, nombre desc nulls last);
create index usuarios_firebase_doc_id_idx on public.usuarios (firebase_doc_id);

-- ============================================================================================
-- Functions
-- ============================================================================================

-- The signed-in person's row: by account id, else by e-mail while the row is not linked.
create or replace function app_private.usuario_actual_id()
returns uuid
language sql stable
security definer
set search_path = ''
as $$
  select u.id
  from public.usuarios u
  where u.activo
    and (
      u.auth_user_id = auth.uid()
      or (u.auth_user_id is null and u.correo = app_private.correo_actual() and app_private.correo_actual() <> '')
    )
  order by (u.auth_user_id is null)
  limit 1
$$;

-- Whether a profile with this e-mail exists (the consent upsert's conflict target).
create or replace function app_private.perfil_existe(p_correo text)
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.usuarios u where u.correo = p_correo)
$$;

-- Campuses the signed-in person may review, by the same rules as the client's campus scope,
-- limited to those who may open the admin panel (Admin, RRHH or the primary reviewer mailbox).
-- Everybody else gets an empty list.
create or replace function app_private.sedes_revisables()
returns text[]
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_usuario public.usuarios%rowtype;
  v_rol text;
  v_principal text;
  v_lista text[];
  v_item text;
  v_todas constant text[] := array['matriz', 'quintaluz_norte', 'quintaluz_centro', 'instituto_velmora'];
begin
  select * into v_usuario from public.usuarios where id = app_private.usuario_actual_id();
  if not found then
    return '{}';
  end if;

  v_rol := app_private.normalizar(v_usuario.rol);
  v_principal := coalesce((app_private.correos_de_ajuste('PRIMARY_REVIEWER_EMAIL'))[1], '');

  if v_rol not in ('admin', 'rrhh') and (v_principal = '' or v_usuario.correo <> v_principal) then
    return '{}';
  end if;
  if v_rol = 'admin' then
    return v_todas;
  end if;
  if v_principal <> '' and v_usuario.correo = v_principal then
    return v_todas;
  end if;
  if v_usuario.correo = any (app_private.correos_de_ajuste('FINAL_REVIEWER_EMAILS'))
     or v_usuario.correo = any (app_private.correos_de_ajuste('IMMEDIATE_REVIEWER_EMAILS')) then
    return array['matriz'];
  end if;

  v_lista := '{}';
  foreach v_item in array coalesce(v_usuario."allowedSedeIds", '{}') loop
    v_item := app_private.normalizar(v_item);
    if v_item <> '' and not (v_item = any (v_lista)) then
      v_lista := v_lista || v_item;
    end if;
  end loop;
  if cardinality(v_lista) > 0 then
    return v_lista;
  end if;

  return array[app_private.resolver_sede(
    v_usuario.sede_id,
    coalesce(v_usuario.sede, v_usuario.cede, v_usuario.campus, v_usuario.sucursal, v_usuario.institucion_sede)
  )];
end
$$;

-- Identity columns never change through the API. Column privileges already keep them out of
-- reach; this trigger also covers `auth_user_id` and `correo`, which the consent upsert must be
-- allowed to send: `correo` may only keep its value, and `auth_user_id` may only go from null to
-- the caller's own account on the row of the caller's own e-mail.
create or replace function app_private.proteger_identidad_usuario()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.correo is distinct from old.correo then
    raise exception 'No se puede cambiar el correo de la cuenta.' using errcode = '42501';
  end if;
  if new.auth_user_id is distinct from old.auth_user_id then
    if old.auth_user_id is not null
       or new.auth_user_id is distinct from auth.uid()
       or old.correo <> app_private.correo_actual() then
      raise exception 'No se puede cambiar el enlace de la cuenta.' using errcode = '42501';
    end if;
  end if;
  if new.rol is distinct from old.rol
     or new.sede_id is distinct from old.sede_id
     or new.activo is distinct from old.activo
     or new.id is distinct from old.id then
    raise exception 'No se pueden cambiar el rol, la sede ni el estado de la cuenta.' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger usuarios_proteger_identidad
  before update on public.usuarios
  for each row execute function app_private.proteger_identidad_usuario();

revoke execute on all functions in schema app_private from public;
grant execute on all functions in schema app_private to anon, authenticated, service_role;

-- ============================================================================================
-- Privileges and policies
-- ============================================================================================

alter table public.usuarios enable row level security;

revoke all on table public.usuarios from anon, authenticated;
grant all on table public.usuarios to service_role;
grant select on table public.usuarios to authenticated;
-- INSERT on these columns only because PostgreSQL checks it on the upsert's conflict path too;
-- the INSERT policy admits only rows that collide with an existing profile, so none is created.
grant insert (auth_user_id, correo, consentimiento_datos, updated_at) on table public.usuarios to authenticated;
grant update (
  auth_user_id, correo, consentimiento_datos, updated_at,
  password_hash, password_salt, password_algorithm, password_version, password_iterations,
  password_changed_at, password_recovery
) on table public.usuarios to authenticated;

-- Written by columns rather than by row id: an upsert's proposed row (with a fresh id) must
-- pass the SELECT policies too.
create policy "Staff read their own profile"
  on public.usuarios for select to authenticated
  using (
    activo
    and (
      auth_user_id = (select auth.uid())
      or (auth_user_id is null and correo = (select app_private.correo_actual()) and correo <> '')
    )
  );

create policy "HR read the profiles of the campuses they review"
  on public.usuarios for select to authenticated
  using (
    app_private.resolver_sede(sede_id, coalesce(sede, cede, campus, sucursal, institucion_sede))
      = any ((select app_private.sedes_revisables())::text[])
  );

create policy "Staff send the consent of their own existing profile"
  on public.usuarios for insert to authenticated
  with check (
    correo = (select app_private.correo_actual())
    and (auth_user_id is null or auth_user_id = (select auth.uid()))
    and app_private.perfil_existe(correo)
  );

create policy "Staff update consent and password of their own profile"
  on public.usuarios for update to authenticated
  using (id = (select app_private.usuario_actual_id()))
  with check (
    correo = (select app_private.correo_actual())
    and (auth_user_id is null or auth_user_id = (select auth.uid()))
  );
