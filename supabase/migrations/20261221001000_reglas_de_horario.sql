-- The schedule, assignment, location and permit rules of the portal, in SQL, so the database
-- decides what a mark or a lunch break stores. Each helper mirrors one client rule of the same
-- name (app/src/domain/attendance and app/src/domain/lunch); keep both in step.
--
-- Also: the campus geofences (centre and radius) as a database setting.

-- ============================================================================================
-- Campus geofences
-- ============================================================================================

create table public.sedes_geocerca (
  sede_id text primary key,
  nombre text not null,
  latitud double precision not null,
  longitud double precision not null,
  radio_metros double precision not null default 40,
  updated_at timestamptz not null default now(),
  constraint sedes_geocerca_sede check (sede_id = any (app_private.sedes_ids())),
  constraint sedes_geocerca_coordenadas check (latitud between -90 and 90 and longitud between -180 and 180 and radio_metros > 0)
);
comment on table public.sedes_geocerca is
  'Centre and radius of each campus for the location check of marks; must agree with the client settings SEDE_*_CENTRO.';

-- The client's demo centres and display names (domain/campus/campusRegistry.ts), so an
-- unconfigured deployment checks what the portal checks; a test keeps both equal.
insert into public.sedes_geocerca (sede_id, nombre, latitud, longitud, radio_metros) values
  ('matriz', 'Matriz', -0.1807, -78.4678, 40),
  ('quintaluz_norte', 'Quintaluz Norte', -0.1225, -78.4950, 40),
  ('quintaluz_centro', 'Quintaluz Centro', -0.2201, -78.5123, 40),
  ('instituto_velmora', 'Instituto Superior Tecnológico Velmora', -0.2650, -78.5430, 40)
on conflict (sede_id) do nothing;

alter table public.sedes_geocerca enable row level security;
revoke all on table public.sedes_geocerca from anon, authenticated;
grant all on table public.sedes_geocerca to service_role;

