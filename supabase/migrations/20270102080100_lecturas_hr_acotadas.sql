-- The campus report's reads at any volume: pages read through the campus index from the keyset
-- on (each statement planned for its own values, so no "is null or" hides the bounds), totals
-- and choice lists from the monthly summaries, with only the edges of a window that are not
-- whole months (and the few marks without a campus) counted from the marks themselves, and the
-- rows changed since a watermark for views that merge instead of reloading.

-- ============================================================================================
-- Pieces of SQL shared by the reads (text, joined into statements whose values are bound)
-- ============================================================================================

-- The name the report shows and searches.
create or replace function app_private.sql_nombre_marca()
returns text
language sql immutable
set search_path = ''
as $$ select 'pg_catalog.btrim(coalesce(a.nombre_usuario, a.nombre, a.docente, ''''))' $$;

-- Conditions of the report's filters over "a" (asistencias_realizadas). Values: $1 campus,
-- $4 month of the year, $5 shown state, $6 kind, $7 folded search text; only the conditions
-- whose value is given are written.
create or replace function app_private.sql_filtros_marca(p_mes integer, p_estado text, p_tipo text, p_busqueda text)
returns text
language sql immutable
set search_path = ''
as $$
  select
    ' and (app_private.resolver_sede(a.sede_id, a.sede) = $1 or ' || app_private.sql_nombre_marca() || ' in (select s.nombre from seguidos s))'
    || case when p_mes is null then '' else ' and extract(month from a.fecha_evento at time zone ''America/Guayaquil'') = $4' end
    || case when p_tipo is null then '' else ' and pg_catalog.btrim(coalesce(app_private.tipo_marca(a.tipo_marcacion, a.tipo), '''')) = $6' end
    || case when p_estado is null then ''
       else ' and app_private.estado_marca(a.permiso_aprobado_activo, a.estado_visible, a.estado, app_private.tipo_marca(a.tipo_marcacion, a.tipo)) = $5' end
    || case when coalesce(p_busqueda, '') = '' then ''
       else ' and pg_catalog.strpos(app_private.plegar(' || app_private.sql_nombre_marca() || '), $7) > 0' end
$$;

