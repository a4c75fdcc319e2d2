-- A position is evidence of presence only when it is precise enough for the fence: the whole
-- circle the device reports (its distance to the centre plus its accuracy) must fall within the
-- campus radius plus a margin. A fix of ±900 m taken 35 m from the centre proves nothing for a
-- 40 m fence. The margin is a setting of each campus's geofence.

alter table public.sedes_geocerca
  add column if not exists margen_precision_metros double precision not null default 50
  constraint sedes_geocerca_margen_precision check (margen_precision_metros >= 0);

comment on column public.sedes_geocerca.margen_precision_metros is
  'Metres a position''s reported accuracy may reach beyond the radius (distance + accuracy <= radius + margin).';

-- Whether a signed-in person's own position is precise enough for the campus's fence, with the
-- exemptions of the location check (no location required, a night schedule). Definer: the fence
-- and the schedules are read as the server reads them for the mark.
create or replace function app_private.exigir_precision_suficiente(
  p_sede_id text, p_latitud double precision, p_longitud double precision, p_precision double precision, p_contexto jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_usuario jsonb;
  v_horarios text[];
  v_geo public.sedes_geocerca%rowtype;
begin
  select to_jsonb(u) into v_usuario from public.usuarios u where u.id = app_private.usuario_actual_id();
  if v_usuario is null or not app_private.requiere_ubicacion(v_usuario) then
    return;
  end if;
  v_horarios := app_private.horarios_de_usuario(v_usuario, app_private.vinculaciones_de_usuario(v_usuario));
  if exists (select 1 from unnest(v_horarios) h where app_private.es_horario_nocturno(h))
     or (jsonb_typeof(p_contexto -> 'horarioId') = 'string' and app_private.es_horario_nocturno(p_contexto ->> 'horarioId')) then
    return;
  end if;
  select * into v_geo from public.sedes_geocerca g where g.sede_id = p_sede_id;
  if not found then
    return;
  end if;
  if app_private.distancia_metros(p_latitud, p_longitud, v_geo.latitud, v_geo.longitud) + p_precision
     > v_geo.radio_metros + v_geo.margen_precision_metros then
    raise exception using errcode = 'AS012', hint = 'ubicacion_imprecisa',
      message = 'Tu ubicación no es lo bastante precisa (±' || round(p_precision)::text
        || ' metros) para confirmar que estás dentro del instituto. Espera unos segundos a que mejore la señal del GPS o sal a un lugar abierto y vuelve a intentar.';
  end if;
end
$$;
revoke execute on function app_private.exigir_precision_suficiente(text, double precision, double precision, double precision, jsonb) from public, anon;
grant execute on function app_private.exigir_precision_suficiente(text, double precision, double precision, double precision, jsonb) to authenticated;

-- Runs after the mark's facts are the server's (`asistencias_hechos_del_servidor` fires first:
-- triggers of one kind fire in name order), so it reads the stored position, campus and
-- assignment. Rows the service role or the owner write are left as given, as for the other facts.
create or replace function app_private.asistencia_precision_suficiente()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and new.latitud is not null and new.precision_metros is not null
     and app_private.correo_actual() <> '' and app_private.normalizar(new.correo_usuario) = app_private.correo_actual() then
    perform app_private.exigir_precision_suficiente(new.sede_id, new.latitud, new.longitud, new.precision_metros, new.contexto_marcacion);
  end if;
  return new;
end
$$;
revoke execute on function app_private.asistencia_precision_suficiente() from public;

create trigger asistencias_precision_de_ubicacion
  before insert on public.asistencias_realizadas
  for each row execute function app_private.asistencia_precision_suficiente();
