-- Submission: the campus id is stored as the campus list spells it (trimmed, lower case), so a
-- request sent as "MATRIZ" cannot drop out of its campus's views; the daily limit counts only
-- the requests of the database calendar's own day (a test clock set back leaves later rows out);
-- one person holds at most 50 numbers reserved and not sent within a day, so nobody burns
-- through a campus's numbers or fills the reservation table.

create index numeros_reservados_correo_idx on app_private.numeros_reservados (correo, reservado_en);

create or replace function public.reservar_numero_solicitud(p_solicitud_id uuid, p_sede_id text, p_tipo text)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_servicio boolean := app_private.es_rol_servicio();
  v_usuario_id uuid;
  v_correo text := '';
  v_sede text := app_private.normalizar(p_sede_id);
  v_tipo text := app_private.tipo_solicitud_normalizado(p_tipo);
  v_reserva app_private.numeros_reservados%rowtype;
  v_existente public.solicitudes%rowtype;
  v_numero text;
begin
  if p_solicitud_id is null then
    raise exception 'Falta el identificador de la solicitud.' using errcode = '22023';
  end if;
  if not v_servicio then
    v_usuario_id := app_private.usuario_actual_id();
    if v_usuario_id is null then
      raise exception 'No se pudo identificar el usuario de la solicitud.' using errcode = '42501';
    end if;
    v_correo := app_private.correo_actual();
    if not (v_sede = any (app_private.sedes_de_trabajo(v_usuario_id))) then
      raise exception 'Solo puedes enviar solicitudes en una sede donde trabajas.' using errcode = '42501';
    end if;
  end if;

  select * into v_existente from public.solicitudes where id = p_solicitud_id;
  if found then
    if v_servicio or v_existente.colaborador_correo = v_correo then
      return v_existente.num_formulario;
    end if;
    raise exception 'Este identificador de solicitud ya fue usado.' using errcode = '42501';
  end if;

  select * into v_reserva from app_private.numeros_reservados where solicitud_id = p_solicitud_id;
  if not found then
    if not v_servicio and (
      select count(*) from app_private.numeros_reservados r
      where r.correo = v_correo and r.reservado_en > app_private.ahora() - interval '1 day'
    ) >= 50 then
      raise exception 'Tienes demasiados números de solicitud reservados sin enviar. Vuelve a intentarlo mañana.' using errcode = 'P0001';
    end if;
    v_numero := app_private.siguiente_numero_solicitud(v_sede, v_tipo);
    insert into app_private.numeros_reservados (solicitud_id, sede_id, tipo_solicitud, num_formulario, correo, reservado_en)
    values (p_solicitud_id, v_sede, v_tipo, v_numero, v_correo, app_private.ahora())
    on conflict (solicitud_id) do nothing;
    if found then
      return v_numero;
    end if;
    -- A concurrent call with the same id won; its number is the one held.
    select * into v_reserva from app_private.numeros_reservados where solicitud_id = p_solicitud_id;
  end if;
  if v_reserva.correo <> v_correo or v_reserva.sede_id <> v_sede or v_reserva.tipo_solicitud <> v_tipo then
    raise exception 'Este identificador de solicitud ya fue usado.' using errcode = '42501';
  end if;
  return v_reserva.num_formulario;
end
$$;

