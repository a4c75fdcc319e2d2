-- The working calendar: on which weekdays a schedule applies, the days the institute or a campus
-- does not work, and the one rule that says whether a person was expected on a day and in which
-- blocks (`app_private.bloques_esperados`). Board, report, summary and absences all read it.

-- ============================================================================================
-- Weekdays of a schedule (ISO: 1 = Monday … 7 = Sunday)
-- ============================================================================================

alter table public.horarios add column if not exists dias_semana smallint[] not null default '{1,2,3,4,5}';

comment on column public.horarios.dias_semana is
  'ISO weekdays (1 = Monday … 7 = Sunday) on which the schedule applies; Monday to Friday unless set.';

-- ============================================================================================
-- Non-working days
-- ============================================================================================

create table public.dias_no_laborables (
  id uuid primary key default gen_random_uuid(),
  fecha date not null,
  -- null: the whole institute; else one campus.
  sede_id text,
  nombre text not null,
  -- feriado_nacional: seeded national holiday; no_laborable: a day HR closes; recuperable: a day
  -- off whose hours are worked on `recupera_el` (that day then follows the schedule of `fecha`'s weekday).
  tipo text not null default 'no_laborable',
  recupera_el date,
  creado_por text,
  created_at timestamptz not null default now(),
  constraint dias_no_laborables_tipo check (tipo in ('feriado_nacional', 'no_laborable', 'recuperable')),
  constraint dias_no_laborables_sede check (sede_id is null or sede_id = any (app_private.sedes_ids())),
  constraint dias_no_laborables_nombre check (btrim(nombre) <> '' and length(nombre) <= 200),
  constraint dias_no_laborables_recupera check (
    (tipo = 'recuperable') = (recupera_el is not null) and (recupera_el is null or recupera_el <> fecha)
  )
);

comment on table public.dias_no_laborables is
  'Days nobody (sede_id null) or one campus is expected at work; recovered days name the day their hours move to.';

create unique index dias_no_laborables_fecha_sede_key on public.dias_no_laborables (fecha, coalesce(sede_id, ''));
create index dias_no_laborables_recupera_idx on public.dias_no_laborables (recupera_el) where recupera_el is not null;

alter table public.dias_no_laborables enable row level security;
revoke all on table public.dias_no_laborables from anon, authenticated;
grant all on table public.dias_no_laborables to service_role;
grant select on table public.dias_no_laborables to authenticated;
grant insert (fecha, sede_id, nombre, tipo, recupera_el), update (fecha, nombre, tipo, recupera_el), delete
  on table public.dias_no_laborables to authenticated;

create policy "Signed-in people read the calendar"
  on public.dias_no_laborables for select to authenticated
  using (true);

-- HR keeps the days of the campuses in their scope; institute-wide days need every campus in scope.
create or replace function app_private.puede_editar_calendario(p_sede_id text)
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select case
    when p_sede_id is null then app_private.sedes_ids() <@ app_private.sedes_revisables()
    else p_sede_id = any (app_private.sedes_revisables())
  end
$$;
revoke execute on function app_private.puede_editar_calendario(text) from public;
grant execute on function app_private.puede_editar_calendario(text) to authenticated, service_role;

create policy "HR add days off of the campuses they review"
  on public.dias_no_laborables for insert to authenticated
  with check (tipo <> 'feriado_nacional' and app_private.puede_editar_calendario(sede_id));

create policy "HR change days off of the campuses they review"
  on public.dias_no_laborables for update to authenticated
  using (app_private.puede_editar_calendario(sede_id))
  with check (app_private.puede_editar_calendario(sede_id));

create policy "HR remove days off of the campuses they review"
  on public.dias_no_laborables for delete to authenticated
  using (app_private.puede_editar_calendario(sede_id));

create policy "Disabled accounts reach nothing"
  on public.dias_no_laborables as restrictive for all to authenticated
  using ((select app_private.cuenta_habilitada()))
  with check ((select app_private.cuenta_habilitada()));

-- Who added a day is the server's word.
create or replace function app_private.dia_no_laborable_autor()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.creado_por := app_private.correo_actual();
    if tg_op = 'INSERT' then
      new.created_at := app_private.ahora();
    end if;
  end if;
  return new;
end
$$;
revoke execute on function app_private.dia_no_laborable_autor() from public, anon, authenticated;

create trigger dias_no_laborables_autor
  before insert or update on public.dias_no_laborables
  for each row execute function app_private.dia_no_laborable_autor();

-- ============================================================================================
-- Ecuador's national holidays
-- ============================================================================================

-- Easter Sunday of a Gregorian year (the anonymous Gregorian computus).
create or replace function app_private.domingo_de_pascua(p_anio integer)
returns date
language plpgsql immutable
set search_path = ''
as $$
declare
  a integer := p_anio % 19;
  b integer := p_anio / 100;
  c integer := p_anio % 100;
  d integer := b / 4;
  e integer := b % 4;
  f integer := (b + 8) / 25;
  g integer := (b - f + 1) / 3;
  h integer := (19 * a + b - d - g + 15) % 30;
  i integer := c / 4;
  k integer := c % 4;
  l integer := (32 + 2 * e + 2 * i - h - k) % 7;
  m integer := (a + 11 * h + 22 * l) / 451;
  v_mes integer := (h + l - 7 * m + 114) / 31;
  v_dia integer := ((h + l - 7 * m + 114) % 31) + 1;
begin
  return make_date(p_anio, v_mes, v_dia);
end
$$;

-- The national holidays of a year on their statutory dates. Moves of a holiday to a Monday or
-- Friday are decreed each year; HR records them as campus or institute days off.
create or replace function app_private.feriados_nacionales(p_anio integer)
returns table (fecha date, nombre text)
language sql immutable
set search_path = ''
as $$
  select * from (values
    (make_date(p_anio, 1, 1), 'Año Nuevo'),
    (app_private.domingo_de_pascua(p_anio) - 48, 'Carnaval'),
    (app_private.domingo_de_pascua(p_anio) - 47, 'Carnaval'),
    (app_private.domingo_de_pascua(p_anio) - 2, 'Viernes Santo'),
    (make_date(p_anio, 5, 1), 'Día del Trabajo'),
    (make_date(p_anio, 5, 24), 'Batalla de Pichincha'),
    (make_date(p_anio, 8, 10), 'Primer Grito de Independencia'),
    (make_date(p_anio, 10, 9), 'Independencia de Guayaquil'),
    (make_date(p_anio, 11, 2), 'Día de los Difuntos'),
    (make_date(p_anio, 11, 3), 'Independencia de Cuenca'),
    (make_date(p_anio, 12, 25), 'Navidad')
  ) as f(fecha, nombre)
$$;
grant execute on function app_private.domingo_de_pascua(integer) to authenticated, service_role;
grant execute on function app_private.feriados_nacionales(integer) to authenticated, service_role;

insert into public.dias_no_laborables (fecha, sede_id, nombre, tipo, creado_por)
select f.fecha, null, f.nombre, 'feriado_nacional', 'sistema'
from generate_series(2027, 2028) as y(anio)
cross join lateral app_private.feriados_nacionales(y.anio) f
on conflict do nothing;

-- ============================================================================================
-- Blocks of a person and the days they were expected
-- ============================================================================================

-- The work blocks of a stored person: each active assignment (or, without assignments, each
-- schedule code) with its campus, code, label and range in minutes of the day. A block whose
-- range cannot be read is no block.
create or replace function app_private.bloques_de_persona(p_usuario public.usuarios)
returns table (orden integer, sede_id text, codigo text, bloque text, inicio integer, fin integer, contexto jsonb)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_fila jsonb := to_jsonb(p_usuario);
  v_vinculaciones jsonb := app_private.vinculaciones_de_usuario(v_fila);
  v_horarios text[] := app_private.horarios_de_usuario(v_fila, v_vinculaciones);
  v_sede text := app_private.resolver_sede(
    p_usuario.sede_id, coalesce(p_usuario.sede, p_usuario.cede, p_usuario.campus, p_usuario.sucursal, p_usuario.institucion_sede));
begin
  if jsonb_array_length(v_vinculaciones) > 0 then
    return query
      select x.n::integer,
        coalesce(nullif(app_private.normalizar(app_private.jtexto(app_private.jprimero(x.v, array['sede_id', 'sedeId']))), ''), v_sede),
        nullif(btrim(coalesce(app_private.jtexto(app_private.jprimero(x.v, array['horarioId', 'horario_id'])), '')), ''),
        coalesce(app_private.jtexto(x.v -> 'bloque'), 'Horario asignado'),
        r.rango[1], r.rango[2], x.v
      from jsonb_array_elements(v_vinculaciones) with ordinality x(v, n)
      cross join lateral (select app_private.rango_seleccionado(x.v, v_horarios) as rango) r
      where r.rango is not null;
    return;
  end if;
  return query
    select h.n::integer, v_sede, btrim(h.texto), btrim(h.texto), r.rango[1], r.rango[2],
      jsonb_build_object('horarioId', btrim(h.texto))
    from unnest(v_horarios) with ordinality h(texto, n)
    cross join lateral (select app_private.rango_desde_horario(btrim(h.texto), '') as rango) r
    where r.rango is not null;
end
$$;

-- Every scheduled block of the people (by e-mail) on each day of [p_desde, p_hasta], and why it
-- was not expected: 'antes_del_ingreso' (before the person's record was created), 'dia_de_descanso' (weekday outside the schedule), 'no_laborable' (campus or
-- institute day off), 'vacaciones' or 'permiso' (an approved request covers the block); null
-- when the person was expected. The single rule behind board, report, summary and absences.
create or replace function app_private.bloques_en_rango(p_correos text[], p_desde date, p_hasta date)
returns table (
  correo text, fecha date, orden integer, sede_id text, codigo text, bloque text, inicio integer, fin integer,
  contexto jsonb, no_esperado_por text
)
language sql stable
security definer
set search_path = ''
as $$
  with personas as (
    select u.* from public.usuarios u where u.correo = any (p_correos)
  ),
  bloques as (
    select p.correo, b.*,
      coalesce((select h.dias_semana from public.horarios h where h.codigo = b.codigo), '{1,2,3,4,5}'::smallint[]) as dias_semana,
      (p.created_at at time zone 'America/Guayaquil')::date as ingreso
    from personas p cross join lateral app_private.bloques_de_persona(p) b
  ),
  dias as (
    select d::date as fecha from generate_series(p_desde::timestamp, p_hasta::timestamp, interval '1 day') d
  ),
  -- The calendar of the window, read once and joined by day: days off and recovery days.
  libres as (
    select n.fecha, bool_or(n.sede_id is null) as todas, array_agg(n.sede_id) filter (where n.sede_id is not null) as sedes
    from public.dias_no_laborables n where n.fecha between p_desde and p_hasta
    group by n.fecha
  ),
  recuperados as (
    select n.recupera_el as fecha, n.sede_id, min(extract(isodow from n.fecha))::smallint as dia_semana
    from public.dias_no_laborables n where n.recupera_el between p_desde and p_hasta
    group by n.recupera_el, n.sede_id
  ),
  -- Blocks covered by an approved vacation or permit of the window, by person, day and block.
  ausencias as (
    select s.colaborador_correo as correo, d.fecha,
      case when lower(coalesce(s.tipo, s.tipo_solicitud, '')) like 'vacacion%' then 'vacaciones' else 'permiso' end as motivo,
      btrim(coalesce(s.horario_permiso, '')) as horario,
      s.fecha_solicitud
    from public.solicitudes s
    join dias d on d.fecha between (s.fecha_inicio at time zone 'America/Guayaquil')::date and (s.fecha_fin at time zone 'America/Guayaquil')::date
    where s.colaborador_correo = any (p_correos)
      and lower(coalesce(s.estado, '')) like 'aprob%'
      and (lower(coalesce(s.tipo, s.tipo_solicitud, '')) like 'vacacion%' or lower(coalesce(s.tipo, s.tipo_solicitud, '')) = 'permiso')
      and s.fecha_inicio is not null and s.fecha_fin is not null
  ),
  cubiertos as (
    select distinct on (b.correo, a.fecha, b.orden) b.correo, a.fecha, b.orden, a.motivo
    from ausencias a join bloques b on b.correo = a.correo
    where a.motivo = 'vacaciones' or a.horario = ''
      -- A permit by hours covers the block only when it spans all of it.
      or (app_private.minuto_en_rango_permiso(b.inicio, a.horario) and app_private.minuto_en_rango_permiso(b.fin, a.horario))
    order by b.correo, a.fecha, b.orden, a.fecha_solicitud desc nulls last
  )
  select b.correo, d.fecha, b.orden, b.sede_id, b.codigo, b.bloque, b.inicio, b.fin, b.contexto,
    case
      -- Nobody is expected before their record existed.
      when d.fecha < b.ingreso then 'antes_del_ingreso'
      when l.todas or b.sede_id = any (l.sedes) then 'no_laborable'
      -- A recovery day works with the schedule of the weekday it makes up for.
      when not (coalesce(rs.dia_semana, ri.dia_semana, extract(isodow from d.fecha)::smallint) = any (b.dias_semana)) then 'dia_de_descanso'
      else c.motivo
    end
  from bloques b
  cross join dias d
  left join libres l on l.fecha = d.fecha
  left join recuperados ri on ri.fecha = d.fecha and ri.sede_id is null
  left join recuperados rs on rs.fecha = d.fecha and rs.sede_id = b.sede_id
  left join cubiertos c on c.correo = b.correo and c.fecha = d.fecha and c.orden = b.orden
$$;

-- The blocks in which the person was expected on the day: campus, code, label and times.
create or replace function app_private.bloques_esperados(p_correo text, p_fecha date)
returns table (sede_id text, codigo text, bloque text, inicio text, fin text, inicio_min integer, fin_min integer, contexto jsonb)
language sql stable
security definer
set search_path = ''
as $$
  select b.sede_id, b.codigo, b.bloque, app_private.formatear_minutos(b.inicio), app_private.formatear_minutos(b.fin),
    b.inicio, b.fin, b.contexto
  from app_private.bloques_en_rango(array[app_private.normalizar(p_correo)], p_fecha, p_fecha) b
  where b.no_esperado_por is null
  order by b.inicio, b.orden
$$;

-- Staff who mark at a campus (the report's tracked roles): its own and those with an assignment there.
create or replace function app_private.correos_de_sede(p_sede_id text)
returns text[]
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(u.correo order by u.correo), '{}')
  from public.usuarios u
  where u.activo
    and app_private.normalizar(u.rol) in ('docente', 'personal academico', 'personal academica', 'personal administrativo', 'administrativo')
    and p_sede_id = any (app_private.sedes_de_trabajo(u.id))
$$;

revoke execute on function app_private.bloques_de_persona(public.usuarios) from public, anon, authenticated;
revoke execute on function app_private.bloques_en_rango(text[], date, date) from public, anon, authenticated;
revoke execute on function app_private.bloques_esperados(text, date) from public, anon, authenticated;
revoke execute on function app_private.correos_de_sede(text) from public, anon, authenticated;
grant execute on function app_private.bloques_esperados(text, date) to service_role;

-- ============================================================================================
-- Closed months (decided elsewhere; until then no month is closed)
-- ============================================================================================

do $$
begin
  if to_regprocedure('app_private.mes_cerrado(text,date)') is null then
    execute $f$
      create function app_private.mes_cerrado(p_sede_id text, p_fecha date)
      returns boolean
      language sql stable
      set search_path = ''
      as 'select false'
    $f$;
  end if;
end
$$;

-- These plans join sets whose sizes the planner cannot know; their estimated cost would start
-- PostgreSQL's JIT compiler, which costs more than the whole query.
alter function app_private.bloques_de_persona(public.usuarios) rows 3;
alter function app_private.bloques_en_rango(text[], date, date) set jit = off;
alter function app_private.bloques_esperados(text, date) rows 3;
