-- The payroll figures of a campus month, one row per person, from the stored marks, lunch breaks
-- and approved requests; a month that is not closed is a draft. Read by the payroll export a page
-- at a time (keyed on the e-mail).
--
-- Whether a person was expected on a day is the working calendar's rule
-- (app_private.bloques_esperados) when the database has it; until then a weekday (Monday to
-- Friday) is a working day.

-- Blocks the person was expected in on the day: the calendar's function when present (a set of
-- blocks, a count, or a yes/no), else 1 on weekdays.
create or replace function app_private.bloques_del_dia(p_correo text, p_fecha date)
returns integer
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_funcion oid := to_regprocedure('app_private.bloques_esperados(text,date)');
  v_conjunto boolean;
  v_tipo regtype;
  v_n integer;
begin
  if v_funcion is null then
    return case when extract(isodow from p_fecha) <= 5 then 1 else 0 end;
  end if;
  select p.proretset, p.prorettype::regtype into v_conjunto, v_tipo from pg_catalog.pg_proc p where p.oid = v_funcion;
  if v_conjunto then
    execute 'select count(*)::integer from app_private.bloques_esperados($1, $2)' into v_n using p_correo, p_fecha;
  elsif v_tipo = 'boolean'::regtype then
    execute 'select case when app_private.bloques_esperados($1, $2) then 1 else 0 end' into v_n using p_correo, p_fecha;
  elsif v_tipo in ('jsonb'::regtype, 'json'::regtype) then
    execute 'select case jsonb_typeof(app_private.bloques_esperados($1, $2)::jsonb)
               when ''array'' then jsonb_array_length(app_private.bloques_esperados($1, $2)::jsonb)
               when ''number'' then (app_private.bloques_esperados($1, $2)::jsonb)::text::integer
               when ''boolean'' then case when (app_private.bloques_esperados($1, $2)::jsonb)::text::boolean then 1 else 0 end
               else 0 end' into v_n using p_correo, p_fecha;
  elsif v_tipo::text like '%[]' then
    execute 'select coalesce(cardinality(app_private.bloques_esperados($1, $2)), 0)' into v_n using p_correo, p_fecha;
  else
    execute 'select coalesce(app_private.bloques_esperados($1, $2)::integer, 0)' into v_n using p_correo, p_fecha;
  end if;
  return coalesce(v_n, 0);
end
$$;

-- The figures of one person and month.
create or replace function app_private.nomina_de_persona(p_usuario public.usuarios, p_sede text, p_inicio date, p_fin date)
returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_correo text := p_usuario.correo;
  v_hoy date := app_private.hoy();
  v_horarios text[] := app_private.horarios_de_usuario(to_jsonb(p_usuario), app_private.vinculaciones_de_usuario(to_jsonb(p_usuario)));
  v_horas_dia numeric := (app_private.ajuste_vacaciones()).horas_por_dia;
  v_resultado jsonb;
