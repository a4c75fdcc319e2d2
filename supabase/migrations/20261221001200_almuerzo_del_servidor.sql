-- Lunch breaks whose moments the database decides. A staff member's start (insert) keeps only the
-- campus; an end (update) only closes the person's own running break of the day. Both take their
-- moments from the database clock and hold the lunch window rules of the portal; refusals carry
-- the portal's sentence with a code of class AL. The service role writes rows as given.

-- The lunch window a record describes (lunchWindowFromRecord): {inicio, fin, label} or null.
create or replace function app_private.ventana_de_registro(p jsonb, p_es_usuario boolean)
returns jsonb
language plpgsql immutable
set search_path = ''
as $$
declare
  v_inicio text;
  v_fin text;
  v_label jsonb;
begin
  if p is null or jsonb_typeof(p) <> 'object' then
    return null;
  end if;
  v_inicio := btrim(coalesce(app_private.jtexto(app_private.jprimero(p, array['almuerzo_inicio', 'almuerzo_inicio_asignado',
    'almuerzoInicioAsignado', 'inicio_almuerzo', 'hora_inicio_almuerzo', 'horaInicioAlmuerzo', 'inicio'])), ''));
  v_fin := btrim(coalesce(app_private.jtexto(app_private.jprimero(p, array['almuerzo_fin', 'almuerzo_fin_asignado',
    'almuerzoFinAsignado', 'fin_almuerzo', 'hora_fin_almuerzo', 'horaFinAlmuerzo', 'fin'])), ''));
  if v_inicio = '' or v_fin = '' then
    return null;
  end if;
  -- A user row's `nombre` is the person's name, never the window's label.
  v_label := case when p_es_usuario
    then app_private.jprimero(p, array['label', 'bloque', 'almuerzo_horario_label', 'almuerzoHorarioLabel'])
    else app_private.jprimero(p, array['label', 'nombre', 'bloque', 'almuerzo_horario_label', 'almuerzoHorarioLabel']) end;
  return jsonb_build_object('inicio', v_inicio, 'fin', v_fin, 'label', coalesce(app_private.jtexto(v_label), 'Horario de almuerzo'));
end
$$;

-- The person's window: the own row, then its assigned schedules, then the schedules table.
create or replace function app_private.ventana_almuerzo(p_usuario jsonb)
returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_ventana jsonb := app_private.ventana_de_registro(p_usuario, true);
  v_elemento jsonb;
begin
  if v_ventana is not null then
    return v_ventana;
  end if;
  if jsonb_typeof(p_usuario -> 'horarios_asignados') = 'array' then
    for v_elemento in select e from jsonb_array_elements(p_usuario -> 'horarios_asignados') e loop
      v_ventana := app_private.ventana_de_registro(v_elemento, false);
      if v_ventana is not null then
        return v_ventana;
      end if;
    end loop;
  end if;
  -- Same read as the portal's: 20 rows, in the table's own order.
  for v_elemento in select to_jsonb(h) from (select * from public.horarios limit 20) h loop
    v_ventana := app_private.ventana_de_registro(v_elemento, false);
    if v_ventana is not null then
      return v_ventana;
    end if;
  end loop;
  return null;
end
$$;

-- Minutes of an "HH:MM" window time; null when it cannot be read.
create or replace function app_private.minutos_de_hora_almuerzo(p text)
returns integer
language plpgsql immutable
set search_path = ''
as $$
declare
  v_partes text[] := string_to_array(coalesce(p, ''), ':');
begin
  if coalesce(array_length(v_partes, 1), 0) < 2
     or btrim(v_partes[1]) !~ '^[+-]?[0-9]{1,6}$' or btrim(v_partes[2]) !~ '^[+-]?[0-9]{1,6}$' then
    return null;
  end if;
  return btrim(v_partes[1])::integer * 60 + btrim(v_partes[2])::integer;
end
$$;

-- validarVentanaAlmuerzo: raises the portal's refusal unless the minute lies in the window.
create or replace function app_private.exigir_ventana_almuerzo(p_ventana jsonb, p_minuto integer)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_inicio integer;
  v_fin integer;
begin
  if p_ventana is null then
    perform app_private.rechazar_marcacion('AL001', 'sin_ventana', 'No se encuentra un horario de almuerzo configurado para su jornada.');
  end if;
  v_inicio := app_private.minutos_de_hora_almuerzo(p_ventana ->> 'inicio');
  v_fin := app_private.minutos_de_hora_almuerzo(p_ventana ->> 'fin');
  if v_inicio is null or v_fin is null then
    perform app_private.rechazar_marcacion('AL004', 'ventana_ilegible',
      'No fue posible validar el horario de almuerzo en este momento. Intente nuevamente.');
  end if;
  if p_minuto < v_inicio then
    perform app_private.rechazar_marcacion('AL002', 'almuerzo_no_inicia',
      'Su horario de almuerzo aun no inicia. Podrá registrarlo desde las ' || (p_ventana ->> 'inicio') || '.');
  end if;
  if p_minuto > v_fin then
    perform app_private.rechazar_marcacion('AL003', 'almuerzo_terminado',
      'El tiempo asignado para registrar su almuerzo ya terminó. Su horario habilitado era de '
        || (p_ventana ->> 'inicio') || ' a ' || (p_ventana ->> 'fin') || '.');
  end if;
end
$$;

create or replace function app_private.usuario_actual_json()
returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select to_jsonb(u) from public.usuarios u where u.id = app_private.usuario_actual_id()
$$;

