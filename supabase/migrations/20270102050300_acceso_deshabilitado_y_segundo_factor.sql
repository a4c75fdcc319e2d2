-- Two rules of access.
--
-- 1. A disabled account is told so. Its live token used to read empty answers, so an open screen
--    kept showing old rows and a write failed with a raw row-level-security text. Now every call
--    of a disabled account is refused with the sentence the login shows, under code "CU001",
--    which the client answers by signing out. `app_private.cuenta_activa()` keeps the silent
--    check for the login's own question (`rpc/cuenta_deshabilitada`).
--
-- 2. Second factor for people who read others' records. While the institute setting
--    `segundo_factor_gestion` is on (the default), the review scope of Admin, RRHH and the reviewer
--    mailboxes is empty unless the session's token has assurance level aal2, so a password alone
--    reads nobody else's rows. Every HR and Admin read goes through `sedes_revisables`, so this is
--    the one place that decides it.

create or replace function app_private.cuenta_activa()
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select case
    when auth.uid() is null then true
    else exists (
        select 1 from auth.users a
        where a.id = auth.uid() and (a.banned_until is null or a.banned_until <= now())
      )
      and not exists (
        select 1 from public.usuarios u
        where not u.activo
          and (
            u.auth_user_id = auth.uid()
            or (u.auth_user_id is null and u.correo = app_private.normalizar(auth.jwt() ->> 'email'))
          )
      )
  end
$$;

create or replace function app_private.cuenta_habilitada()
returns boolean
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if app_private.cuenta_activa() then
    return true;
  end if;
  raise exception 'Tu cuenta está deshabilitada. Comunícate con RRHH para reactivarla.'
    using errcode = 'CU001', hint = 'cuenta_deshabilitada';
end
$$;

create or replace function public.cuenta_deshabilitada()
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select auth.uid() is not null and not app_private.cuenta_activa()
$$;

revoke execute on function app_private.cuenta_activa() from public;
grant execute on function app_private.cuenta_activa() to anon, authenticated, service_role;

-- ============================================================================================
-- Institute setting: second factor for HR and Admin
-- ============================================================================================

create table app_private.ajustes_acceso (
  unico boolean primary key default true check (unico),
  segundo_factor_gestion boolean not null default true,
  updated_at timestamptz not null default now()
);
insert into app_private.ajustes_acceso (unico) values (true) on conflict (unico) do nothing;
revoke all on table app_private.ajustes_acceso from public, anon, authenticated;
grant all on table app_private.ajustes_acceso to service_role;

-- Whether the caller still has to confirm the sign-in with a second factor to read as HR.
create or replace function app_private.falta_segundo_factor()
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select coalesce((select a.segundo_factor_gestion from app_private.ajustes_acceso a where a.unico), true)
    and coalesce(auth.jwt() ->> 'aal', '') <> 'aal2'
$$;
revoke execute on function app_private.falta_segundo_factor() from public;
grant execute on function app_private.falta_segundo_factor() to authenticated, service_role;

-- What the client asks after the password: whether this account must pass the second factor.
create or replace function public.exige_segundo_factor()
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select coalesce((select a.segundo_factor_gestion from app_private.ajustes_acceso a where a.unico), true)
    and exists (
      select 1 from public.usuarios u
      where u.id = app_private.usuario_actual_id()
        and (app_private.normalizar(u.rol) in ('admin', 'rrhh')
          or u.correo = any (app_private.correos_de_ajuste('PRIMARY_REVIEWER_EMAIL'))
          or u.correo = any (app_private.correos_de_ajuste('IMMEDIATE_REVIEWER_EMAILS'))
          or u.correo = any (app_private.correos_de_ajuste('FINAL_REVIEWER_EMAILS')))
    )
$$;
revoke execute on function public.exige_segundo_factor() from public, anon;
grant execute on function public.exige_segundo_factor() to authenticated;

-- Campuses the signed-in person may review (latest body of 20261221000200_sedes.sql), empty
-- without the second factor while the institute asks for it.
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
  v_todas constant text[] := app_private.sedes_ids();
begin
  select * into v_usuario from public.usuarios where id = app_private.usuario_actual_id();
  if not found then
    return '{}';
  end if;
  if app_private.falta_segundo_factor() then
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
    return array[(app_private.sedes_ids())[1]];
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

-- Managing people says why it is refused when only the second factor is missing.
create or replace function app_private.gestor_actual()
returns public.usuarios
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_usuario public.usuarios%rowtype;
begin
  select * into v_usuario from public.usuarios where id = app_private.usuario_actual_id();
  if found and app_private.falta_segundo_factor()
     and (app_private.normalizar(v_usuario.rol) in ('admin', 'rrhh')
       or v_usuario.correo = any (app_private.correos_de_ajuste('PRIMARY_REVIEWER_EMAIL'))) then
    raise exception 'Confirma tu ingreso con el código de tu aplicación de autenticación para administrar al personal.' using errcode = '42501';
  end if;
  if not found or cardinality(app_private.sedes_revisables()) = 0 then
    raise exception 'No tienes permiso para administrar personal ni horarios.' using errcode = '42501';
  end if;
  return v_usuario;
end
$$;
revoke execute on function app_private.gestor_actual() from public, anon, authenticated, service_role;

-- The HR screens' poll (latest body of 20261221006400_marca_de_cambios.sql) asks first whether the
-- account is still enabled: when nothing changed it reads no row, and the wall of the tables is
-- only asked row by row.
create or replace function public.cambios_hr(p_sede text, p_desde text default null)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_sede text := pg_catalog.btrim(coalesce(p_sede, ''));
  v_marca text := pg_catalog.pg_snapshot_xmin(pg_catalog.pg_current_snapshot())::text;
  v_desde xid8;
begin
  perform app_private.cuenta_habilitada();
  if p_desde is null or p_desde !~ '^[0-9]{1,20}$' then
    return jsonb_build_object('marca', v_marca, 'ahora', app_private.ahora(), 'primera', true,
      'asistencias', true, 'almuerzos', true, 'usuarios', true, 'solicitudes', true);
  end if;
  -- Past the largest transaction id the cast is refused by newer servers and wraps on older
  -- ones; refuse it alike everywhere.
  if p_desde::numeric > 18446744073709551615 then
    raise exception 'La marca de cambios no es válida.' using errcode = '22003';
  end if;
  v_desde := p_desde::xid8;
  return jsonb_build_object(
    'marca', v_marca,
    'ahora', app_private.ahora(),
    'primera', false,
    'asistencias', exists (
      select 1 from public.asistencias_realizadas a
      where a.cambio >= v_desde and (a.sede_id = v_sede or a.sede_id is null)),
    'almuerzos', exists (
      select 1 from public.registros_almuerzo r where r.cambio >= v_desde and r.sede_id = v_sede),
    'usuarios', exists (
      select 1 from public.usuarios u where u.cambio >= v_desde and u.sede_id = v_sede),
    'solicitudes', exists (
      select 1 from public.solicitudes s where s.cambio >= v_desde and s.sede_id = v_sede),
    'eliminadas', to_jsonb(app_private.tablas_con_eliminaciones(v_sede, v_desde))
  );
end
$$;