begin
  with dias as (
    select d::date as dia, app_private.bloques_del_dia(v_correo, d::date) as bloques
    from generate_series(p_inicio::timestamp, p_fin::timestamp, interval '1 day') d
  ),
  marcas as (
    select (a.fecha_evento at time zone 'America/Guayaquil')::date as dia,
      app_private.tipo_marca(a.tipo_marcacion, a.tipo) as tipo,
      a.fecha_evento,
      app_private.estado_marca(a.permiso_aprobado_activo, a.estado_visible, a.estado, app_private.tipo_marca(a.tipo_marcacion, a.tipo)) as estado,
      app_private.rango_seleccionado(a.contexto_marcacion, v_horarios) as rango,
      to_jsonb(a) ->> 'origen' as origen
    from public.asistencias_realizadas a
    where a.correo_usuario = v_correo
      and a.fecha_evento >= (p_inicio::timestamp at time zone 'America/Guayaquil')
      and a.fecha_evento < ((p_fin + 1)::timestamp at time zone 'America/Guayaquil')
  ),
  por_dia as (
    select m.dia,
      min(m.fecha_evento) filter (where m.tipo = 'entrada') as entrada,
      max(m.fecha_evento) filter (where m.tipo = 'salida') as salida,
      count(*) filter (where m.tipo = 'entrada' and m.estado = 'Atraso') as atrasos,
      coalesce(sum(greatest(0,
        (extract(hour from m.fecha_evento at time zone 'America/Guayaquil') * 60
          + extract(minute from m.fecha_evento at time zone 'America/Guayaquil'))::integer - m.rango[1]))
        filter (where m.tipo = 'entrada' and m.estado = 'Atraso' and m.rango is not null), 0) as minutos_atraso,
      count(*) filter (where m.tipo = 'salida' and m.estado = 'Salida Anticipada') as anticipadas,
      count(*) filter (where m.origen = 'correccion') as correcciones
    from marcas m group by m.dia
  ),
  almuerzos as (
    select r.fecha_clave as dia,
      sum(greatest(0, app_private.minutos_horario(coalesce(r.hora_regreso, r.hora_fin))
        - app_private.minutos_horario(coalesce(r.hora_salida, r.hora_inicio)))) as minutos
    from public.registros_almuerzo r
    where r.correo_usuario = v_correo
      and r.fecha_clave >= to_char(p_inicio, 'YYYY-MM-DD') and r.fecha_clave <= to_char(p_fin, 'YYYY-MM-DD')
      and app_private.minutos_horario(coalesce(r.hora_regreso, r.hora_fin)) >= 0
      and app_private.minutos_horario(coalesce(r.hora_salida, r.hora_inicio)) >= 0
    group by r.fecha_clave
  ),
  aprobadas as (
    select s.horario_permiso, s.horas_permiso,
      app_private.tipo_solicitud_normalizado(coalesce(s.tipo, s.tipo_solicitud)) as clase,
      app_private.es_permiso_por_dias(s) as por_dias,
      (s.fecha_inicio at time zone 'America/Guayaquil')::date as desde,
      (s.fecha_fin at time zone 'America/Guayaquil')::date as hasta
    from public.solicitudes s
    where s.colaborador_correo = v_correo
      and lower(coalesce(s.estado, '')) like 'aprob%'
      and s.fecha_inicio is not null and s.fecha_fin is not null
      and (s.fecha_inicio at time zone 'America/Guayaquil')::date <= p_fin
      and (s.fecha_fin at time zone 'America/Guayaquil')::date >= p_inicio
  ),
  cubiertos as (
    select d.dia,
      bool_or(a.clase = 'Vacaciones') as vacacion,
      bool_or(a.por_dias) as permiso_dia
    from dias d join aprobadas a on d.dia between a.desde and a.hasta
    group by d.dia
  ),
  dia_completo as (
    select d.dia, d.bloques, p.entrada, p.salida, coalesce(c.vacacion, false) as vacacion,
      coalesce(c.permiso_dia, false) as permiso_dia, coalesce(l.minutos, 0) as almuerzo
    from dias d
    left join por_dia p on p.dia = d.dia
    left join cubiertos c on c.dia = d.dia
    left join almuerzos l on l.dia = to_char(d.dia, 'YYYY-MM-DD')
  )
  select jsonb_build_object(
    'dias_esperados', (select count(*) from dia_completo where bloques > 0),
    'dias_trabajados', (select count(*) from dia_completo where entrada is not null),
    -- Absences are counted for days that are over.
    'faltas', (select count(*) from dia_completo
      where bloques > 0 and dia < v_hoy and entrada is null and not vacacion and not permiso_dia),
    'faltas_justificadas', (select count(*) from dia_completo
      where bloques > 0 and dia < v_hoy and entrada is null and not vacacion and permiso_dia),
    'atrasos', (select coalesce(sum(atrasos), 0) from por_dia),
    'minutos_atraso', (select coalesce(sum(minutos_atraso), 0) from por_dia),
    'salidas_anticipadas', (select coalesce(sum(anticipadas), 0) from por_dia),
    'salidas_sin_marcar', (select count(*) from dia_completo
      where entrada is not null and dia < v_hoy and (salida is null or salida <= entrada)),
    'horas_trabajadas', round(coalesce((select sum(greatest(0, extract(epoch from salida - entrada) / 60 - almuerzo))
      from dia_completo where entrada is not null and salida > entrada), 0) / 60.0, 2),
    'dias_vacaciones', (select count(*) from dia_completo where vacacion),
    -- Permits by hours with their range's hours; permits by days at the institute's hours per day.
    'horas_permiso', round(coalesce((
      select sum(case
        when not a.por_dias then coalesce(
          (select (r[2] - r[1]) / 60.0 from (select app_private.rango_desde_texto(a.horario_permiso) as r) x where r[2] > r[1]),
          (regexp_match(coalesce(a.horas_permiso, ''), '([0-9]+)\s*hora'))[1]::numeric, 0)
        else (least(a.hasta, p_fin) - greatest(a.desde, p_inicio) + 1) * v_horas_dia
      end)
      from aprobadas a where a.clase = 'Permiso'), 0), 2),
    'correcciones', (select coalesce(sum(correcciones), 0) from por_dia)
  ) into v_resultado;
  return v_resultado;