create or replace function public.enviar_solicitud(p_solicitud_id uuid, p_datos jsonb, p_firma jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_ahora timestamptz := app_private.ahora();
  v_usuario public.usuarios%rowtype;
  v_correo text;
  v_datos public.solicitudes%rowtype;
  v_fila public.solicitudes%rowtype;
  v_reserva app_private.numeros_reservados%rowtype;
  v_sede text;
  v_sede_nombre text;
  v_tipo text;
  v_numero text;
  v_nombre text;
  v_cedula text;
  v_matriz boolean;
  v_hoy timestamptz;
begin
  if p_solicitud_id is null then
    raise exception 'Falta el identificador de la solicitud.' using errcode = '22023';
  end if;
  if p_datos is null or jsonb_typeof(p_datos) <> 'object' then
    raise exception 'Los datos de la solicitud no son válidos.' using errcode = '22023';
  end if;
  if p_firma is null or jsonb_typeof(p_firma) <> 'object' then
    raise exception 'Falta la firma del solicitante.' using errcode = '22023';
  end if;
  if octet_length(p_datos::text) > 32768 or octet_length(p_firma::text) > 262144 then
    raise exception 'La solicitud es demasiado grande.' using errcode = '54000';
  end if;

  -- The person's row, locked: one person's submissions run one after the other, which keeps
  -- the daily limit exact.
  select * into v_usuario from public.usuarios where id = app_private.usuario_actual_id() for update;
  if not found then
    raise exception 'No se pudo identificar el usuario de la solicitud.' using errcode = '42501';
  end if;
  v_correo := app_private.correo_actual();

  select * into v_fila from public.solicitudes where id = p_solicitud_id;
  if found then
    if v_fila.colaborador_correo = v_correo then
      return to_jsonb(v_fila);
    end if;
    raise exception 'Este identificador de solicitud ya fue usado.' using errcode = '42501';
  end if;

  v_datos := jsonb_populate_record(null::public.solicitudes, p_datos);
  v_sede := app_private.normalizar(v_datos.sede_id);
  if not (v_sede = any (app_private.sedes_de_trabajo(v_usuario.id))) then
    raise exception 'Solo puedes enviar solicitudes en una sede donde trabajas.' using errcode = '42501';
  end if;
  -- A campus name pointing at another campus would move the request into that campus's views.
  v_sede_nombre := nullif(left(btrim(coalesce(v_datos.sede, '')), 200), '');
  if app_private.resolver_sede(v_sede, v_sede_nombre) <> app_private.resolver_sede(v_sede, null) then
    v_sede_nombre := null;
  end if;
  v_tipo := coalesce(nullif(left(btrim(coalesce(v_datos.tipo_solicitud, '')), 80), ''), 'Solicitud');

  v_hoy := date_trunc('day', v_ahora at time zone 'America/Guayaquil') at time zone 'America/Guayaquil';
  if (select count(*) from public.solicitudes s
      where s.colaborador_correo = v_correo and s.created_at >= v_hoy and s.created_at < v_hoy + interval '1 day')
     >= app_private.limite_solicitudes_diarias() then
    raise exception 'Alcanzaste el límite de % solicitudes por día. Vuelve a intentarlo mañana.', app_private.limite_solicitudes_diarias()
      using errcode = 'P0001';
  end if;

  -- The number held for this id, unless another request took it meanwhile; else a new one.
  select * into v_reserva from app_private.numeros_reservados where solicitud_id = p_solicitud_id;
  if found and v_reserva.correo = v_correo and v_reserva.sede_id = v_sede
     and v_reserva.tipo_solicitud = app_private.tipo_solicitud_normalizado(v_tipo)
     and not app_private.numero_ocupado(p_solicitud_id, v_sede, v_tipo, v_reserva.num_formulario) then
    v_numero := v_reserva.num_formulario;
  else
    v_numero := app_private.siguiente_numero_solicitud(v_sede, v_tipo);
  end if;

  v_nombre := coalesce(nullif(btrim(v_usuario.nombre), ''), nullif(btrim(v_usuario.nombre_completo), ''), left(btrim(coalesce(v_datos.colaborador, '')), 200));
  v_cedula := coalesce(nullif(btrim(v_usuario.cedula), ''), nullif(btrim(v_usuario.identificacion), ''), '');
  v_matriz := v_sede = 'matriz';

  insert into public.solicitudes (
    id, colaborador, usuario_id, motivo, tipo_solicitud, estado, fecha_solicitud, fecha_inicio, fecha_fin,
    fecha_retorno, sede_id, sede, num_formulario, colaborador_correo, horas_permiso, horario_permiso,
    descontar_de, dias_disponibles, dias_a_tomar, anio_vacaciones, dias_acumulados, saldo_dias,
    flujo_aprobacion, etapa_aprobacion, firmas_electronicas, created_at, updated_at
  ) values (
    p_solicitud_id, left(coalesce(v_datos.colaborador, ''), 200), v_usuario.id::text, left(coalesce(v_datos.motivo, ''), 2000),
    v_tipo, 'pendiente', v_ahora, v_datos.fecha_inicio, v_datos.fecha_fin,
    v_datos.fecha_retorno, v_sede, v_sede_nombre, v_numero, v_correo, left(v_datos.horas_permiso, 500), left(v_datos.horario_permiso, 100),
    left(v_datos.descontar_de, 100), v_datos.dias_disponibles, v_datos.dias_a_tomar, v_datos.anio_vacaciones, v_datos.dias_acumulados, v_datos.saldo_dias,
    case when v_matriz then 'matriz_rrhh_jefe_final_opcional' end,
    case when v_matriz then 'revision_rrhh_matriz' end,
    jsonb_build_object('solicitante', app_private.firma_solicitante(p_firma, p_solicitud_id, v_sede, v_correo, v_nombre, v_cedula, v_ahora)),
    v_ahora, v_ahora
  )
  returning * into v_fila;

  insert into public.avisos as a (
    firebase_doc_id, titulo, mensaje, tipo, timestamp_evento, sede_id, sede, dirigido_a_todos,
    solicitud_id, solicitud_tipo, num_formulario, accion_ruta, creado_por, metadata, created_at
  ) values (
    'solicitud:' || p_solicitud_id::text || ':creada', 'Nueva solicitud',
    v_nombre || ' envio una solicitud de ' || v_tipo || '.', 'solicitud_nueva', v_ahora,
    nullif(v_sede, ''), v_sede_nombre, false, p_solicitud_id::text, v_tipo, v_numero, 'gestion', v_correo,
    jsonb_build_object('origen', 'Sistema de asistencia NORVALE (web)'), v_ahora
  )
  on conflict (firebase_doc_id) do update set
    titulo = excluded.titulo, mensaje = excluded.mensaje, tipo = excluded.tipo,
    timestamp_evento = excluded.timestamp_evento, sede_id = excluded.sede_id, sede = excluded.sede,
    dirigido_a_todos = false, destinatario_usuario_id = null, destinatario_correo = null,
    destinatarios_correos = null, destinatario_nombre = null, destinatarios_uid = null,
    solicitud_id = excluded.solicitud_id, solicitud_tipo = excluded.solicitud_tipo,
    num_formulario = excluded.num_formulario, accion_ruta = excluded.accion_ruta,
    creado_por = excluded.creado_por, metadata = excluded.metadata;

  delete from app_private.numeros_reservados where solicitud_id = p_solicitud_id;
  return to_jsonb(v_fila);
end
$$;

revoke execute on function public.reservar_numero_solicitud(uuid, text, text) from public, anon;
revoke execute on function public.enviar_solicitud(uuid, jsonb, jsonb) from public, anon;
grant execute on function public.reservar_numero_solicitud(uuid, text, text) to authenticated, service_role;
grant execute on function public.enviar_solicitud(uuid, jsonb, jsonb) to authenticated, service_role;

-- Helpers that raise counters or look across other people's requests are for the functions above only.
revoke execute on function app_private.siguiente_numero_solicitud(text, text) from anon, authenticated;
revoke execute on function app_private.numero_ocupado(uuid, text, text, text) from anon, authenticated;
