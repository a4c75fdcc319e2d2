-- The early-entry refusal reads as the portal's own dialog does: "Su horario asignado es de 08:00
-- a 12:00. …" ("comienza a 08:00 a 12:00" joined two prepositions). Only that sentence changes;
-- the rest of the function is its last definition (20261221001100_marcaciones_del_servidor.sql).

create or replace function app_private.hechos_de_marcacion(p_fila jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_zona constant text := 'America/Guayaquil';
  v_seleccione constant text := 'Hay varias jornadas asignadas para este usuario. Seleccione la jornada correcta antes de registrar la entrada o salida.';
  v_correo text := app_private.correo_actual();
  v_usuario jsonb;
  v_tipo text;
  v_entrada boolean;
  v_vinculaciones jsonb;
  v_horarios text[];
  v_sede text;
  v_geo public.sedes_geocerca%rowtype;
  v_enviado jsonb;
  v_ctx jsonb;
  v_ctx_rango jsonb;
  v_id text;
  v_codigo text;
  v_ahora timestamptz := app_private.ahora();
  v_local timestamp;
  v_dia date;
  v_minuto integer;
  v_inicio_dia timestamptz;
  v_rango integer[];
  v_lat double precision;
  v_lng double precision;
  v_precision double precision;
  v_con_ubicacion boolean;
  v_estado text;
  v_permiso jsonb;
  v_nombre text;
begin
  select to_jsonb(u) into v_usuario from public.usuarios u where u.id = app_private.usuario_actual_id();
  if v_usuario is null then
    perform app_private.rechazar_marcacion('AS000', 'sin_ficha', 'No se encontró una ficha de personal activa para su cuenta. Contacte a Talento Humano.');
  end if;

  v_tipo := lower(btrim(coalesce(p_fila ->> 'tipo_marcacion', p_fila ->> 'tipo', '')));
  if v_tipo not in ('entrada', 'salida') then
    perform app_private.rechazar_marcacion('AS011', 'tipo_invalido', 'La marcación debe ser una entrada o una salida.');
  end if;
  v_entrada := v_tipo = 'entrada';

  v_local := v_ahora at time zone v_zona;
  v_dia := v_local::date;
  v_minuto := extract(hour from v_local)::integer * 60 + extract(minute from v_local)::integer;
  v_inicio_dia := v_dia::timestamp at time zone v_zona;

  v_vinculaciones := app_private.vinculaciones_de_usuario(v_usuario);
  v_horarios := app_private.horarios_de_usuario(v_usuario, v_vinculaciones);

  -- Campus: one the person works at.
  v_sede := app_private.normalizar(p_fila ->> 'sede_id');
  select * into v_geo from public.sedes_geocerca g where g.sede_id = v_sede;
  if not found or not (v_sede = any (coalesce(app_private.sedes_de_trabajo(v_usuario, v_vinculaciones), '{}'))) then
    perform app_private.rechazar_marcacion('AS001', 'sede_ajena', 'No puede registrar asistencia en una sede en la que no trabaja.');
  end if;

  -- Assignment: one of the stored ones (or a stored schedule code), or none.
  v_enviado := case when jsonb_typeof(p_fila -> 'contexto_marcacion') = 'object' then p_fila -> 'contexto_marcacion' end;
  if v_enviado is null then
    if jsonb_array_length(v_vinculaciones) >= 2 then
      perform app_private.rechazar_marcacion('AS003', 'sin_jornada', v_seleccione);
    end if;
  else
    v_id := app_private.id_vinculacion(v_enviado);
    select a.v into v_ctx
    from jsonb_array_elements(v_vinculaciones) with ordinality a(v, n)
    where app_private.id_vinculacion(a.v) = v_id
    order by
      btrim(coalesce(app_private.jtexto(app_private.jprimero(a.v, array['sede_id', 'sedeId'])), ''))
        = btrim(coalesce(app_private.jtexto(app_private.jprimero(v_enviado, array['sede_id', 'sedeId'])), '')) desc,
      btrim(coalesce(app_private.jtexto(app_private.jprimero(a.v, array['sede_id', 'sedeId'])), '')) in ('', v_sede) desc,
      a.n
    limit 1;
    if v_ctx is not null then
      v_ctx_rango := v_ctx;
    else
      -- The portal's start-up form: one assignment per schedule code, with labels of its own.
      select h.texto into v_codigo
      from unnest(v_horarios) with ordinality h(texto, n)
      where regexp_replace(lower(btrim(h.texto)), '\s+', '_', 'g') = v_id
      order by h.n
      limit 1;
      if v_codigo is null then
        perform app_private.rechazar_marcacion('AS002', 'jornada_ajena', v_seleccione);
      end if;
      -- Labels are kept for display only; the range comes from the stored code alone.
      v_ctx_rango := jsonb_build_object('horarioId', v_codigo);
      v_ctx := coalesce((
        select jsonb_object_agg(e.key, e.value) from jsonb_each(v_enviado) e
        where e.key in ('tipoVinculacion', 'rol', 'areaId', 'areaNombre', 'cargo', 'esSecundaria', 'bloque', 'nombre', 'label')
      ), '{}'::jsonb) || v_ctx_rango;
    end if;
  end if;

  -- An exit needs an entry of the day.
  if not v_entrada and not exists (
    select 1 from public.asistencias_realizadas a
    where a.correo_usuario = v_correo
      and a.fecha_evento >= v_inicio_dia and a.fecha_evento < v_inicio_dia + interval '24 hours'
      and lower(btrim(coalesce(a.tipo_marcacion, a.tipo, ''))) = 'entrada'
  ) then
    perform app_private.rechazar_marcacion('AS004', 'salida_sin_entrada', 'No puede registrar la salida sin antes registrar su entrada.');
  end if;

  -- The schedule check of the mark flow.
  if cardinality(v_horarios) = 0 then
    perform app_private.rechazar_marcacion('AS005', 'horario_no_asignado',
      'No se encontró un horario asignado para este usuario. No se puede registrar la entrada sin un horario válido.');
  end if;
  v_rango := app_private.rango_seleccionado(v_ctx_rango, v_horarios);
  if v_rango is null then
    perform app_private.rechazar_marcacion('AS006', 'horario_invalido',
      'No se pudo determinar el horario asignado para este usuario. Verifica los horarios configurados y vuelve a intentar.');
  end if;
  if v_entrada and v_minuto < v_rango[1] - 10 then
    perform app_private.rechazar_marcacion('AS007', 'antes_del_horario',
      'Su horario asignado es de ' || app_private.formatear_rango(v_rango) || '. Puede registrar su entrada desde 10 minutos antes.');
  end if;
  if v_entrada and v_minuto > v_rango[2] then
    perform app_private.rechazar_marcacion('AS008', 'despues_del_horario',
      'Su horario asignado es de ' || app_private.formatear_rango(v_rango) || '. Ya no puede registrar su entrada fuera de ese rango.');
  end if;

  -- Location evidence: kept when it is a real position; required where the portal checks it.
  v_lat := (p_fila ->> 'latitud')::double precision;
  v_lng := (p_fila ->> 'longitud')::double precision;
  v_precision := (p_fila ->> 'precision_metros')::double precision;
  v_con_ubicacion := v_lat between -90 and 90 and v_lng between -180 and 180;
  if not coalesce(v_con_ubicacion, false) then
    v_lat := null;
    v_lng := null;
    v_precision := null;
  elsif not coalesce(v_precision between 0 and 1e7, false) then
    v_precision := null;
  end if;
  if app_private.requiere_ubicacion(v_usuario)
     and not exists (select 1 from unnest(v_horarios) h where app_private.es_horario_nocturno(h))
     and not (jsonb_typeof(v_ctx -> 'horarioId') = 'string' and app_private.es_horario_nocturno(v_ctx ->> 'horarioId')) then
    if v_lat is null then
      perform app_private.rechazar_marcacion('AS009', 'sin_ubicacion', 'Activa el GPS o la ubicacion del dispositivo y vuelve a intentar.');
    end if;
    if app_private.distancia_metros(v_lat, v_lng, v_geo.latitud, v_geo.longitud) > v_geo.radio_metros then
      perform app_private.rechazar_marcacion('AS010', 'fuera_del_radio',
        'Debes estar dentro del instituto (' || round(v_geo.radio_metros)::text || ' metros).');
    end if;
  end if;

  -- One mark of a type per day, whoever stored the earlier one.
  if exists (
    select 1 from public.asistencias_realizadas a
    where a.correo_usuario = v_correo
      and a.fecha_evento >= v_inicio_dia and a.fecha_evento < v_inicio_dia + interval '24 hours'
      and lower(btrim(coalesce(a.tipo_marcacion, a.tipo, ''))) = v_tipo
  ) then
    raise exception 'duplicate key value violates unique constraint "asistencias_realizadas_idempotency_key"'
      using errcode = '23505', hint = 'marcacion_repetida';
  end if;

  v_estado := app_private.estado_por_horario(v_entrada, v_minuto, app_private.rango_marcacion(v_ctx_rango, v_horarios));
  v_nombre := coalesce(nullif(btrim(v_usuario ->> 'nombre'), ''), v_usuario ->> 'nombres', v_usuario ->> 'nombre_completo', '');
  v_permiso := app_private.permiso_aprobado(v_correo, v_nombre, v_sede, v_ahora);

  return jsonb_build_object(
    'id', gen_random_uuid(),
    'firebase_doc_id', null,
    'idempotency_key', v_correo || ':' || to_char(v_dia, 'YYYY-MM-DD') || ':' || v_tipo || ':' || app_private.id_vinculacion(v_ctx),
    'usuario_id', v_usuario ->> 'id',
    'nombre_usuario', coalesce(nullif(v_nombre, ''), p_fila ->> 'nombre_usuario'),
    'nombre', null,
    'docente', null,
    'correo_usuario', v_correo,
    'correo', v_correo,
    'tipo_marcacion', v_tipo,
    'tipo', v_tipo,
    'hora_marcada', to_char(v_local, 'HH24:MI'),
    'hora', to_char(v_local, 'HH24:MI'),
    'estado', v_estado,
    'estado_visible', case when v_permiso is null then v_estado else 'Con permiso' end,
    'permiso_aprobado_activo', v_permiso is not null,
    'permiso_horario', v_permiso ->> 'horario',
    'permiso_motivo', v_permiso ->> 'motivo',
    'fecha_evento', v_ahora,
    'timestamp_evento', v_ahora,
    'created_at', v_ahora,
    'fecha', to_char(v_dia, 'YYYY-MM-DD'),
    'dia_marcacion', v_dia,
    'sede_id', v_sede,
    'sede', v_geo.nombre,
    'sede_nombre', v_geo.nombre,
    'contexto_marcacion', v_ctx,
    'latitud', v_lat,
    'longitud', v_lng,
    'precision_metros', v_precision
  );
end
$$;