end
$$;

-- rpc/nomina_mensual {p_sede_id, p_anio, p_mes, p_despues?, p_limite?}: one row per person of the
-- campus (staff roles), by e-mail after p_despues, with the month's payroll figures and whether
-- the month is closed (a draft otherwise).
create or replace function public.nomina_mensual(
  p_sede_id text, p_anio integer, p_mes integer, p_despues text default null, p_limite integer default 200
)
returns table (
  correo text, nombre text, dias_esperados integer, dias_trabajados integer, faltas integer,
  faltas_justificadas integer, atrasos integer, minutos_atraso integer, salidas_anticipadas integer,
  horas_permiso numeric, dias_vacaciones integer, salidas_sin_marcar integer, horas_trabajadas numeric,
  correcciones integer, cerrado boolean
)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_sede text := app_private.exigir_sede_revisable(p_sede_id);
  v_inicio date;
  v_fin date;
  v_cerrado boolean;
  v_usuario public.usuarios;
  v_cifras jsonb;
begin
  perform app_private.exigir_mes_valido(p_anio, p_mes);
  v_inicio := make_date(p_anio, p_mes, 1);
  v_fin := (v_inicio + interval '1 month' - interval '1 day')::date;
  v_cerrado := app_private.mes_cerrado(v_sede, v_inicio);
  for v_usuario in
    select u.* from public.usuarios u
    where app_private.resolver_sede(u.sede_id, coalesce(u.sede, u.cede, u.campus, u.sucursal, u.institucion_sede)) = v_sede
      and app_private.normalizar(u.rol) in ('docente', 'personal academico', 'personal academica', 'personal administrativo', 'administrativo')
      and (p_despues is null or u.correo > app_private.normalizar(p_despues))
    order by u.correo
    limit least(greatest(coalesce(p_limite, 200), 1), 500)
  loop
    v_cifras := app_private.nomina_de_persona(v_usuario, v_sede, v_inicio, v_fin);
    correo := v_usuario.correo;
    nombre := btrim(coalesce(nullif(btrim(v_usuario.nombre), ''), v_usuario.nombre_completo, ''));
    dias_esperados := (v_cifras ->> 'dias_esperados')::integer;
    dias_trabajados := (v_cifras ->> 'dias_trabajados')::integer;
    faltas := (v_cifras ->> 'faltas')::integer;
    faltas_justificadas := (v_cifras ->> 'faltas_justificadas')::integer;
    atrasos := (v_cifras ->> 'atrasos')::integer;
    minutos_atraso := (v_cifras ->> 'minutos_atraso')::integer;
    salidas_anticipadas := (v_cifras ->> 'salidas_anticipadas')::integer;
    horas_permiso := (v_cifras ->> 'horas_permiso')::numeric;
    dias_vacaciones := (v_cifras ->> 'dias_vacaciones')::integer;
    salidas_sin_marcar := (v_cifras ->> 'salidas_sin_marcar')::integer;
    horas_trabajadas := (v_cifras ->> 'horas_trabajadas')::numeric;
    correcciones := (v_cifras ->> 'correcciones')::integer;
    cerrado := v_cerrado;
    return next;
  end loop;
end
$$;

revoke execute on function app_private.bloques_del_dia(text, date) from public, anon, authenticated;
revoke execute on function app_private.nomina_de_persona(public.usuarios, text, date, date) from public, anon, authenticated;
revoke execute on function public.nomina_mensual(text, integer, integer, text, integer) from public, anon;
grant execute on function public.nomina_mensual(text, integer, integer, text, integer) to authenticated, service_role;
