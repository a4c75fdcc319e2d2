-- Summaries of marks kept by the database: per campus and month, and per person and month, the
-- count of marks by shown state and kind with the first and the last moment. Statement triggers
-- on asistencias_realizadas keep them in the same transaction as the rows they count (a
-- correction is one more row, so it is counted like any mark), so the HR screens read a few
-- summary rows instead of scanning years of marks.

-- ============================================================================================
-- Tables
-- ============================================================================================

-- Month of a moment in the institute's zone; marks without a moment are kept under -infinity.
create or replace function app_private.mes_de(p_momento timestamptz)
returns date
language sql immutable parallel safe
set search_path = ''
as $$
  select coalesce(pg_catalog.date_trunc('month', p_momento at time zone 'America/Guayaquil')::date, '-infinity'::date)
$$;

-- Start of a month of the institute as a moment.
create or replace function app_private.inicio_de_mes(p_mes date)
returns timestamptz
language sql immutable parallel safe
set search_path = ''
as $$
  select (p_mes::timestamp) at time zone 'America/Guayaquil'
$$;

create table public.resumen_asistencias_sede_mes (
  sede_id text not null,
  sede_resuelta text not null,
  mes date not null,
  estado text not null,
  tipo text not null,
  marcas bigint not null default 0,
  primera timestamptz,
  ultima timestamptz,
  constraint resumen_asistencias_sede_mes_pkey primary key (sede_id, mes, sede_resuelta, estado, tipo)
);

comment on table public.resumen_asistencias_sede_mes is 'Marks per campus and month by shown state and kind, kept by triggers on asistencias_realizadas.';
comment on column public.resumen_asistencias_sede_mes.sede_id is 'The marks'' sede_id as stored (marks without one are not summarised).';
comment on column public.resumen_asistencias_sede_mes.sede_resuelta is 'The campus the marks resolve to (sede_id and campus name), as row-level security resolves it.';
comment on column public.resumen_asistencias_sede_mes.mes is 'First day of the month in America/Guayaquil; -infinity for marks without a moment.';
comment on column public.resumen_asistencias_sede_mes.estado is 'Shown state before the permit overlay (app_private.estado_marca).';
comment on column public.resumen_asistencias_sede_mes.tipo is 'Kind as the report reads it (app_private.tipo_marca), '''' when none.';

create table public.resumen_asistencias_persona_mes (
  sede_id text not null,
  sede_resuelta text not null,
  mes date not null,
  correo_usuario text not null,
  estado text not null,
  tipo text not null,
  nombre text not null default '',
  marcas bigint not null default 0,
  primera timestamptz,
  ultima timestamptz,
  constraint resumen_asistencias_persona_mes_pkey primary key (sede_id, mes, correo_usuario, sede_resuelta, estado, tipo)
);

comment on table public.resumen_asistencias_persona_mes is 'Marks per person, campus and month by shown state and kind, kept by triggers on asistencias_realizadas.';
comment on column public.resumen_asistencias_persona_mes.correo_usuario is 'The marks'' correo_usuario ('''' when none).';
comment on column public.resumen_asistencias_persona_mes.nombre is 'The name of the latest mark counted (the report searches it).';

create index resumen_persona_correo_mes_idx on public.resumen_asistencias_persona_mes (correo_usuario, mes);

-- The campus report pages newest first by (fecha_evento, id) inside one campus.
create index asistencias_sede_fecha_id_idx on public.asistencias_realizadas (sede_id, fecha_evento desc nulls last, id desc);

-- ============================================================================================
-- Row-level security: HR read the campuses they review; staff their own rows
-- ============================================================================================

alter table public.resumen_asistencias_sede_mes enable row level security;
alter table public.resumen_asistencias_persona_mes enable row level security;
revoke all on table public.resumen_asistencias_sede_mes from anon, authenticated;
revoke all on table public.resumen_asistencias_persona_mes from anon, authenticated;
grant select on table public.resumen_asistencias_sede_mes to authenticated;
grant select on table public.resumen_asistencias_persona_mes to authenticated;
grant all on table public.resumen_asistencias_sede_mes to service_role;
grant all on table public.resumen_asistencias_persona_mes to service_role;

