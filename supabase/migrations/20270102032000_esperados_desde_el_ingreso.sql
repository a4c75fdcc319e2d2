-- A person is expected from the day they were put on record or, when earlier, the day of their
-- first mark: accounts created after their marks were carried over (imports, the demo institute)
-- keep their earlier days, and a new hire is not absent before joining. The rest of the rule is
-- unchanged (20270102030000_calendario_laboral.sql).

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
      least(
        (p.created_at at time zone 'America/Guayaquil')::date,
        (select (min(a.fecha_evento) at time zone 'America/Guayaquil')::date
           from public.asistencias_realizadas a where a.correo_usuario = p.correo)
      ) as ingreso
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
      -- Nobody is expected before they were on record or marked for the first time.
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

revoke execute on function app_private.bloques_en_rango(text[], date, date) from public, anon, authenticated;
alter function app_private.bloques_en_rango(text[], date, date) set jit = off;