-- ============================================================================================
-- JSON readers (the client's firstPresent / textOf over a record)
-- ============================================================================================

-- The first value of the keys that is present and not null.
create or replace function app_private.jprimero(p jsonb, p_claves text[])
returns jsonb
language sql immutable
set search_path = ''
as $$
  select x.v
  from unnest(p_claves) with ordinality k(clave, n)
  cross join lateral (select p -> k.clave as v) x
  where x.v is not null and jsonb_typeof(x.v) <> 'null'
  order by k.n
  limit 1
$$;

-- A JSON value as the client's String(value): strings unquoted, others in JSON form; null stays null.
create or replace function app_private.jtexto(p jsonb)
returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p is null or jsonb_typeof(p) = 'null' then null
    when jsonb_typeof(p) = 'string' then p #>> '{}'
    else p::text
  end
$$;

-- ============================================================================================
-- Schedule ranges (schedule.ts, scheduleCheck.ts). A range is int[2]: minutes of the day.
-- ============================================================================================

create or replace function app_private.minutos_horario(p text)
returns integer
language plpgsql immutable
set search_path = ''
as $$
declare
  v_partes text[] := string_to_array(coalesce(p, ''), ':');
  v_h text;
  v_m text;
begin
  if coalesce(array_length(v_partes, 1), 0) < 2 then
    return -1;
  end if;
  v_h := btrim(v_partes[1]);
  v_m := btrim(v_partes[2]);
  if v_h !~ '^[+-]?[0-9]+$' or v_m !~ '^[+-]?[0-9]+$' then
    return -1;
  end if;
  if v_h::numeric not between 0 and 23 or v_m::numeric not between 0 and 59 then
    return -1;
  end if;
  return v_h::integer * 60 + v_m::integer;
end
$$;

-- The first two times found in a free text.
create or replace function app_private.rango_desde_texto(p text)
returns integer[]
language plpgsql immutable
set search_path = ''
as $$
declare
  v_horas text[];
  v_inicio integer;
  v_fin integer;
begin
  select array_agg(m[1] order by n) into v_horas
  from (
    select m, n
    from regexp_matches(coalesce(p, ''), '(([01]?[0-9]|2[0-3]):[0-5][0-9])', 'g') with ordinality r(m, n)
    order by n
    limit 2
  ) primeras;
  if coalesce(array_length(v_horas, 1), 0) < 2 then
    return null;
  end if;
  v_inicio := app_private.minutos_horario(v_horas[1]);
  v_fin := app_private.minutos_horario(v_horas[2]);
  if v_inicio < 0 or v_fin < 0 then
    return null;
  end if;
  return array[v_inicio, v_fin];
end
$$;

-- Explicit start and end of an assignment (`entrada`/`hora_entrada`, `salida`/`hora_salida`).
create or replace function app_private.rango_desde_entrada_salida(p_ctx jsonb)
returns integer[]
language plpgsql immutable
set search_path = ''
as $$
declare
  v_i text := btrim(coalesce(app_private.jtexto(app_private.jprimero(p_ctx, array['entrada', 'hora_entrada'])), ''));
  v_f text := btrim(coalesce(app_private.jtexto(app_private.jprimero(p_ctx, array['salida', 'hora_salida'])), ''));
begin
  if v_i = '' or v_f = '' then
    return null;
  end if;
  if app_private.minutos_horario(v_i) < 0 or app_private.minutos_horario(v_f) < 0 then
    return null;
  end if;
  return array[app_private.minutos_horario(v_i), app_private.minutos_horario(v_f)];
end
$$;

-- rangoHorarioDesdeContexto: explicit times, else the times in the codes and labels joined.
create or replace function app_private.rango_desde_contexto(p_ctx jsonb)
returns integer[]
language sql immutable
set search_path = ''
as $$
  select case
    when p_ctx is null or jsonb_typeof(p_ctx) <> 'object' then null
    else coalesce(
      app_private.rango_desde_entrada_salida(p_ctx),
      app_private.rango_desde_texto((
        select string_agg(app_private.jtexto(p_ctx -> k.clave), ' ' order by k.n)
        from unnest(array['horarioId', 'horario_id', 'bloque', 'nombre', 'label', 'horario_nombre', 'horarioNombre'])
          with ordinality k(clave, n)
        where app_private.jtexto(p_ctx -> k.clave) is not null
      ))
    )
  end
$$;

-- rangoHorarioMarcacion: the range that classifies a mark.
create or replace function app_private.rango_marcacion(p_ctx jsonb, p_horarios text[])
returns integer[]
language sql immutable
set search_path = ''
as $$
  select coalesce(
    app_private.rango_desde_contexto(p_ctx),
    (select r from unnest(p_horarios) with ordinality h(texto, n)
       cross join lateral (select app_private.rango_desde_texto(h.texto) as r) x
      where x.r is not null order by h.n limit 1)
  )
$$;

-- extraerRangoHorarioDesdeHorario: "PREFIX_HH:mm_HH:mm", else times in the code, else in the label.
create or replace function app_private.rango_desde_horario(p_codigo text, p_etiqueta text)
returns integer[]
language plpgsql immutable
set search_path = ''
as $$
declare
  v_partes text[];
  v_rango integer[];
begin
  if coalesce(p_codigo, '') <> '' then
    v_partes := string_to_array(p_codigo, '_');
    if array_length(v_partes, 1) > 2
       and app_private.minutos_horario(v_partes[2]) >= 0 and app_private.minutos_horario(v_partes[3]) >= 0 then
      return array[app_private.minutos_horario(v_partes[2]), app_private.minutos_horario(v_partes[3])];
    end if;
    v_rango := app_private.rango_desde_texto(p_codigo);
    if v_rango is not null then
      return v_rango;
    end if;
  end if;
  if coalesce(p_etiqueta, '') <> '' then
    return app_private.rango_desde_texto(p_etiqueta);
  end if;
  return null;
end
$$;

-- extraerRangoHorarioSeleccionado: the range the schedule check of the mark flow reads.
create or replace function app_private.rango_seleccionado(p_ctx jsonb, p_horarios text[])
returns integer[]
language sql immutable
set search_path = ''
as $$
  select coalesce(
    case when p_ctx is not null and jsonb_typeof(p_ctx) = 'object' then
      coalesce(
        app_private.rango_desde_entrada_salida(p_ctx),
        app_private.rango_desde_horario(
          btrim(coalesce(app_private.jtexto(p_ctx -> 'horarioId'), '')),
          btrim(coalesce(app_private.jtexto(app_private.jprimero(p_ctx, array['nombre', 'label'])), ''))
        )
      )
    end,
    (select r from unnest(p_horarios) with ordinality h(texto, n)
       cross join lateral (select app_private.rango_desde_horario(btrim(h.texto), '') as r) x
      where x.r is not null order by h.n limit 1)
  )
$$;

create or replace function app_private.formatear_minutos(p integer)
returns text
language sql immutable
set search_path = ''
as $$
  select lpad((p / 60)::text, 2, '0') || ':' || lpad((p % 60)::text, 2, '0')
$$;

-- "08:00 a 12:00".
create or replace function app_private.formatear_rango(p integer[])
returns text
language sql immutable
set search_path = ''
as $$
  select app_private.formatear_minutos(p[1]) || ' a ' || app_private.formatear_minutos(p[2])
$$;

-- estadoMarcacionPorHorario, with 10 minutes of tolerance.
create or replace function app_private.estado_por_horario(p_entrada boolean, p_minuto integer, p_rango integer[])
returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_rango is null then case when p_entrada then 'A tiempo' else 'Completada' end
    when p_entrada then case when p_minuto > p_rango[1] + 10 then 'Atrasado' else 'A tiempo' end
    when p_minuto < p_rango[2] - 10 then 'Salida anticipada'
    when p_minuto > p_rango[2] + 10 then 'Salida fuera de tolerancia'
    else 'Completada'
  end
$$;

-- ============================================================================================
-- Assignments and schedules of a person (assignments.ts), from the stored `usuarios` row as JSON
-- ============================================================================================

-- resolverVinculacionesAsistenciaUsuario.
create or replace function app_private.vinculaciones_de_usuario(p_usuario jsonb)
returns jsonb
language plpgsql immutable
set search_path = ''
as $$
declare
  v_lista jsonb := app_private.jprimero(p_usuario, array['vinculaciones_asistencia', 'vinculacionesAsistencia', 'vinculaciones', 'horarios_asignados']);
  v_resultado jsonb := '[]'::jsonb;
  v_elemento jsonb;
  v_id jsonb;
  v_nombre jsonb;
begin
  if v_lista is not null and jsonb_typeof(v_lista) = 'array' then
    for v_elemento in select e from jsonb_array_elements(v_lista) e loop
      if jsonb_typeof(v_elemento) = 'object' and (v_elemento -> 'activo') is distinct from 'false'::jsonb then
        v_resultado := v_resultado || jsonb_build_array(v_elemento || jsonb_build_object(
          'activo', true,
          'bloque', coalesce(app_private.jprimero(v_elemento, array['bloque', 'nombre', 'label', 'horario_nombre', 'horarioNombre']), to_jsonb('Horario asignado'::text))
        ));
      end if;
    end loop;
  end if;
  if jsonb_array_length(v_resultado) > 0 then
    return v_resultado;
  end if;
  v_id := app_private.jprimero(p_usuario, array['horario_asignado_id', 'horarioAsignadoId', 'horario_id']);
  v_nombre := app_private.jprimero(p_usuario, array['horario_asignado_nombre', 'horarioAsignadoNombre', 'horario_nombre', 'horarioNombre']);
  if v_id is null and v_nombre is null then
    return '[]'::jsonb;
  end if;
  return jsonb_build_array(jsonb_strip_nulls(jsonb_build_object(
    'activo', true,
    'horario_id', v_id,
    'bloque', coalesce(v_nombre, to_jsonb('Horario asignado'::text)),
    'sede_id', app_private.jprimero(p_usuario, array['sede_id', 'sedeId']),
    'area_id', app_private.jprimero(p_usuario, array['area_id', 'areaId']),
    'area_nombre', app_private.jprimero(p_usuario, array['area_nombre', 'areaNombre'])
  )));
end
$$;

-- The portal's schedule texts after a reload: `horarios_asignados` cleaned, else the assignments' codes.
create or replace function app_private.horarios_de_usuario(p_usuario jsonb, p_vinculaciones jsonb)
returns text[]
language sql immutable
set search_path = ''
as $$
  with propios as (
    select btrim(coalesce(app_private.jtexto(e), '')) as texto, n
    from jsonb_array_elements(case when jsonb_typeof(p_usuario -> 'horarios_asignados') = 'array'
                                   then p_usuario -> 'horarios_asignados' else '[]'::jsonb end)
      with ordinality x(e, n)
  ),
  limpios as (
    select texto, n from propios where texto <> '' and lower(texto) <> 'sin horario asignado'
  ),
  codigos as (
    select texto, min(n) as n
    from (
      select btrim(coalesce(app_private.jtexto(v -> 'horarioId'), '')) as texto, n
      from jsonb_array_elements(coalesce(p_vinculaciones, '[]'::jsonb)) with ordinality y(v, n)
    ) c
    where texto <> '' and lower(texto) <> 'sin horario asignado'
    group by texto
  )
  select case
    when exists (select 1 from limpios) then (select array_agg(texto order by n) from limpios)
    else coalesce((select array_agg(texto order by n) from codigos), '{}')
  end
$$;

create or replace function app_private.es_horario_nocturno(p text)
returns boolean
language sql immutable
set search_path = ''
as $$
  select upper(btrim(coalesce(p, ''))) like 'NOCT%'
$$;

-- requiereGeolocalizacionUsuarioEfectiva.
create or replace function app_private.requiere_ubicacion(p_usuario jsonb)
returns boolean
language plpgsql immutable
set search_path = ''
as $$
declare
  v_flag jsonb := app_private.jprimero(p_usuario, array['requiere_geolocalizacion', 'requiereGeolocalizacion', 'gps_habilitado', 'gpsHabilitado']);
begin
  if jsonb_typeof(v_flag) = 'boolean' then
    return v_flag::text::boolean;
  end if;
  if jsonb_typeof(v_flag) = 'string' then
    return lower(v_flag #>> '{}') <> 'false';
  end if;
  return strpos(lower(coalesce(app_private.jtexto(app_private.jprimero(p_usuario, array['tipo_contrato', 'tipoContrato', 'jornada', 'rol'])), '')), 'nocturno') = 0;
end
$$;

-- Campuses a person works at: the own one and those of the assignments.
create or replace function app_private.sedes_de_trabajo(p_usuario jsonb, p_vinculaciones jsonb)
returns text[]
language sql immutable
set search_path = ''
as $$
  select array_agg(distinct s) filter (where s <> '')
  from (
    select app_private.resolver_sede(
      p_usuario ->> 'sede_id',
      coalesce(p_usuario ->> 'sede', p_usuario ->> 'cede', p_usuario ->> 'campus', p_usuario ->> 'sucursal', p_usuario ->> 'institucion_sede')
    ) as s
    union all
    select app_private.normalizar(app_private.jtexto(app_private.jprimero(v, array['sede_id', 'sedeId'])))
    from jsonb_array_elements(coalesce(p_vinculaciones, '[]'::jsonb)) v
  ) todas
$$;

-- Identity of an assignment as the mark key names it: code, else label; trimmed, lower-cased.
create or replace function app_private.id_vinculacion(p_ctx jsonb)
returns text
language sql immutable
set search_path = ''
as $$
  select regexp_replace(
    lower(btrim(coalesce(app_private.jtexto(app_private.jprimero(p_ctx, array['horarioId', 'horario_id', 'bloque', 'nombre'])), 'general'))),
    '\s+', '_', 'g'
  )
$$;

-- ============================================================================================
-- Location (geo.ts): great-circle distance in metres
-- ============================================================================================

create or replace function app_private.distancia_metros(p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision)
returns double precision
language sql immutable
set search_path = ''
as $$
  select 2 * 6378137 * asin(least(1, sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lng2 - p_lng1) / 2), 2)
  )))
