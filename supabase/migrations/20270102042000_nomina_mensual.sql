-- The payroll figures of a campus month, one row per person, read by the payroll export a page at
-- a time (keyed on the e-mail). The days, absences, missed exits and corrections come from the
-- same day rows as the monthly summary (app_private.jornadas, the working calendar's rule), so
-- payroll and summary agree; beside them: minutes late against the day's first expected block,
-- hours worked from entry to exit less the day's lunch breaks, and the hours of approved permits.
-- A month that is not closed is a draft (`cerrado` false). Days still to come count nothing yet.

create or replace function public.nomina_mensual(
  p_sede_id text, p_anio integer, p_mes integer, p_despues text default null, p_limite integer default 200
)
returns table (
  correo text, nombre text, dias_esperados integer, dias_trabajados integer, faltas integer,
  faltas_justificadas integer, atrasos integer, minutos_atraso integer, salidas_anticipadas integer,
  horas_permiso numeric, dias_con_permiso integer, dias_vacaciones integer, salidas_sin_marcar integer,
  horas_trabajadas numeric, correcciones integer, cerrado boolean
)
language plpgsql stable
security definer
set search_path = ''
-- The month's statement is large but cheap to run; compiling it (PostgreSQL's JIT) costs more than it saves.
set jit = off
as $$
declare
  v_sede text := app_private.exigir_sede_revisable(p_sede_id);
  v_desde date;
  v_fin date;
  v_hasta date;
  v_correos text[];
  v_cerrado boolean;
  v_horas_dia numeric := (app_private.ajuste_vacaciones()).horas_por_dia;