-- The server facts of a break's start.
create or replace function app_private.hechos_de_inicio_almuerzo(p_fila jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_correo text := app_private.correo_actual();
  v_usuario jsonb := app_private.usuario_actual_json();
  v_sede text;
  v_ahora timestamptz := app_private.ahora();
  v_local timestamp := v_ahora at time zone 'America/Guayaquil';
  v_dia text := to_char(v_local, 'YYYY-MM-DD');
  v_hora text := to_char(v_local, 'HH24:MI');
  v_ventana jsonb;
begin
  if v_usuario is null then
    perform app_private.rechazar_marcacion('AL000', 'sin_ficha', 'No se encontró una ficha de personal activa para su cuenta. Contacte a Talento Humano.');
  end if;
  v_sede := app_private.normalizar(p_fila ->> 'sede_id');
  if not (v_sede = any (coalesce(app_private.sedes_de_trabajo(v_usuario, app_private.vinculaciones_de_usuario(v_usuario)), '{}'))) then
    perform app_private.rechazar_marcacion('AL005', 'sede_ajena', 'No puede registrar su almuerzo en una sede en la que no trabaja.');
  end if;
  v_ventana := app_private.ventana_almuerzo(v_usuario);
  perform app_private.exigir_ventana_almuerzo(v_ventana,
    extract(hour from v_local)::integer * 60 + extract(minute from v_local)::integer);

  return jsonb_build_object(
    'id', gen_random_uuid(),
    'firebase_doc_id', null,
    'idempotency_key', 'almuerzo:' || v_correo || ':' || v_dia || ':' || v_sede,
    'usuario_id', v_usuario ->> 'id',
    'correo_usuario', v_correo,
    'correo', v_correo,
    'nombre_usuario', coalesce(v_usuario ->> 'nombre', v_usuario ->> 'nombres', v_usuario ->> 'nombre_completo', ''),
    'fecha', v_dia,
    'fecha_clave', v_dia,
    'estado', 'en_almuerzo',
    'estado_visible', null,
    'hora_salida', v_hora,
    'hora_inicio', v_hora,
    'hora_regreso', null,
    'hora_fin', null,
    'almuerzo_horario', v_ventana ->> 'label',
    'almuerzo_inicio_asignado', v_ventana ->> 'inicio',
    'almuerzo_fin_asignado', v_ventana ->> 'fin',
    'timestamp_evento', v_ahora,
    'sede_id', v_sede,
    'sede', v_usuario ->> 'sede',
    'tipo_horario', null,
    'horario_ref', null,
    'created_at', v_ahora,
    'updated_at', null
  );
end
$$;

-- The server facts of a break's end; the break is the stored row (`p_anterior`).
create or replace function app_private.hechos_de_fin_almuerzo(p_anterior jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_ahora timestamptz := app_private.ahora();
  v_local timestamp := v_ahora at time zone 'America/Guayaquil';
  v_ventana jsonb;
begin
  -- A break begun on another day cannot be ended.
  if p_anterior ->> 'estado' is distinct from 'en_almuerzo'
     or p_anterior ->> 'fecha_clave' is distinct from to_char(v_local, 'YYYY-MM-DD') then
    perform app_private.rechazar_marcacion('AL006', 'sin_almuerzo_activo', 'No existe un almuerzo activo para finalizar.');
  end if;
  -- The window that applied at the start; older rows without it use the person's current one.
  v_ventana := case
    when btrim(coalesce(p_anterior ->> 'almuerzo_inicio_asignado', '')) <> '' and btrim(coalesce(p_anterior ->> 'almuerzo_fin_asignado', '')) <> ''
      then jsonb_build_object('inicio', btrim(p_anterior ->> 'almuerzo_inicio_asignado'), 'fin', btrim(p_anterior ->> 'almuerzo_fin_asignado'))
    else app_private.ventana_almuerzo(app_private.usuario_actual_json())
  end;
  perform app_private.exigir_ventana_almuerzo(v_ventana,
    extract(hour from v_local)::integer * 60 + extract(minute from v_local)::integer);
  return jsonb_build_object(
    'estado', 'finalizado',
    'hora_regreso', to_char(v_local, 'HH24:MI'),
    'hora_fin', to_char(v_local, 'HH24:MI'),
    'updated_at', v_ahora,
    'timestamp_evento', v_ahora
  );
end
$$;

create or replace function app_private.almuerzo_antes_de_escribir()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if app_private.correo_actual() = '' or app_private.normalizar(new.correo_usuario) <> app_private.correo_actual() then
      return new;
    end if;
    return jsonb_populate_record(new, app_private.hechos_de_inicio_almuerzo(to_jsonb(new)));
  end if;
  -- Every staff update ends the break; nothing else of the row changes.
  return jsonb_populate_record(old, app_private.hechos_de_fin_almuerzo(to_jsonb(old)));
end
$$;

create trigger almuerzo_hechos_del_servidor
  before insert or update on public.registros_almuerzo
  for each row execute function app_private.almuerzo_antes_de_escribir();

do $$
declare
  v_funcion regprocedure;
begin
  for v_funcion in
    select p.oid::regprocedure from pg_proc p
    where p.pronamespace = 'app_private'::regnamespace
      and p.proname in ('ventana_de_registro', 'ventana_almuerzo', 'minutos_de_hora_almuerzo', 'exigir_ventana_almuerzo',
        'usuario_actual_json', 'hechos_de_inicio_almuerzo', 'hechos_de_fin_almuerzo', 'almuerzo_antes_de_escribir')
  loop
    execute format('revoke execute on function %s from public', v_funcion);
    execute format('grant execute on function %s to authenticated, service_role', v_funcion);
  end loop;
end
$$;
