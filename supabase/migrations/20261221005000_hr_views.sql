-- HR campus views that stay fast with years of marks: change watermarks for quiet polls, a
-- windowed, filtered and paged read of a campus's marks, its choice lists, and the indexes
-- they use.
--
-- Watermark: every write stamps the row's `cambio` with the writing transaction's id. A poll
-- asks "anything changed since W?" and receives a new W: the oldest transaction still running
-- when its snapshot was taken. Every transaction below W has finished, so a row it wrote was
-- already visible; a row written at or above W is seen again by the next poll. Nothing is lost
-- across transactions that commit out of order, and nothing depends on clocks.

-- ============================================================================================
-- Change stamps
-- ============================================================================================

create or replace function app_private.marcar_cambio()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.cambio := pg_catalog.pg_current_xact_id();
  return new;
end
$$;

alter table public.asistencias_realizadas add column cambio xid8 not null default pg_current_xact_id();
alter table public.registros_almuerzo add column cambio xid8 not null default pg_current_xact_id();
alter table public.usuarios add column cambio xid8 not null default pg_current_xact_id();
alter table public.solicitudes add column cambio xid8 not null default pg_current_xact_id();

comment on column public.asistencias_realizadas.cambio is 'Transaction that last wrote the row; HR views poll for rows changed since a watermark.';
comment on column public.registros_almuerzo.cambio is 'Transaction that last wrote the row; HR views poll for rows changed since a watermark.';
comment on column public.usuarios.cambio is 'Transaction that last wrote the row; HR views poll for rows changed since a watermark.';
comment on column public.solicitudes.cambio is 'Transaction that last wrote the row; HR views poll for rows changed since a watermark.';

create trigger zz_asistencias_cambio before insert or update on public.asistencias_realizadas
  for each row execute function app_private.marcar_cambio();
create trigger zz_almuerzo_cambio before insert or update on public.registros_almuerzo
  for each row execute function app_private.marcar_cambio();
create trigger zz_usuarios_cambio before insert or update on public.usuarios
  for each row execute function app_private.marcar_cambio();
create trigger zz_solicitudes_cambio before insert or update on public.solicitudes
  for each row execute function app_private.marcar_cambio();

create index asistencias_cambio_idx on public.asistencias_realizadas (cambio);
create index almuerzo_cambio_idx on public.registros_almuerzo (cambio);
create index usuarios_cambio_idx on public.usuarios (cambio);
create index solicitudes_cambio_idx on public.solicitudes (cambio);

-- Deleted rows leave a note, so a poll learns that a listed row is gone.
create table app_private.filas_eliminadas (
  tabla text not null,
  fila_id uuid not null,
  sede_id text,
  sede text,
  cambio xid8 not null default pg_current_xact_id(),
  eliminada_en timestamptz not null default now()
);
create index filas_eliminadas_cambio_idx on app_private.filas_eliminadas (cambio);

create or replace function app_private.registrar_eliminacion()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into app_private.filas_eliminadas (tabla, fila_id, sede_id, sede)
  values (tg_table_name, old.id, old.sede_id, old.sede);
  return old;
end
$$;

create trigger asistencias_eliminacion after delete on public.asistencias_realizadas
  for each row execute function app_private.registrar_eliminacion();
create trigger almuerzo_eliminacion after delete on public.registros_almuerzo
  for each row execute function app_private.registrar_eliminacion();
create trigger usuarios_eliminacion after delete on public.usuarios
  for each row execute function app_private.registrar_eliminacion();
create trigger solicitudes_eliminacion after delete on public.solicitudes
  for each row execute function app_private.registrar_eliminacion();

-- Tables with rows of the campus deleted since the watermark; nothing for a campus outside the
-- caller's review scope.
create or replace function app_private.tablas_con_eliminaciones(p_sede text, p_desde xid8)
returns text[]
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(distinct f.tabla), '{}')
  from app_private.filas_eliminadas f
  where f.cambio >= p_desde
    and p_sede = any (app_private.sedes_revisables())
    and (f.sede_id = p_sede or f.sede_id is null)
$$;

