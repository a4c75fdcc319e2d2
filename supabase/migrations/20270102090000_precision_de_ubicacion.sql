-- A position vaguer than the fence proves nothing. A mark checked against the geofence is refused
-- when its reported accuracy, added to its distance from the centre, passes the radius by more
-- than the institute's margin (a 900 m fix taken 35 m from the centre of a 40 m fence). Night
-- schedules stay exempt, as they are from the fence; a mark without a reported accuracy is judged
-- by its distance alone, as before. Lunch breaks carry no position and are not concerned.

create table app_private.ajustes_de_ubicacion (
  unico boolean primary key default true,
  margen_precision_metros double precision not null default 30,
  updated_at timestamptz not null default now(),
  constraint ajustes_de_ubicacion_unico check (unico),
  constraint ajustes_de_ubicacion_margen check (margen_precision_metros between 0 and 100000)
);
comment on table app_private.ajustes_de_ubicacion is
  'One row: metres a position''s distance plus its reported accuracy may pass a campus radius by before a mark is refused.';
insert into app_private.ajustes_de_ubicacion (unico) values (true);

alter table app_private.ajustes_de_ubicacion enable row level security;
revoke all on table app_private.ajustes_de_ubicacion from public, anon, authenticated;
grant all on table app_private.ajustes_de_ubicacion to service_role;

-- The check of a stored row (the facts trigger has run: the position, campus and assignment are
-- the server's). Definer rights: it reads the person, the fence and the margin.
create function app_private.verificar_precision_de_marcacion(p_fila jsonb)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_usuario jsonb;
  v_horarios text[];
  v_geo public.sedes_geocerca%rowtype;
  v_lat double precision := (p_fila ->> 'latitud')::double precision;
  v_lng double precision := (p_fila ->> 'longitud')::double precision;
  v_precision double precision := (p_fila ->> 'precision_metros')::double precision;
  v_margen double precision;
begin
  if v_lat is null or v_lng is null or v_precision is null then
    return;
  end if;
  select to_jsonb(u) into v_usuario from public.usuarios u where u.id = app_private.usuario_actual_id();
  if v_usuario is null or not app_private.requiere_ubicacion(v_usuario) then
    return;
  end if;
  v_horarios := app_private.horarios_de_usuario(v_usuario, app_private.vinculaciones_de_usuario(v_usuario));
  if exists (select 1 from unnest(v_horarios) h where app_private.es_horario_nocturno(h))
     or (jsonb_typeof(p_fila -> 'contexto_marcacion' -> 'horarioId') = 'string'
         and app_private.es_horario_nocturno(p_fila -> 'contexto_marcacion' ->> 'horarioId')) then
    return;
  end if;
  select * into v_geo from public.sedes_geocerca g where g.sede_id = p_fila ->> 'sede_id';
  if not found then
    return;
  end if;
  select coalesce((select a.margen_precision_metros from app_private.ajustes_de_ubicacion a where a.unico), 30) into v_margen;
  if app_private.distancia_metros(v_lat, v_lng, v_geo.latitud, v_geo.longitud) + v_precision > v_geo.radio_metros + v_margen then
    perform app_private.rechazar_marcacion('AS012', 'ubicacion_imprecisa',
      'La ubicación de tu dispositivo es demasiado imprecisa (±' || round(v_precision)::text
        || ' metros) para confirmar que estás dentro del instituto. Espera unos segundos a que mejore la señal o sal a un espacio abierto y vuelve a intentar.');
  end if;
end
$$;
revoke execute on function app_private.verificar_precision_de_marcacion(jsonb) from public;
grant execute on function app_private.verificar_precision_de_marcacion(jsonb) to authenticated;

-- Caller's rights, so it knows who writes; the same rows as the facts trigger are checked.
create function app_private.asistencia_con_precision_suficiente()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if app_private.correo_actual() = '' or app_private.normalizar(new.correo_usuario) <> app_private.correo_actual() then
    return new;
  end if;
  perform app_private.verificar_precision_de_marcacion(to_jsonb(new));
  return new;
end
$$;
revoke execute on function app_private.asistencia_con_precision_suficiente() from public;

-- Before-insert triggers fire by name: this one after "asistencias_hechos_del_servidor".
create trigger asistencias_precision_de_ubicacion
  before insert on public.asistencias_realizadas
  for each row execute function app_private.asistencia_con_precision_suficiente();