create policy "HR read the summaries of the campuses they review"
  on public.resumen_asistencias_sede_mes for select to authenticated
  using (sede_resuelta = any ((select app_private.sedes_revisables())::text[]));

create policy "HR read the person summaries of the campuses they review"
  on public.resumen_asistencias_persona_mes for select to authenticated
  using (sede_resuelta = any ((select app_private.sedes_revisables())::text[]));

create policy "Staff read their own summaries"
  on public.resumen_asistencias_persona_mes for select to authenticated
  using (correo_usuario = (select app_private.correo_actual()) and correo_usuario <> '');

create policy "Disabled accounts reach nothing"
  on public.resumen_asistencias_sede_mes as restrictive for all to authenticated
  using ((select app_private.cuenta_habilitada()))
  with check ((select app_private.cuenta_habilitada()));

create policy "Disabled accounts reach nothing"
  on public.resumen_asistencias_persona_mes as restrictive for all to authenticated
  using ((select app_private.cuenta_habilitada()))
  with check ((select app_private.cuenta_habilitada()));

-- ============================================================================================
-- Keeping them
-- ============================================================================================

-- One mark as the summaries count it.
create type app_private.marca_resumida as (
  sede_id text,
  sede_resuelta text,
  mes date,
  correo_usuario text,
  nombre text,
  estado text,
  tipo text,
  momento timestamptz
);

-- Adds the marks of p_altas and takes away those of p_bajas, grouped, in key order (so two
-- writers meet the summary rows in the same order and never deadlock). A group that lost a
-- mark takes its count and its first and last moment again from the marks themselves (one
-- month of one campus or person: an index range); a group left with no mark disappears.
create or replace function app_private.ajustar_resumenes(p_altas app_private.marca_resumida[], p_bajas app_private.marca_resumida[])
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.resumen_asistencias_sede_mes as r (sede_id, sede_resuelta, mes, estado, tipo, marcas, primera, ultima)
  select c.sede_id, c.sede_resuelta, c.mes, c.estado, c.tipo, count(*), min(c.momento), max(c.momento)
  from unnest(p_altas) c
  where c.sede_id is not null
  group by 1, 2, 3, 4, 5
  order by 1, 3, 2, 4, 5
  on conflict (sede_id, mes, sede_resuelta, estado, tipo) do update
    set marcas = r.marcas + excluded.marcas,
        primera = least(r.primera, excluded.primera),
        ultima = greatest(r.ultima, excluded.ultima);

  insert into public.resumen_asistencias_persona_mes as r
    (sede_id, sede_resuelta, mes, correo_usuario, estado, tipo, nombre, marcas, primera, ultima)
  select c.sede_id, c.sede_resuelta, c.mes, c.correo_usuario, c.estado, c.tipo,
    coalesce((array_agg(c.nombre order by c.momento desc nulls last))[1], ''), count(*), min(c.momento), max(c.momento)
  from unnest(p_altas) c
  where c.sede_id is not null
  group by 1, 2, 3, 4, 5, 6
  order by 1, 3, 4, 2, 5, 6
  on conflict (sede_id, mes, correo_usuario, sede_resuelta, estado, tipo) do update
    set marcas = r.marcas + excluded.marcas,
        primera = least(r.primera, excluded.primera),
        ultima = greatest(r.ultima, excluded.ultima),
        nombre = case when excluded.nombre <> '' and (r.ultima is null or excluded.ultima >= r.ultima) then excluded.nombre else r.nombre end;

  if coalesce(pg_catalog.array_length(p_bajas, 1), 0) = 0 then
    return;
  end if;

  -- Groups that lost marks: counted again from the marks, dropped when none is left.
  update public.resumen_asistencias_sede_mes r
  set marcas = x.marcas, primera = x.primera, ultima = x.ultima
  from (select distinct b.sede_id, b.sede_resuelta, b.mes, b.estado, b.tipo from unnest(p_bajas) b where b.sede_id is not null order by 1, 3, 2, 4, 5) b,
    lateral (select count(*) as marcas, min(m.momento) as primera, max(m.momento) as ultima
             from app_private.marcas_del_grupo(b.sede_id, b.sede_resuelta, b.mes, b.estado, b.tipo, null) m) x
  where r.sede_id = b.sede_id and r.sede_resuelta = b.sede_resuelta and r.mes = b.mes and r.estado = b.estado and r.tipo = b.tipo;
  delete from public.resumen_asistencias_sede_mes r
  using (select distinct b.sede_id, b.sede_resuelta, b.mes, b.estado, b.tipo from unnest(p_bajas) b) b
  where r.sede_id = b.sede_id and r.sede_resuelta = b.sede_resuelta and r.mes = b.mes and r.estado = b.estado and r.tipo = b.tipo
    and r.marcas <= 0;

  update public.resumen_asistencias_persona_mes r
  set marcas = x.marcas, primera = x.primera, ultima = x.ultima
  from (select distinct b.sede_id, b.sede_resuelta, b.mes, b.correo_usuario, b.estado, b.tipo from unnest(p_bajas) b where b.sede_id is not null order by 1, 3, 4, 2, 5, 6) b,
    lateral (select count(*) as marcas, min(m.momento) as primera, max(m.momento) as ultima
             from app_private.marcas_del_grupo(b.sede_id, b.sede_resuelta, b.mes, b.estado, b.tipo, b.correo_usuario) m) x
  where r.sede_id = b.sede_id and r.sede_resuelta = b.sede_resuelta and r.mes = b.mes and r.correo_usuario = b.correo_usuario
    and r.estado = b.estado and r.tipo = b.tipo;
  delete from public.resumen_asistencias_persona_mes r
  using (select distinct b.sede_id, b.sede_resuelta, b.mes, b.correo_usuario, b.estado, b.tipo from unnest(p_bajas) b) b
  where r.sede_id = b.sede_id and r.sede_resuelta = b.sede_resuelta and r.mes = b.mes and r.correo_usuario = b.correo_usuario
    and r.estado = b.estado and r.tipo = b.tipo and r.marcas <= 0;