-- ============================================================================================
-- How the report reads a mark (the same rules as the client's attendance record)
-- ============================================================================================

-- Kind: first of tipo_marcacion, tipo, trimmed and lower-cased.
create or replace function app_private.tipo_marca(p_tipo_marcacion text, p_tipo text)
returns text
language sql immutable parallel safe
as $$
  select case
    when pg_catalog.btrim(coalesce(p_tipo_marcacion, p_tipo, '')) = '' then coalesce(p_tipo_marcacion, p_tipo)
    else pg_catalog.lower(pg_catalog.btrim(coalesce(p_tipo_marcacion, p_tipo)))
  end
$$;

-- State as shown, before the read-time permit overlay.
create or replace function app_private.estado_marca(p_permiso boolean, p_estado_visible text, p_estado text, p_tipo text)
returns text
language sql immutable parallel safe
as $$
  with s as (
    select case when p_permiso then 'Con permiso' else pg_catalog.btrim(coalesce(p_estado_visible, p_estado, '')) end as raw
  )
  select case
    when pg_catalog.strpos(pg_catalog.lower(s.raw), 'atras') > 0 or pg_catalog.strpos(pg_catalog.lower(s.raw), 'tarde') > 0 then 'Atraso'
    when pg_catalog.strpos(pg_catalog.lower(s.raw), 'anticipada') > 0 then 'Salida Anticipada'
    when pg_catalog.strpos(pg_catalog.lower(s.raw), 'fuera de tolerancia') > 0 or pg_catalog.strpos(pg_catalog.lower(s.raw), 'retraso') > 0 then 'Salida con retraso'
    when s.raw = '' or pg_catalog.strpos(pg_catalog.lower(s.raw), 'completada') > 0
      or pg_catalog.strpos(pg_catalog.lower(s.raw), 'a tiempo') > 0 or pg_catalog.strpos(pg_catalog.lower(s.raw), 'puntual') > 0
      then case when pg_catalog.lower(pg_catalog.btrim(coalesce(p_tipo, ''))) = 'salida' then 'Completada' else 'A tiempo' end
    else s.raw
  end
  from s
$$;

-- Text for an accent- and case-blind search (the Spanish letters; the client folds the same way).
create or replace function app_private.plegar(p_texto text)
returns text
language sql immutable parallel safe
as $$
  select pg_catalog.lower(pg_catalog.translate(pg_catalog.btrim(coalesce(p_texto, '')),
    'ÁÀÄÂÃáàäâãÉÈËÊéèëêÍÌÏÎíìïîÓÒÖÔÕóòöôõÚÙÜÛúùüûÑñÇç',
    'AAAAAaaaaaEEEEeeeeIIIIiiiiOOOOOoooooUUUUuuuuNnCc'))
$$;

-- ============================================================================================
-- Indexes for the windowed reads
-- ============================================================================================

-- Campus lunch view by month: sede_id equals, fecha_clave in a range.
create index almuerzo_sede_dia_idx on public.registros_almuerzo (sede_id, fecha_clave);

-- ============================================================================================
-- Functions the HR views call (with the caller's rights: row-level security still decides)
-- ============================================================================================

-- What changed for a campus since the watermark `p_desde` (null: the first read), and the next
-- watermark. One small answer per quiet poll.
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
  if p_desde is null or p_desde !~ '^[0-9]{1,20}$' then
    return jsonb_build_object('marca', v_marca, 'ahora', app_private.ahora(), 'primera', true,
      'asistencias', true, 'almuerzos', true, 'usuarios', true, 'solicitudes', true);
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

-- Marks of a campus's report: the rows of the campus (and rows without campus that belong to it
-- by their campus name or through the name of a tracked staff member), inside the window
-- [p_inicio, p_fin), of month p_mes when given, filtered by shown state, kind and an accent-blind
-- search on the name; newest first, after the keyset (p_antes_fecha, p_antes_id) when given.
-- Returns { filas: [rows as select * gives them], total: count of every matching row or null }.
create or replace function public.pagina_asistencias(
  p_sede text,
  p_inicio timestamptz default null,
  p_fin timestamptz default null,
  p_mes integer default null,
  p_estado text default null,
  p_tipo text default null,
  p_busqueda text default null,
  p_limite integer default 100,
  p_antes_fecha timestamptz default null,
  p_antes_id uuid default null,
  p_contar boolean default false
)
returns jsonb
language sql stable
set search_path = ''
as $$
  with seguidos as (
    select distinct pg_catalog.btrim(u.nombre) as nombre
    from public.usuarios u
    where app_private.normalizar(u.rol) in ('docente', 'personal academico', 'personal academica', 'personal administrativo', 'administrativo')
      and app_private.resolver_sede(u.sede_id, coalesce(u.sede, u.cede, u.campus, u.sucursal, u.institucion_sede)) = pg_catalog.btrim(p_sede)
      and pg_catalog.btrim(u.nombre) <> ''
  ),
  candidatas as (
    select a.*,
      pg_catalog.btrim(coalesce(a.nombre_usuario, a.nombre, a.docente, '')) as _nombre,
      app_private.tipo_marca(a.tipo_marcacion, a.tipo) as _tipo
    from public.asistencias_realizadas a
    where (a.sede_id = pg_catalog.btrim(p_sede) or a.sede_id is null)
      and (p_inicio is null or a.fecha_evento >= p_inicio)
      and (p_fin is null or a.fecha_evento < p_fin)
      and (p_mes is null or extract(month from a.fecha_evento) = p_mes)
  ),
  filtradas as (
    select c.*
    from candidatas c
    where (app_private.resolver_sede(c.sede_id, c.sede) = pg_catalog.btrim(p_sede) or c._nombre in (select nombre from seguidos))
      and (p_tipo is null or pg_catalog.btrim(coalesce(c._tipo, '')) = p_tipo)
      and (p_estado is null or app_private.estado_marca(c.permiso_aprobado_activo, c.estado_visible, c.estado, c._tipo) = p_estado)
      and (coalesce(p_busqueda, '') = '' or pg_catalog.strpos(app_private.plegar(c._nombre), app_private.plegar(p_busqueda)) > 0)
  ),
  pagina as (
    select f.*
    from filtradas f
    where p_antes_id is null
      or (p_antes_fecha is null and f.fecha_evento is null and f.id < p_antes_id)
      or (p_antes_fecha is not null and (f.fecha_evento < p_antes_fecha or (f.fecha_evento = p_antes_fecha and f.id < p_antes_id) or f.fecha_evento is null))
    order by f.fecha_evento desc nulls last, f.id desc
    limit least(greatest(coalesce(p_limite, 100), 1), 1000)
  )
  select jsonb_build_object(
    -- salida_faltante: an entry of a past day whose person marked no exit that day (the forgotten exit).
    'filas', coalesce((
      select jsonb_agg(
        (to_jsonb(p) - '_nombre' - '_tipo') || jsonb_build_object('salida_faltante',
          p._tipo = 'entrada' and p.correo_usuario is not null
          and p.fecha_evento < date_trunc('day', app_private.ahora())
          and not exists (
            select 1 from public.asistencias_realizadas s
            where s.correo_usuario = p.correo_usuario
              and s.fecha_evento >= date_trunc('day', p.fecha_evento)
              and s.fecha_evento < date_trunc('day', p.fecha_evento) + interval '1 day'
              and app_private.tipo_marca(s.tipo_marcacion, s.tipo) = 'salida'))
        order by p.fecha_evento desc nulls last, p.id desc)
      from pagina p), '[]'::jsonb),
    'total', case when p_contar then (select count(*) from filtradas) end
  )
$$;

-- Choice lists of a campus's report: the shown states and kinds of the window, each once, newest
-- first, and the years from the campus's first to its last mark, newest first.
create or replace function public.opciones_reporte(
  p_sede text,
  p_inicio timestamptz default null,
  p_fin timestamptz default null,
  p_mes integer default null
)
returns jsonb
language sql stable
set search_path = ''
as $$
  with ventana as (
    select a.fecha_evento, app_private.tipo_marca(a.tipo_marcacion, a.tipo) as tipo,
      a.permiso_aprobado_activo, a.estado_visible, a.estado
    from public.asistencias_realizadas a
    where (a.sede_id = pg_catalog.btrim(p_sede) or a.sede_id is null)
      and (p_inicio is null or a.fecha_evento >= p_inicio)
      and (p_fin is null or a.fecha_evento < p_fin)
      and (p_mes is null or extract(month from a.fecha_evento) = p_mes)
  ),
  estados as (
    select app_private.estado_marca(v.permiso_aprobado_activo, v.estado_visible, v.estado, v.tipo) as valor, max(v.fecha_evento) as ultima
    from ventana v group by 1
  ),
  tipos as (
    select v.tipo as valor, max(v.fecha_evento) as ultima from ventana v group by 1
  ),
  extremos as (
    select
      least(
        (select min(a.fecha_evento) from public.asistencias_realizadas a where a.sede_id = pg_catalog.btrim(p_sede)),
        (select min(a.fecha_evento) from public.asistencias_realizadas a where a.sede_id is null)) as primera,
      greatest(
        (select max(a.fecha_evento) from public.asistencias_realizadas a where a.sede_id = pg_catalog.btrim(p_sede)),
        (select max(a.fecha_evento) from public.asistencias_realizadas a where a.sede_id is null)) as ultima
  )
  select jsonb_build_object(
    'estados', coalesce((select jsonb_agg(e.valor order by e.ultima desc nulls last, e.valor) from estados e where pg_catalog.btrim(coalesce(e.valor, '')) <> ''), '[]'::jsonb),
    'tipos', coalesce((select jsonb_agg(t.valor order by t.ultima desc nulls last, t.valor) from tipos t where pg_catalog.btrim(coalesce(t.valor, '')) <> ''), '[]'::jsonb),
    'anios', coalesce((
      select jsonb_agg(y::text order by y desc)
      from extremos x, generate_series(extract(year from x.primera)::int, extract(year from x.ultima)::int) y
      where x.primera is not null), '[]'::jsonb)
  )
$$;

revoke execute on function public.cambios_hr(text, text) from public;
revoke execute on function public.pagina_asistencias(text, timestamptz, timestamptz, integer, text, text, text, integer, timestamptz, uuid, boolean) from public;
revoke execute on function public.opciones_reporte(text, timestamptz, timestamptz, integer) from public;
grant execute on function public.cambios_hr(text, text) to authenticated, service_role;
grant execute on function public.pagina_asistencias(text, timestamptz, timestamptz, integer, text, text, text, integer, timestamptz, uuid, boolean) to authenticated, service_role;
grant execute on function public.opciones_reporte(text, timestamptz, timestamptz, integer) to authenticated, service_role;

revoke execute on all functions in schema app_private from public;
grant execute on all functions in schema app_private to anon, authenticated, service_role;