$$;

-- ============================================================================================
-- Permits (permits.ts)
-- ============================================================================================

-- Whether a minute of the day lies in a permit's range text; no readable range: true.
create or replace function app_private.minuto_en_rango_permiso(p_minuto integer, p_rango text)
returns boolean
language plpgsql immutable
set search_path = ''
as $$
declare
  v_m text[] := regexp_match(coalesce(p_rango, ''), '([0-9]{1,2}):([0-9]{2})\s*(?:a|hasta|-)\s*([0-9]{1,2}):([0-9]{2})', 'i');
  v_s integer;
  v_e integer;
begin
  if v_m is null then
    return true;
  end if;
  v_s := v_m[1]::integer * 60 + v_m[2]::integer;
  v_e := v_m[3]::integer * 60 + v_m[4]::integer;
  if v_e < v_s then
    return p_minuto >= v_s or p_minuto <= v_e;
  end if;
  return v_s <= p_minuto and p_minuto <= v_e;
end
$$;

-- The approved permit of the person at the campus that covers the moment: {horario, motivo}, or null.
-- Requests are the person's by e-mail; by name only when a request carries no e-mail at all.
create or replace function app_private.permiso_aprobado(p_correo text, p_nombre text, p_sede text, p_momento timestamptz)
returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'horario', case when btrim(coalesce(s.horario_permiso, '')) = '' then '' else s.horario_permiso end,
    'motivo', btrim(coalesce(s.motivo, ''))
  )
  from public.solicitudes s
  where s.sede_id = p_sede
    and (
      app_private.normalizar(s.colaborador_correo) = p_correo
      or (app_private.normalizar(s.colaborador_correo) = '' and btrim(coalesce(s.colaborador, '')) <> ''
          and btrim(s.colaborador) = btrim(coalesce(p_nombre, '')))
    )
    and lower(coalesce(s.estado, '')) like 'aprob%'
    and lower(coalesce(s.tipo, s.tipo_solicitud, '')) = 'permiso'
    and s.fecha_inicio is not null and s.fecha_fin is not null
    and (p_momento at time zone 'America/Guayaquil')::date
        between (s.fecha_inicio at time zone 'America/Guayaquil')::date and (s.fecha_fin at time zone 'America/Guayaquil')::date
    and (
      btrim(coalesce(s.horario_permiso, '')) = ''
      or app_private.minuto_en_rango_permiso(
        (extract(hour from p_momento at time zone 'America/Guayaquil') * 60 + extract(minute from p_momento at time zone 'America/Guayaquil'))::integer,
        s.horario_permiso)
    )
  order by s.fecha_solicitud desc nulls last
  limit 1
$$;

-- The mark and lunch triggers run with the caller's rights and call these.
do $$
declare
  v_funcion regprocedure;
begin
  for v_funcion in
    select p.oid::regprocedure from pg_proc p
    where p.pronamespace = 'app_private'::regnamespace
      and p.proname in ('jprimero', 'jtexto', 'minutos_horario', 'rango_desde_texto', 'rango_desde_entrada_salida',
        'rango_desde_contexto', 'rango_marcacion', 'rango_desde_horario', 'rango_seleccionado', 'formatear_minutos',
        'formatear_rango', 'estado_por_horario', 'vinculaciones_de_usuario', 'horarios_de_usuario', 'es_horario_nocturno',
        'requiere_ubicacion', 'sedes_de_trabajo', 'id_vinculacion', 'distancia_metros', 'minuto_en_rango_permiso', 'permiso_aprobado')
  loop
    execute format('revoke execute on function %s from public', v_funcion);
    execute format('grant execute on function %s to authenticated, service_role', v_funcion);
  end loop;
end
$$;