end
$$;

-- The marks of one summary group (of one person when p_correo is given), read through the
-- campus index over one month.
create or replace function app_private.marcas_del_grupo(p_sede_id text, p_sede_resuelta text, p_mes date, p_estado text, p_tipo text, p_correo text)
returns table (momento timestamptz)
language sql stable
security definer
set search_path = ''
as $$
  select a.fecha_evento
  from public.asistencias_realizadas a
  where a.sede_id = p_sede_id
    and (case when p_mes = '-infinity'::date then a.fecha_evento is null
              else a.fecha_evento >= app_private.inicio_de_mes(p_mes)
                and a.fecha_evento < app_private.inicio_de_mes((p_mes + interval '1 month')::date) end)
    and app_private.resolver_sede(a.sede_id, a.sede) = p_sede_resuelta
    and app_private.estado_marca(a.permiso_aprobado_activo, a.estado_visible, a.estado, app_private.tipo_marca(a.tipo_marcacion, a.tipo)) = p_estado
    and coalesce(app_private.tipo_marca(a.tipo_marcacion, a.tipo), '') = p_tipo
    and (p_correo is null or coalesce(a.correo_usuario, '') = p_correo)
$$;

-- The summary keys of a set of marks.
create or replace function app_private.resumir_fila(
  p_sede_id text, p_sede text, p_fecha timestamptz, p_correo text, p_nombre text, p_nombre_usuario text, p_docente text,
  p_tipo_marcacion text, p_tipo text, p_permiso boolean, p_estado_visible text, p_estado text
)
returns app_private.marca_resumida
language sql immutable parallel safe
set search_path = ''
as $$
  select row(
    p_sede_id,
    app_private.resolver_sede(p_sede_id, p_sede),
    app_private.mes_de(p_fecha),
    coalesce(p_correo, ''),
    pg_catalog.btrim(coalesce(p_nombre_usuario, p_nombre, p_docente, '')),
    app_private.estado_marca(p_permiso, p_estado_visible, p_estado, app_private.tipo_marca(p_tipo_marcacion, p_tipo)),
    coalesce(app_private.tipo_marca(p_tipo_marcacion, p_tipo), ''),
    p_fecha
  )::app_private.marca_resumida
$$;