-- The tracked staff of the campus $1: their names bring marks without a campus into its report.
create or replace function app_private.sql_seguidos()
returns text
language sql immutable
set search_path = ''
as $$
  select 'with seguidos as (
    select distinct pg_catalog.btrim(u.nombre) as nombre
    from public.usuarios u
    where app_private.normalizar(u.rol) in (''docente'', ''personal academico'', ''personal academica'', ''personal administrativo'', ''administrativo'')
      and app_private.resolver_sede(u.sede_id, coalesce(u.sede, u.cede, u.campus, u.sucursal, u.institucion_sede)) = $1
      and pg_catalog.btrim(u.nombre) <> '''')'
$$;

-- Whole months of the institute inside [p_inicio, p_fin): [desde, hasta) as month starts.
create or replace function app_private.meses_enteros(p_inicio timestamptz, p_fin timestamptz, out desde date, out hasta date)
language sql immutable
set search_path = ''
as $$
  select
    case when p_inicio is null then '-infinity'::date
         when app_private.inicio_de_mes(app_private.mes_de(p_inicio)) = p_inicio then app_private.mes_de(p_inicio)
         else (app_private.mes_de(p_inicio) + interval '1 month')::date end,
    case when p_fin is null then 'infinity'::date else app_private.mes_de(p_fin) end
$$;

-- ============================================================================================
-- Counting
-- ============================================================================================

-- How many marks of the campus's report match the window and filters. From the summaries when
-- the caller reviews the campus: whole months there, and from the marks only the window's
-- partial months, the marks without a campus and (when the summary says there are any) the
-- campus's marks that resolve elsewhere. Otherwise (a staff member sees only own marks) from
-- the marks, under the caller's policies.
create or replace function app_private.contar_reporte(
  p_sede text, p_inicio timestamptz, p_fin timestamptz, p_mes integer, p_estado text, p_tipo text, p_busqueda text
)
returns bigint
language plpgsql stable
set search_path = ''
as $$
declare
  v_filtros text := app_private.sql_filtros_marca(p_mes, p_estado, p_tipo, p_busqueda);
  v_busqueda text := app_private.plegar(p_busqueda);
  v_meses record := app_private.meses_enteros(p_inicio, p_fin);
  v_sin_ventana boolean := p_inicio is null and p_fin is null and p_mes is null;
  v_total bigint := 0;
  v_parte bigint;
  v_ajenas boolean;
  v_base text := app_private.sql_seguidos() || ' select count(*) from public.asistencias_realizadas a where ';
begin
  if not (p_sede = any (app_private.sedes_revisables())) or v_meses.desde >= v_meses.hasta then
    execute v_base || '(a.sede_id = $1 or a.sede_id is null)'
      || case when p_inicio is null then '' else ' and a.fecha_evento >= $2' end
      || case when p_fin is null then '' else ' and a.fecha_evento < $3' end
      || v_filtros
      into v_total using p_sede, p_inicio, p_fin, p_mes, p_estado, p_tipo, v_busqueda;
    return v_total;
  end if;

  if coalesce(p_busqueda, '') = '' then
    select coalesce(sum(r.marcas), 0) into v_parte
    from public.resumen_asistencias_sede_mes r
    where r.sede_id = p_sede and r.sede_resuelta = p_sede
      and r.mes >= v_meses.desde and r.mes < v_meses.hasta
      and (r.mes <> '-infinity'::date or v_sin_ventana)
      and (p_mes is null or extract(month from r.mes) = p_mes)
      and (p_estado is null or r.estado = p_estado)
      and (p_tipo is null or pg_catalog.btrim(r.tipo) = p_tipo);
  else
    select coalesce(sum(r.marcas), 0) into v_parte
    from public.resumen_asistencias_persona_mes r
    where r.sede_id = p_sede and r.sede_resuelta = p_sede
      and r.mes >= v_meses.desde and r.mes < v_meses.hasta
      and (r.mes <> '-infinity'::date or v_sin_ventana)
      and (p_mes is null or extract(month from r.mes) = p_mes)
      and (p_estado is null or r.estado = p_estado)
      and (p_tipo is null or pg_catalog.btrim(r.tipo) = p_tipo)
      and pg_catalog.strpos(app_private.plegar(r.nombre), v_busqueda) > 0;
  end if;
  v_total := v_parte;

  -- The partial months at both ends of the window.
  if p_inicio is not null and app_private.inicio_de_mes(v_meses.desde) > p_inicio then
    execute v_base || 'a.sede_id = $1 and a.fecha_evento >= $2 and a.fecha_evento < $8' || v_filtros
      into v_parte using p_sede, p_inicio, p_fin, p_mes, p_estado, p_tipo, v_busqueda, app_private.inicio_de_mes(v_meses.desde);
    v_total := v_total + v_parte;
  end if;
  if p_fin is not null and app_private.inicio_de_mes(v_meses.hasta) < p_fin then
    execute v_base || 'a.sede_id = $1 and a.fecha_evento >= $8 and a.fecha_evento < $3' || v_filtros
      into v_parte using p_sede, p_inicio, p_fin, p_mes, p_estado, p_tipo, v_busqueda, app_private.inicio_de_mes(v_meses.hasta);
    v_total := v_total + v_parte;
  end if;

  -- Marks without a campus, in the whole window.
  execute v_base || 'a.sede_id is null'
    || case when p_inicio is null then '' else ' and a.fecha_evento >= $2' end
    || case when p_fin is null then '' else ' and a.fecha_evento < $3' end
    || v_filtros
    into v_parte using p_sede, p_inicio, p_fin, p_mes, p_estado, p_tipo, v_busqueda;
  v_total := v_total + v_parte;

  -- Marks of the campus that resolve to another one (by their campus name) count only through
  -- a tracked name; the summary says whether the whole months hold any.
  select exists (
    select 1 from public.resumen_asistencias_sede_mes r
    where r.sede_id = p_sede and r.sede_resuelta <> p_sede and r.mes >= v_meses.desde and r.mes < v_meses.hasta
  ) into v_ajenas;
  if v_ajenas then
    execute v_base || 'a.sede_id = $1 and app_private.resolver_sede(a.sede_id, a.sede) <> $1'
      || case when v_meses.desde = '-infinity'::date then '' else ' and a.fecha_evento >= $8' end
      || case when v_meses.hasta = 'infinity'::date then '' else ' and a.fecha_evento < $9' end
      || case when v_sin_ventana then '' else ' and a.fecha_evento is not null' end
      || v_filtros
      into v_parte using p_sede, p_inicio, p_fin, p_mes, p_estado, p_tipo, v_busqueda,
        app_private.inicio_de_mes(v_meses.desde), app_private.inicio_de_mes(v_meses.hasta);
    v_total := v_total + v_parte;
  end if;
  return v_total;
end
$$;

-- ============================================================================================
-- The report's page
-- ============================================================================================

-- Marks of a campus's report: the rows of the campus (and rows without campus that belong to it
-- by their campus name or through the name of a tracked staff member), inside the window
-- [p_inicio, p_fin), of month p_mes when given, filtered by shown state, kind and an accent-blind
-- search on the name; newest first, after the keyset (p_antes_fecha, p_antes_id) when given.
-- Returns { filas: [rows as select * gives them], total: count of every matching row or null }.
-- Each part is read newest first through asistencias_sede_fecha_id_idx from the keyset on, so
-- a page costs the same on the first and on the hundredth page, at any size of the table.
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
language plpgsql stable
set search_path = ''
-- Under row-level security the planner cannot tell how many rows its policies let through and,
-- for a page of 1000, would rather gather the whole window through a bitmap and sort it than walk
-- the index in order; the page must walk the index from the keyset, whatever the window holds.
set enable_bitmapscan = off
as $$
declare
  v_sede text := pg_catalog.btrim(coalesce(p_sede, ''));
  v_limite integer := least(greatest(coalesce(p_limite, 100), 1), 1000);
  v_busqueda text := nullif(pg_catalog.btrim(coalesce(p_busqueda, '')), '');
  v_filtros text := app_private.sql_filtros_marca(p_mes, p_estado, p_tipo, v_busqueda);
  v_ventana text := case when p_inicio is null then '' else ' and a.fecha_evento >= $2' end
                 || case when p_fin is null then '' else ' and a.fecha_evento < $3' end;
  v_sin_ventana boolean := p_inicio is null and p_fin is null and p_mes is null;
  v_partes text[] := '{}';
  v_lado text;
  v_filas jsonb;
begin
  foreach v_lado in array array['a.sede_id = $1', 'a.sede_id is null'] loop
    -- Dated marks, newest first, from the keyset on.
    if p_antes_id is null or p_antes_fecha is not null then
      v_partes := v_partes || format(
        '(select a.* from public.asistencias_realizadas a where %s and a.fecha_evento is not null%s%s%s order by a.fecha_evento desc nulls last, a.id desc limit $8)',
        v_lado, v_ventana,
        case when p_antes_id is null then '' else ' and (a.fecha_evento, a.id) < ($9, $10)' end,
        v_filtros);
    end if;
    -- Marks without a moment come last, and only when no window is chosen.
    if v_sin_ventana then
      v_partes := v_partes || format(
        '(select a.* from public.asistencias_realizadas a where %s and a.fecha_evento is null%s%s order by a.fecha_evento desc nulls last, a.id desc limit $8)',
        v_lado,
        case when p_antes_id is not null and p_antes_fecha is null then ' and a.id < $10' else '' end,
        v_filtros);
    end if;
  end loop;

  execute app_private.sql_seguidos() || $q$,
    pagina as (
      select p.* from ($q$ || pg_catalog.array_to_string(v_partes, ' union all ') || $q$) p
      order by p.fecha_evento desc nulls last, p.id desc
      limit $8
    ),
    -- The mark's day as plain values: under row-level security only such comparisons reach the
    -- index of a person's marks, so the check below reads that one day, not the person's history.
    dias as materialized (
      select p.*, date_trunc('day', p.fecha_evento) as _desde, date_trunc('day', p.fecha_evento) + interval '1 day' as _hasta from pagina p
    )
    -- salida_faltante: an entry of a past day whose person marked no exit that day (the forgotten exit).
    select coalesce(jsonb_agg(
      (to_jsonb(p) - '_desde' - '_hasta') || jsonb_build_object('salida_faltante',
        app_private.tipo_marca(p.tipo_marcacion, p.tipo) = 'entrada' and p.correo_usuario is not null
        and p.fecha_evento < date_trunc('day', app_private.ahora())
        and not exists (
          select 1 from public.asistencias_realizadas s
          where s.correo_usuario = p.correo_usuario
            and s.fecha_evento >= p._desde
            and s.fecha_evento < p._hasta
            and app_private.tipo_marca(s.tipo_marcacion, s.tipo) = 'salida'))
      order by p.fecha_evento desc nulls last, p.id desc), '[]'::jsonb)
    from dias p$q$
    into v_filas
    using v_sede, p_inicio, p_fin, p_mes, p_estado, p_tipo, app_private.plegar(v_busqueda), v_limite, p_antes_fecha, p_antes_id;

  return jsonb_build_object(
    'filas', v_filas,
    'total', case when p_contar then app_private.contar_reporte(v_sede, p_inicio, p_fin, p_mes, p_estado, p_tipo, v_busqueda) end
  );
end
$$;

-- ============================================================================================
-- Rows changed since a watermark
-- ============================================================================================

-- The report's rows of the campus written since the watermark p_desde (from rpc/cambios_hr)
-- that match the window and filters, and the ids of the campus's marks that no longer match or
-- were deleted since then; with the total when asked. A view merges them into what it shows, so
-- a change costs the changed rows only. Read through the change index (cambio ≥ watermark).
create or replace function public.cambios_asistencias(
  p_sede text,
  p_desde text,
  p_inicio timestamptz default null,
  p_fin timestamptz default null,
  p_mes integer default null,
  p_estado text default null,
  p_tipo text default null,
  p_busqueda text default null,
  p_contar boolean default false
)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_sede text := pg_catalog.btrim(coalesce(p_sede, ''));
  v_busqueda text := nullif(pg_catalog.btrim(coalesce(p_busqueda, '')), '');
  v_desde xid8;
  v_resultado jsonb;
begin
  if p_desde is null or p_desde !~ '^[0-9]{1,20}$' or p_desde::numeric > 18446744073709551615 then
    raise exception 'La marca de cambios no es válida.' using errcode = '22003';
  end if;
  v_desde := p_desde::xid8;
  execute app_private.sql_seguidos() || $q$,
    cambiadas as (
      select a.*, true $q$ || app_private.sql_filtros_marca(p_mes, p_estado, p_tipo, v_busqueda)
        || case when p_inicio is null then '' else ' and a.fecha_evento >= $2' end
        || case when p_fin is null then '' else ' and a.fecha_evento < $3' end
        || case when p_inicio is null and p_fin is null and p_mes is null then '' else ' and a.fecha_evento is not null' end
        || $q$ as _entra
      from public.asistencias_realizadas a
      where a.cambio >= $8 and (a.sede_id = $1 or a.sede_id is null)
    ),
    dias as materialized (
      select c.*, date_trunc('day', c.fecha_evento) as _desde, date_trunc('day', c.fecha_evento) + interval '1 day' as _hasta
      from cambiadas c where c._entra
    )
    select jsonb_build_object(
      'filas', coalesce((
        select jsonb_agg((to_jsonb(c) - '_entra' - '_desde' - '_hasta') || jsonb_build_object('salida_faltante',
          app_private.tipo_marca(c.tipo_marcacion, c.tipo) = 'entrada' and c.correo_usuario is not null
          and c.fecha_evento < date_trunc('day', app_private.ahora())
          and not exists (
            select 1 from public.asistencias_realizadas s
            where s.correo_usuario = c.correo_usuario
              and s.fecha_evento >= c._desde
              and s.fecha_evento < c._hasta
              and app_private.tipo_marca(s.tipo_marcacion, s.tipo) = 'salida'))
          order by c.fecha_evento desc nulls last, c.id desc)
        from dias c), '[]'::jsonb),
      'quitadas', coalesce((select jsonb_agg(c.id) from cambiadas c where not c._entra), '[]'::jsonb)
    )$q$
    into v_resultado
    using v_sede, p_inicio, p_fin, p_mes, p_estado, p_tipo, app_private.plegar(v_busqueda), v_desde;
  return v_resultado || jsonb_build_object(
    'quitadas', (v_resultado -> 'quitadas') || to_jsonb(app_private.filas_eliminadas_desde(v_sede, v_desde, 'asistencias_realizadas')),
    'total', case when p_contar then app_private.contar_reporte(v_sede, p_inicio, p_fin, p_mes, p_estado, p_tipo, v_busqueda) end
  );
end
$$;

-- Ids of the campus's rows of one table deleted since the watermark; none for a campus outside
-- the caller's review scope.
create or replace function app_private.filas_eliminadas_desde(p_sede text, p_desde xid8, p_tabla text)
returns uuid[]
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(distinct f.fila_id), '{}')
  from app_private.filas_eliminadas f
  where f.cambio >= p_desde
    and f.tabla = p_tabla
    and p_sede = any (app_private.sedes_revisables())
    and (f.sede_id = p_sede or f.sede_id is null)
$$;

-- A row that leaves a campus (another campus, or a person's role changes) is, for the views of
-- that campus, a deleted row: it leaves the same note, so a view that merges changes drops it.
create or replace function app_private.registrar_salida_de_sede()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  -- Read as JSON: older layouts of these tables may lack a column.
  v_antes jsonb := to_jsonb(old);
  v_despues jsonb := to_jsonb(new);
begin
  if (v_antes ->> 'sede_id') is distinct from (v_despues ->> 'sede_id') or (v_antes ->> 'sede') is distinct from (v_despues ->> 'sede')
     or (tg_table_name = 'usuarios' and (v_antes ->> 'rol') is distinct from (v_despues ->> 'rol')) then
    insert into app_private.filas_eliminadas (tabla, fila_id, sede_id, sede)
    values (tg_table_name, old.id, v_antes ->> 'sede_id', v_antes ->> 'sede');
  end if;
  return null;
end
$$;

create trigger usuarios_salida_de_sede after update on public.usuarios
  for each row execute function app_private.registrar_salida_de_sede();
create trigger asistencias_salida_de_sede after update on public.asistencias_realizadas
  for each row execute function app_private.registrar_salida_de_sede();
create trigger almuerzo_salida_de_sede after update on public.registros_almuerzo
  for each row execute function app_private.registrar_salida_de_sede();
revoke execute on function app_private.registrar_salida_de_sede() from public, anon, authenticated, service_role;

-- ============================================================================================
-- The report's choices
-- ============================================================================================

-- Choice lists of a campus's report: the shown states and kinds of the window, each once, newest
-- first, and the years from the campus's first to its last mark, newest first. From the
-- summaries for the whole months of the window; the partial months and the marks without a
-- campus from the marks (a caller who does not review the campus: from the marks they see).
create or replace function public.opciones_reporte(
  p_sede text,
  p_inicio timestamptz default null,
  p_fin timestamptz default null,
  p_mes integer default null
)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_sede text := pg_catalog.btrim(coalesce(p_sede, ''));
  v_meses record := app_private.meses_enteros(p_inicio, p_fin);
  v_resumen boolean := v_sede = any (app_private.sedes_revisables()) and v_meses.desde < v_meses.hasta;
  v_sin_ventana boolean := p_inicio is null and p_fin is null and p_mes is null;
  v_mes_sql text := case when p_mes is null then '' else ' and extract(month from a.fecha_evento at time zone ''America/Guayaquil'') = $4' end;
  v_vivas text;
  v_grupos jsonb;
  v_extremos record;
begin
  -- Marks read one by one: the partial months (all of the window when no summary serves) and
  -- the marks without a campus.
  if v_resumen then
    v_vivas := '(select a.* from public.asistencias_realizadas a where a.sede_id is null'
      || case when p_inicio is null then '' else ' and a.fecha_evento >= $2' end
      || case when p_fin is null then '' else ' and a.fecha_evento < $3' end || v_mes_sql || ')';
    if p_inicio is not null and app_private.inicio_de_mes(v_meses.desde) > p_inicio then
      v_vivas := v_vivas || ' union all (select a.* from public.asistencias_realizadas a where a.sede_id = $1 and a.fecha_evento >= $2 and a.fecha_evento < $5' || v_mes_sql || ')';
    end if;
    if p_fin is not null and app_private.inicio_de_mes(v_meses.hasta) < p_fin then
      v_vivas := v_vivas || ' union all (select a.* from public.asistencias_realizadas a where a.sede_id = $1 and a.fecha_evento >= $6 and a.fecha_evento < $3' || v_mes_sql || ')';
    end if;
  else
    v_vivas := '(select a.* from public.asistencias_realizadas a where (a.sede_id = $1 or a.sede_id is null)'
      || case when p_inicio is null then '' else ' and a.fecha_evento >= $2' end
      || case when p_fin is null then '' else ' and a.fecha_evento < $3' end || v_mes_sql || ')';
  end if;

  execute $q$
    with vivas as (
      select a.fecha_evento, app_private.tipo_marca(a.tipo_marcacion, a.tipo) as tipo,
        app_private.estado_marca(a.permiso_aprobado_activo, a.estado_visible, a.estado, app_private.tipo_marca(a.tipo_marcacion, a.tipo)) as estado
      from ($q$ || v_vivas || $q$) a
    ),
    resumidas as (
      select r.estado, nullif(r.tipo, '') as tipo, r.ultima
      from public.resumen_asistencias_sede_mes r
      where $7 and r.sede_id = $1 and r.mes >= $8 and r.mes < $9
        and (r.mes <> '-infinity'::date or $10)
        and ($4::integer is null or extract(month from r.mes) = $4::integer)
    ),
    todas as (
      select v.estado, v.tipo, v.fecha_evento as ultima from vivas v
      union all
      select r.estado, r.tipo, r.ultima from resumidas r
    ),
    estados as (select t.estado as valor, max(t.ultima) as ultima from todas t group by 1),
    tipos as (select t.tipo as valor, max(t.ultima) as ultima from todas t group by 1)
    select jsonb_build_object(
      'estados', coalesce((select jsonb_agg(e.valor order by e.ultima desc nulls last, e.valor) from estados e where pg_catalog.btrim(coalesce(e.valor, '')) <> ''), '[]'::jsonb),
      'tipos', coalesce((select jsonb_agg(t.valor order by t.ultima desc nulls last, t.valor) from tipos t where pg_catalog.btrim(coalesce(t.valor, '')) <> ''), '[]'::jsonb)
    )$q$
    into v_grupos
    using v_sede, p_inicio, p_fin, p_mes, app_private.inicio_de_mes(v_meses.desde), app_private.inicio_de_mes(v_meses.hasta),
      v_resumen, v_meses.desde, v_meses.hasta, v_sin_ventana;

  -- Years: the campus's first and last mark (summaries or, for another caller, the marks they
  -- see through the campus index), and those of the marks without a campus.
  if v_sede = any (app_private.sedes_revisables()) then
    select least(
        (select min(r.primera) from public.resumen_asistencias_sede_mes r where r.sede_id = v_sede and r.mes <> '-infinity'::date),
        (select min(a.fecha_evento) from public.asistencias_realizadas a where a.sede_id is null)),
      greatest(
        (select max(r.ultima) from public.resumen_asistencias_sede_mes r where r.sede_id = v_sede and r.mes <> '-infinity'::date),
        (select max(a.fecha_evento) from public.asistencias_realizadas a where a.sede_id is null))
    into v_extremos;
  else
    select
      least(
        (select min(a.fecha_evento) from public.asistencias_realizadas a where a.sede_id = v_sede),
        (select min(a.fecha_evento) from public.asistencias_realizadas a where a.sede_id is null)),
      greatest(
        (select max(a.fecha_evento) from public.asistencias_realizadas a where a.sede_id = v_sede),
        (select max(a.fecha_evento) from public.asistencias_realizadas a where a.sede_id is null))
    into v_extremos;
  end if;

  return v_grupos || jsonb_build_object('anios', coalesce((
    select jsonb_agg(y::text order by y desc)
    from generate_series(extract(year from v_extremos.least at time zone 'America/Guayaquil')::int,
                         extract(year from v_extremos.greatest at time zone 'America/Guayaquil')::int) y
    where v_extremos.least is not null), '[]'::jsonb));
end
$$;

revoke execute on function public.cambios_asistencias(text, text, timestamptz, timestamptz, integer, text, text, text, boolean) from public;
grant execute on function public.cambios_asistencias(text, text, timestamptz, timestamptz, integer, text, text, text, boolean) to authenticated, service_role;
revoke execute on function app_private.contar_reporte(text, timestamptz, timestamptz, integer, text, text, text) from public;
grant execute on function app_private.contar_reporte(text, timestamptz, timestamptz, integer, text, text, text) to authenticated, service_role;
revoke execute on function app_private.filas_eliminadas_desde(text, xid8, text) from public;
grant execute on function app_private.filas_eliminadas_desde(text, xid8, text) to authenticated, service_role;
revoke execute on function app_private.meses_enteros(timestamptz, timestamptz) from public;
grant execute on function app_private.meses_enteros(timestamptz, timestamptz) to authenticated, service_role;
revoke execute on function app_private.sql_nombre_marca() from public;
revoke execute on function app_private.sql_filtros_marca(integer, text, text, text) from public;
revoke execute on function app_private.sql_seguidos() from public;
grant execute on function app_private.sql_nombre_marca() to authenticated, service_role;
grant execute on function app_private.sql_filtros_marca(integer, text, text, text) to authenticated, service_role;
grant execute on function app_private.sql_seguidos() to authenticated, service_role;
revoke execute on function app_private.mes_de(timestamptz) from public;
revoke execute on function app_private.inicio_de_mes(date) from public;
revoke execute on function app_private.resumir_fila(text, text, timestamptz, text, text, text, text, text, text, boolean, text, text) from public;
grant execute on function app_private.mes_de(timestamptz) to authenticated, service_role;
grant execute on function app_private.inicio_de_mes(date) to authenticated, service_role;
grant execute on function app_private.resumir_fila(text, text, timestamptz, text, text, text, text, text, text, boolean, text, text) to authenticated, service_role;
