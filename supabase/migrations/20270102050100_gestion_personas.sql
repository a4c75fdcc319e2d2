-- People managed by HR through the API: add, edit, assign schedules, disable and re-enable.
--
-- Everything goes through `security definer` functions that check the caller: Admin, RRHH or the
-- primary reviewer mailbox, for people of the campuses of their review scope. Roles, review
-- scopes and the reviewer mailboxes change only by an Admin, and only an Admin touches the
-- accounts of Admin and RRHH people. Auth accounts are never created here: a person HR
-- registered gets an invitation link from Auth, and the hook below lets Auth create accounts only
-- for registered e-mails.

create or replace function app_private.sede_de_usuario(p_usuario public.usuarios)
returns text
language sql stable
set search_path = ''
as $$
  select app_private.resolver_sede(p_usuario.sede_id,
    coalesce(p_usuario.sede, p_usuario.cede, p_usuario.campus, p_usuario.sucursal, p_usuario.institucion_sede))
$$;

create or replace function app_private.es_rol_de_gestion(p_rol text)
returns boolean
language sql immutable
set search_path = ''
as $$
  select app_private.normalizar(p_rol) in ('admin', 'rrhh')
$$;

-- The stored row and its assignments in force, as the people screens read them.
create or replace function app_private.persona_json(p_id uuid)
returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select to_jsonb(u) || jsonb_build_object('asignaciones', coalesce((
    select jsonb_agg(jsonb_build_object('id', a.id, 'horario', a.horario_codigo, 'nombre', h.nombre, 'sede_id', a.sede_id,
             'desde', a.desde, 'hasta', a.hasta) order by a.desde, a.horario_codigo)
    from public.asignaciones_horario a join public.horarios h on h.id = a.horario_id
    where a.usuario_id = u.id and a.hasta is null), '[]'::jsonb))
  from public.usuarios u where u.id = p_id
$$;