begin
  perform app_private.exigir_mes_valido(p_anio, p_mes);
  v_desde := make_date(p_anio, p_mes, 1);
  v_fin := (v_desde + interval '1 month')::date - 1;
  v_hasta := least(v_fin, app_private.hoy());
  v_cerrado := app_private.mes_cerrado(v_sede, v_desde);
  select coalesce(array_agg(c order by c), '{}') into v_correos
  from (
    select c from unnest(app_private.correos_de_sede(v_sede)) c
    where p_despues is null or c > app_private.normalizar(p_despues)
    order by c
    limit least(greatest(coalesce(p_limite, 200), 1), 500)
  ) pagina;

  return query
    with dias as (
      select * from app_private.jornadas(v_correos, v_desde, greatest(v_hasta, v_desde), v_sede) j
      where j.fecha <= v_hasta
    ),
    inicios as (
      select b.correo, b.fecha, min(b.inicio) as inicio
      from app_private.bloques_en_rango(v_correos, v_desde, greatest(v_hasta, v_desde)) b
      where b.no_esperado_por is null and b.sede_id = v_sede and b.fecha <= v_hasta
      group by b.correo, b.fecha
    ),
    almuerzos as (
      select r.correo_usuario as correo, r.fecha_clave,
        sum(greatest(0, app_private.minutos_horario(coalesce(r.hora_regreso, r.hora_fin))
          - app_private.minutos_horario(coalesce(r.hora_salida, r.hora_inicio)))) as minutos
      from public.registros_almuerzo r
      where r.correo_usuario = any (v_correos)
        and r.fecha_clave >= to_char(v_desde, 'YYYY-MM-DD') and r.fecha_clave <= to_char(v_hasta, 'YYYY-MM-DD')
        and app_private.minutos_horario(coalesce(r.hora_regreso, r.hora_fin)) >= 0
        and app_private.minutos_horario(coalesce(r.hora_salida, r.hora_inicio)) >= 0
      group by r.correo_usuario, r.fecha_clave
    ),
    por_persona as (
      select d.correo,
        count(*) filter (where d.bloques_esperados > 0)::integer as dias_esperados,
        count(*) filter (where d.entrada is not null)::integer as dias_trabajados,
        count(*) filter (where d.situacion = 'Falta')::integer as faltas,
        count(*) filter (where d.situacion = 'Falta justificada')::integer as faltas_justificadas,
        count(*) filter (where d.estado_entrada = 'Atraso')::integer as atrasos,
        coalesce(sum(greatest(0, app_private.minutos_horario(d.entrada) - i.inicio))
          filter (where d.estado_entrada = 'Atraso' and i.inicio is not null and app_private.minutos_horario(d.entrada) >= 0), 0)::integer as minutos_atraso,
        count(*) filter (where d.estado_salida = 'Salida Anticipada')::integer as salidas_anticipadas,
        count(*) filter (where d.no_esperado_por = 'permiso')::integer as dias_con_permiso,
        count(*) filter (where d.no_esperado_por = 'vacaciones')::integer as dias_vacaciones,
        count(*) filter (where d.situacion = 'Sin salida')::integer as salidas_sin_marcar,
        round(coalesce(sum(greatest(0, app_private.minutos_horario(d.salida) - app_private.minutos_horario(d.entrada) - coalesce(l.minutos, 0)))
          filter (where app_private.minutos_horario(d.entrada) >= 0 and app_private.minutos_horario(d.salida) > app_private.minutos_horario(d.entrada)), 0) / 60.0, 2)
          as horas_trabajadas
      from dias d
      left join inicios i on i.correo = d.correo and i.fecha = d.fecha
      left join almuerzos l on l.correo = d.correo and l.fecha_clave = to_char(d.fecha, 'YYYY-MM-DD')
      group by d.correo
    ),
    -- Approved permits of the month: by hours their range (or the hours they name), by days each
    -- day of the month they cover at the institute's hours per day.
    permisos as (
      select s.colaborador_correo as correo,
        round(sum(case
          when app_private.es_permiso_por_dias(s) then
            (least((s.fecha_fin at time zone 'America/Guayaquil')::date, v_hasta)
              - greatest((s.fecha_inicio at time zone 'America/Guayaquil')::date, v_desde) + 1) * v_horas_dia
          else coalesce(
            (select (r[2] - r[1]) / 60.0 from (select app_private.rango_desde_texto(s.horario_permiso) as r) x where r[2] > r[1]),
            (regexp_match(coalesce(s.horas_permiso, ''), '([0-9]+)\s*hora'))[1]::numeric, 0)
        end), 2) as horas
      from public.solicitudes s
      where s.colaborador_correo = any (v_correos)
        and lower(coalesce(s.estado, '')) like 'aprob%'
        and app_private.tipo_solicitud_normalizado(coalesce(s.tipo, s.tipo_solicitud)) = 'Permiso'
        and s.fecha_inicio is not null and s.fecha_fin is not null
        and (s.fecha_inicio at time zone 'America/Guayaquil')::date <= v_hasta
        and (s.fecha_fin at time zone 'America/Guayaquil')::date >= v_desde
      group by s.colaborador_correo
    ),
    corregidas as (
      select x.correo_usuario as correo, count(*)::integer as n
      from (
        select a.correo_usuario from public.asistencias_realizadas a
        where a.correo_usuario = any (v_correos) and a.origen = 'correccion'
          and a.fecha_evento >= v_desde::timestamp at time zone 'America/Guayaquil'
          and a.fecha_evento < (v_hasta + 1)::timestamp at time zone 'America/Guayaquil'
          and (a.sede_id = v_sede or a.sede_id is null)
        union all
        select j.correo_usuario from public.justificaciones_asistencia j
        where j.sede_id = v_sede and j.fecha between v_desde and v_hasta
      ) x
      group by x.correo_usuario
    )
    select u.correo, btrim(coalesce(nullif(btrim(u.nombre), ''), u.nombre_completo, '')),
      coalesce(p.dias_esperados, 0), coalesce(p.dias_trabajados, 0), coalesce(p.faltas, 0),
      coalesce(p.faltas_justificadas, 0), coalesce(p.atrasos, 0), coalesce(p.minutos_atraso, 0),
      coalesce(p.salidas_anticipadas, 0), coalesce(pe.horas, 0), coalesce(p.dias_con_permiso, 0),
      coalesce(p.dias_vacaciones, 0), coalesce(p.salidas_sin_marcar, 0), coalesce(p.horas_trabajadas, 0),
      coalesce(c.n, 0), v_cerrado
    from unnest(v_correos) q(correo)
    join public.usuarios u on u.correo = q.correo
    left join por_persona p on p.correo = q.correo
    left join permisos pe on pe.correo = q.correo
    left join corregidas c on c.correo = q.correo
    order by u.correo;
end
$$;

revoke execute on function public.nomina_mensual(text, integer, integer, text, integer) from public, anon;
grant execute on function public.nomina_mensual(text, integer, integer, text, integer) to authenticated, service_role;