-- The summary keys of a mark given as JSON: the trigger reads its rows this way, so a database
-- whose table lacks one of the columns (older layouts the app still writes to) keeps working.
create or replace function app_private.resumir_json(p_fila jsonb)
returns app_private.marca_resumida
language sql immutable parallel safe
set search_path = ''
as $$
  select app_private.resumir_fila(p_fila ->> 'sede_id', p_fila ->> 'sede', (p_fila ->> 'fecha_evento')::timestamptz, p_fila ->> 'correo_usuario',
    p_fila ->> 'nombre', p_fila ->> 'nombre_usuario', p_fila ->> 'docente', p_fila ->> 'tipo_marcacion', p_fila ->> 'tipo',
    (p_fila ->> 'permiso_aprobado_activo')::boolean, p_fila ->> 'estado_visible', p_fila ->> 'estado')
$$;

create or replace function app_private.resumir_asistencias()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_altas app_private.marca_resumida[] := '{}';
  v_bajas app_private.marca_resumida[] := '{}';
begin
  if tg_op in ('INSERT', 'UPDATE') then
    select coalesce(array_agg(app_private.resumir_json(to_jsonb(n))), '{}') into v_altas from nuevas_asistencias n;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    select coalesce(array_agg(app_private.resumir_json(to_jsonb(o))), '{}') into v_bajas from viejas_asistencias o;
  end if;
  if tg_op = 'UPDATE' then
    -- An update that leaves every key and moment as it was changes no summary.
    if (select coalesce(array_agg(x order by x), '{}') from unnest(v_altas) x) = (select coalesce(array_agg(x order by x), '{}') from unnest(v_bajas) x) then
      return null;
    end if;
  end if;
  perform app_private.ajustar_resumenes(v_altas, v_bajas);
  return null;
end
$$;

create trigger asistencias_resumen_alta after insert on public.asistencias_realizadas
  referencing new table as nuevas_asistencias
  for each statement execute function app_private.resumir_asistencias();
create trigger asistencias_resumen_cambio after update on public.asistencias_realizadas
  referencing old table as viejas_asistencias new table as nuevas_asistencias
  for each statement execute function app_private.resumir_asistencias();
create trigger asistencias_resumen_baja after delete on public.asistencias_realizadas
  referencing old table as viejas_asistencias
  for each statement execute function app_private.resumir_asistencias();

-- ============================================================================================
-- The marks already stored
-- ============================================================================================

insert into public.resumen_asistencias_sede_mes (sede_id, sede_resuelta, mes, estado, tipo, marcas, primera, ultima)
select (r).sede_id, (r).sede_resuelta, (r).mes, (r).estado, (r).tipo, count(*), min((r).momento), max((r).momento)
from (
  select app_private.resumir_fila(a.sede_id, a.sede, a.fecha_evento, a.correo_usuario, a.nombre, a.nombre_usuario, a.docente,
    a.tipo_marcacion, a.tipo, a.permiso_aprobado_activo, a.estado_visible, a.estado) as r
  from public.asistencias_realizadas a
  where a.sede_id is not null
) s
group by 1, 2, 3, 4, 5;

insert into public.resumen_asistencias_persona_mes (sede_id, sede_resuelta, mes, correo_usuario, estado, tipo, nombre, marcas, primera, ultima)
select (r).sede_id, (r).sede_resuelta, (r).mes, (r).correo_usuario, (r).estado, (r).tipo,
  (array_agg((r).nombre order by (r).momento desc nulls last))[1], count(*), min((r).momento), max((r).momento)
from (
  select app_private.resumir_fila(a.sede_id, a.sede, a.fecha_evento, a.correo_usuario, a.nombre, a.nombre_usuario, a.docente,
    a.tipo_marcacion, a.tipo, a.permiso_aprobado_activo, a.estado_visible, a.estado) as r
  from public.asistencias_realizadas a
  where a.sede_id is not null
) s
group by 1, 2, 3, 4, 5, 6;

-- Helpers that write for anyone are executable by no API role; the triggers call them.
revoke execute on function app_private.ajustar_resumenes(app_private.marca_resumida[], app_private.marca_resumida[]) from public, anon, authenticated, service_role;
revoke execute on function app_private.marcas_del_grupo(text, text, date, text, text, text) from public, anon, authenticated, service_role;
revoke execute on function app_private.resumir_asistencias() from public, anon, authenticated, service_role;
revoke execute on function app_private.resumir_json(jsonb) from public;
grant execute on function app_private.resumir_json(jsonb) to authenticated, service_role;