-- Copies the assignments in force into the columns marking and lunch read.
create or replace function app_private.copiar_asignaciones(p_usuario_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_usuario public.usuarios%rowtype;
  v_vinculaciones jsonb := '[]'::jsonb;
  v_codigos jsonb := '[]'::jsonb;
  v_fila record;
  v_bloque jsonb;
  v_varios boolean;
  v_almuerzo record;
begin
  select * into v_usuario from public.usuarios where id = p_usuario_id;
  for v_fila in
    select a.id, a.sede_id, h.codigo, h.nombre, h.bloques
    from public.asignaciones_horario a join public.horarios h on h.id = a.horario_id
    where a.usuario_id = p_usuario_id and a.hasta is null
    order by a.desde, h.codigo
  loop
    if not v_codigos ? v_fila.codigo then
      v_codigos := v_codigos || to_jsonb(v_fila.codigo);
    end if;
    v_varios := jsonb_array_length(v_fila.bloques) > 1;
    for v_bloque in select e from jsonb_array_elements(v_fila.bloques) e loop
      v_vinculaciones := v_vinculaciones || jsonb_strip_nulls(jsonb_build_object(
        'activo', true,
        'asignacion_id', v_fila.id,
        'horarioId', v_fila.codigo,
        'bloque', v_fila.nombre || case when v_varios then ' (' || (v_bloque ->> 'entrada') || ' a ' || (v_bloque ->> 'salida') || ')' else '' end,
        'entrada', v_bloque ->> 'entrada',
        'salida', v_bloque ->> 'salida',
        'sede_id', v_fila.sede_id,
        'tipoVinculacion', case when app_private.normalizar(v_usuario.rol) = 'docente' then 'academico' else 'administrativo' end,
        'rol', v_usuario.rol,
        'cargo', v_usuario.cargo
      ));
    end loop;
  end loop;

  select h.almuerzo_inicio, h.almuerzo_fin, h.almuerzo_horario_label into v_almuerzo
  from public.asignaciones_horario a join public.horarios h on h.id = a.horario_id
  where a.usuario_id = p_usuario_id and a.hasta is null and h.almuerzo_inicio is not null
  order by a.desde, h.codigo limit 1;

  update public.usuarios u set
    vinculaciones_asistencia = v_vinculaciones,
    horarios_asignados = v_codigos,
    almuerzo_inicio = case when v_almuerzo.almuerzo_inicio is not null then v_almuerzo.almuerzo_inicio else u.almuerzo_inicio end,
    almuerzo_fin = case when v_almuerzo.almuerzo_inicio is not null then v_almuerzo.almuerzo_fin else u.almuerzo_fin end,
    almuerzo_horario_label = case when v_almuerzo.almuerzo_inicio is not null then v_almuerzo.almuerzo_horario_label else u.almuerzo_horario_label end,
    almuerzo_habilitado = case when v_almuerzo.almuerzo_inicio is not null then true else u.almuerzo_habilitado end,
    updated_at = now()
  where u.id = p_usuario_id;
end
$$;

-- Replaces the assignments in force by the given list ([{horario, sede_id?, desde?}]): kept ones
-- keep their start, dropped ones end the day before the earliest new start, new ones begin on
-- their `desde` (today when absent; never a later day, since the copy marking reads is made now).
create or replace function app_private.fijar_asignaciones(p_usuario_id uuid, p_lista jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_hoy date := (app_private.ahora() at time zone 'America/Guayaquil')::date;
  v_item jsonb;
  v_horario public.horarios%rowtype;
  v_sede text;
  v_desde date;
  v_nuevas jsonb := '[]'::jsonb;
  v_cierre date;
begin
  if jsonb_typeof(p_lista) <> 'array' then
    raise exception 'Las asignaciones deben ser una lista de horarios.' using errcode = '22023';
  end if;
  for v_item in select e from jsonb_array_elements(p_lista) e loop
    select * into v_horario from public.horarios where codigo = upper(btrim(coalesce(v_item ->> 'horario', '')));
    if not found then
      raise exception 'El horario % no existe en el catálogo.', coalesce(nullif(btrim(v_item ->> 'horario'), ''), '(vacío)') using errcode = '22023';
    end if;
    if not v_horario.activo then
      raise exception 'El horario % está desactivado en el catálogo.', v_horario.codigo using errcode = '22023';
    end if;
    v_sede := nullif(app_private.normalizar(v_item ->> 'sede_id'), '');
    if v_sede is not null and not (v_sede = any (app_private.sedes_ids())) then
      raise exception 'La sede % no existe.', v_sede using errcode = '22023';
    end if;
    begin
      v_desde := coalesce(nullif(btrim(v_item ->> 'desde'), '')::date, v_hoy);
    exception when others then
      raise exception 'La fecha de inicio del horario % no es una fecha válida.', v_horario.codigo using errcode = '22023';
    end;
    if v_desde > v_hoy then
      raise exception 'La fecha de inicio del horario % no puede ser posterior a hoy.', v_horario.codigo using errcode = '22023';
    end if;
    if v_nuevas @> jsonb_build_array(jsonb_build_object('codigo', v_horario.codigo, 'sede', coalesce(v_sede, ''))) then
      raise exception 'El horario % está repetido en la misma sede.', v_horario.codigo using errcode = '22023';
    end if;
    v_nuevas := v_nuevas || jsonb_build_object('id', v_horario.id, 'codigo', v_horario.codigo, 'sede', coalesce(v_sede, ''), 'desde', v_desde);
  end loop;

  select coalesce(min((n ->> 'desde')::date), v_hoy) - 1 into v_cierre
  from jsonb_array_elements(v_nuevas) n
  where not exists (
    select 1 from public.asignaciones_horario a
    where a.usuario_id = p_usuario_id and a.hasta is null
      and a.horario_codigo = n ->> 'codigo' and coalesce(a.sede_id, '') = n ->> 'sede');

  update public.asignaciones_horario a set hasta = greatest(v_cierre, a.desde - 1)
  where a.usuario_id = p_usuario_id and a.hasta is null
    and not (v_nuevas @> jsonb_build_array(jsonb_build_object('codigo', a.horario_codigo, 'sede', coalesce(a.sede_id, ''))));

  insert into public.asignaciones_horario (usuario_id, horario_id, horario_codigo, sede_id, desde)
  select p_usuario_id, (n ->> 'id')::uuid, n ->> 'codigo', nullif(n ->> 'sede', ''), (n ->> 'desde')::date
  from jsonb_array_elements(v_nuevas) n
  where not exists (
    select 1 from public.asignaciones_horario a
    where a.usuario_id = p_usuario_id and a.hasta is null
      and a.horario_codigo = n ->> 'codigo' and coalesce(a.sede_id, '') = n ->> 'sede');

  perform app_private.copiar_asignaciones(p_usuario_id);
end
$$;

-- ============================================================================================
-- rpc/guardar_persona
-- ============================================================================================

-- `p_datos`: {id? (to edit), correo, nombre, cedula, rol, sede_id, cargo?, telefono?,
-- area_nombre?, tipo_contrato?, asignaciones?: [{horario, sede_id?, desde?}]}. A new person's
-- row stays unlinked (`auth_user_id` null) until their first sign-in links it by e-mail.
create or replace function public.guardar_persona(p_datos jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_gestor public.usuarios := app_private.gestor_actual();
  v_admin boolean := app_private.es_admin(v_gestor);
  v_alcance text[] := app_private.sedes_revisables();
  v_actual public.usuarios%rowtype;
  v_nuevo boolean := nullif(btrim(coalesce(p_datos ->> 'id', '')), '') is null;
  v_id uuid;
  v_correo text := app_private.normalizar(p_datos ->> 'correo');
  v_nombre text := btrim(coalesce(p_datos ->> 'nombre', ''));
  v_cedula text := btrim(coalesce(p_datos ->> 'cedula', ''));
  v_rol_pedido text := btrim(coalesce(p_datos ->> 'rol', ''));
  v_rol text;
  v_sede text := app_private.normalizar(p_datos ->> 'sede_id');
  v_roles constant text[] := array['Docente', 'Personal administrativo', 'Administrativo', 'RRHH', 'Admin'];
begin
  if not v_nuevo then
    begin
      v_id := (p_datos ->> 'id')::uuid;
    exception when others then
      raise exception 'No se encontró a la persona.' using errcode = 'P0002';
    end;
    select * into v_actual from public.usuarios where id = v_id for update;
    if not found or not (app_private.sede_de_usuario(v_actual) = any (v_alcance)) then
      raise exception 'No se encontró a la persona.' using errcode = 'P0002';
    end if;
    if app_private.es_rol_de_gestion(v_actual.rol) and not v_admin then
      raise exception 'Solo un administrador puede modificar las cuentas de RRHH o de administración.' using errcode = '42501';
    end if;
    if v_correo <> '' and v_correo <> v_actual.correo then
      raise exception 'El correo de una persona no se cambia; registra a la persona con el correo nuevo y deshabilita la anterior.' using errcode = '22023';
    end if;
    v_correo := v_actual.correo;
  end if;

  if v_nuevo and v_correo !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]+$' then
    raise exception 'Escribe un correo válido.' using errcode = '22023';
  end if;
  if v_nombre = '' then
    raise exception 'Escribe el nombre completo.' using errcode = '22023';
  end if;
  if length(v_nombre) > 160 then
    raise exception 'El nombre admite hasta 160 caracteres.' using errcode = '22023';
  end if;
  if v_cedula !~ '^[0-9A-Za-z-]{5,20}$' then
    raise exception 'Escribe la cédula (de 5 a 20 letras o números).' using errcode = '22023';
  end if;

  select r into v_rol from unnest(v_roles) r where app_private.normalizar(r) = app_private.normalizar(v_rol_pedido);
  if v_rol is null then
    raise exception 'Elige el rol: Docente, Personal administrativo, Administrativo, RRHH o Admin.' using errcode = '22023';
  end if;
  if not v_admin then
    if v_nuevo and app_private.es_rol_de_gestion(v_rol) then
      raise exception 'Solo un administrador puede registrar personas de RRHH o de administración.' using errcode = '42501';
    end if;
    if not v_nuevo and v_rol is distinct from v_actual.rol then
      raise exception 'Solo un administrador puede cambiar el rol de una persona.' using errcode = '42501';
    end if;
  end if;

  if not (v_sede = any (app_private.sedes_ids())) then
    raise exception 'Elige la sede de la persona.' using errcode = '22023';
  end if;
  if not (v_sede = any (v_alcance)) then
    raise exception 'Solo administras al personal de tus sedes.' using errcode = '42501';
  end if;

  if v_nuevo then
    if exists (select 1 from public.usuarios where correo = v_correo) then
      raise exception 'Ya existe una persona con el correo %.', v_correo using errcode = '23505';
    end if;
    insert into public.usuarios (correo, nombre, cedula, rol, sede_id, cargo, telefono, area_nombre, tipo_contrato, horarios_asignados, vinculaciones_asistencia)
    values (v_correo, v_nombre, v_cedula, v_rol, v_sede,
      nullif(btrim(p_datos ->> 'cargo'), ''), nullif(btrim(p_datos ->> 'telefono'), ''),
      nullif(btrim(p_datos ->> 'area_nombre'), ''), nullif(btrim(p_datos ->> 'tipo_contrato'), ''), '[]'::jsonb, '[]'::jsonb)
    returning id into v_id;
  else
    update public.usuarios set
      nombre = v_nombre, cedula = v_cedula, rol = v_rol, sede_id = v_sede,
      -- The free-text campus of older rows would win over the new id for some readers.
      sede = null, cede = null, campus = null, sucursal = null, institucion_sede = null,
      cargo = case when p_datos ? 'cargo' then nullif(btrim(p_datos ->> 'cargo'), '') else cargo end,
      telefono = case when p_datos ? 'telefono' then nullif(btrim(p_datos ->> 'telefono'), '') else telefono end,
      area_nombre = case when p_datos ? 'area_nombre' then nullif(btrim(p_datos ->> 'area_nombre'), '') else area_nombre end,
      tipo_contrato = case when p_datos ? 'tipo_contrato' then nullif(btrim(p_datos ->> 'tipo_contrato'), '') else tipo_contrato end,
      updated_at = now()
    where id = v_id;
  end if;

  if p_datos ? 'asignaciones' then
    perform app_private.fijar_asignaciones(v_id, p_datos -> 'asignaciones');
  end if;
  return app_private.persona_json(v_id);
end
$$;

-- ============================================================================================
-- rpc/cambiar_estado_persona
-- ============================================================================================

-- Disables or re-enables a person. Disabling also bans the Auth account and ends its sessions, so
-- no refresh token outlives it; the database wall refuses its live access tokens at once.
create or replace function public.cambiar_estado_persona(p_usuario_id uuid, p_activo boolean)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_gestor public.usuarios := app_private.gestor_actual();
  v_actual public.usuarios%rowtype;
  v_cuenta uuid;
begin
  select * into v_actual from public.usuarios where id = p_usuario_id for update;
  if not found or not (app_private.sede_de_usuario(v_actual) = any (app_private.sedes_revisables())) then
    raise exception 'No se encontró a la persona.' using errcode = 'P0002';
  end if;
  if app_private.es_rol_de_gestion(v_actual.rol) and not app_private.es_admin(v_gestor) then
    raise exception 'Solo un administrador puede modificar las cuentas de RRHH o de administración.' using errcode = '42501';
  end if;
  if v_actual.id = v_gestor.id and not coalesce(p_activo, false) then
    raise exception 'No puedes deshabilitar tu propia cuenta.' using errcode = '42501';
  end if;
  if p_activo is null then
    raise exception 'Indica si la cuenta queda habilitada o deshabilitada.' using errcode = '22023';
  end if;

  update public.usuarios set activo = p_activo, updated_at = now() where id = p_usuario_id;

  v_cuenta := coalesce(v_actual.auth_user_id, (select a.id from auth.users a where lower(a.email) = v_actual.correo limit 1));
  if v_cuenta is not null then
    begin
      update auth.users set banned_until = case when p_activo then null else now() + interval '100 years' end where id = v_cuenta;
      if not p_activo then
        delete from auth.sessions where user_id = v_cuenta;
      end if;
    exception when insufficient_privilege or undefined_table or undefined_column then
      -- The row's `activo` already walls the account off; Auth's own tables are a second lock.
      raise warning 'No se pudo actualizar la cuenta de Auth de %: %', v_actual.correo, sqlerrm;
    end;
  end if;
  return app_private.persona_json(p_usuario_id);
end
$$;

-- ============================================================================================
-- rpc/fijar_buzones_revision (Admin only)
-- ============================================================================================

create or replace function public.fijar_buzones_revision(p_nombre text, p_valor text)
returns text[]
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_gestor public.usuarios := app_private.gestor_actual();
begin
  if not app_private.es_admin(v_gestor) then
    raise exception 'Solo un administrador puede cambiar los buzones de revisión.' using errcode = '42501';
  end if;
  if p_nombre not in ('IMMEDIATE_REVIEWER_EMAILS', 'PRIMARY_REVIEWER_EMAIL', 'FINAL_REVIEWER_EMAILS') then
    raise exception 'Buzón de revisión desconocido: %.', p_nombre using errcode = '22023';
  end if;
  update app_private.app_settings set value = btrim(coalesce(p_valor, '')), updated_at = now() where name = p_nombre;
  return app_private.correos_de_ajuste(p_nombre);
end
$$;

-- ============================================================================================
-- Auth hook: accounts only for e-mails HR registered
-- ============================================================================================

-- The "before user created" hook of Auth (docs/deploy.md): an account may be created only for an
-- enabled person of `usuarios`. Answers `{}` to allow, or the error Auth hands to the caller.
create or replace function public.hook_antes_de_crear_cuenta(event jsonb)
returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select case
    when exists (
      select 1 from public.usuarios u
      where u.activo and u.correo = app_private.normalizar(coalesce(event -> 'user' ->> 'email', event ->> 'email'))
    ) then '{}'::jsonb
    else jsonb_build_object('error', jsonb_build_object('http_code', 403,
      'message', 'Este correo no está registrado por RRHH. Pide a RRHH que te registre.'))
  end
$$;

revoke execute on function public.hook_antes_de_crear_cuenta(jsonb) from public, anon, authenticated;
grant execute on function public.hook_antes_de_crear_cuenta(jsonb) to service_role;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    execute 'grant execute on function public.hook_antes_de_crear_cuenta(jsonb) to supabase_auth_admin';
  end if;
end
$$;

revoke execute on function public.guardar_persona(jsonb), public.cambiar_estado_persona(uuid, boolean),
  public.fijar_buzones_revision(text, text) from public, anon;
grant execute on function public.guardar_persona(jsonb), public.cambiar_estado_persona(uuid, boolean),
  public.fijar_buzones_revision(text, text) to authenticated;

revoke execute on function app_private.sede_de_usuario(public.usuarios), app_private.es_rol_de_gestion(text),
  app_private.persona_json(uuid), app_private.copiar_asignaciones(uuid), app_private.fijar_asignaciones(uuid, jsonb) from public;
grant execute on function app_private.sede_de_usuario(public.usuarios), app_private.es_rol_de_gestion(text) to authenticated, service_role;
