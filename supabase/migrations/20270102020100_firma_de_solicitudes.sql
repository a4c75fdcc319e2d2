-- A request's signature proves who signed what.
--
-- The canonical text is built here, from the stored row (app_private.contenido_canonico; the
-- browser's copy is app/src/domain/requests/canonicalText.ts, docs/signatures.md describes both).
-- Submitting is two calls with one id: rpc/preparar_firma_solicitud answers the exact text the
-- server will hold for the request (its number, its server dates and figures), the browser signs
-- that text with the registered certificate, and rpc/enviar_solicitud stores the request only when
-- the named certificate is the caller's, valid now, bound to their cédula, included in the CMS,
-- and the signed text equals the one rebuilt from the stored row. Who signed (name, e-mail,
-- cédula) and the certificate facts of the record come from the stored person and certificate.

-- ============================================================================================
-- Numbers are never cut
-- ============================================================================================

create or replace function app_private.formatear_numero_solicitud(p_secuencia bigint)
returns text
language sql immutable
set search_path = ''
as $$
  select case when length(v) >= 5 then v else lpad(v, 5, '0') end
  from (select greatest(coalesce(p_secuencia, 1), 1)::text as v) n
$$;

-- ============================================================================================
-- The canonical text
-- ============================================================================================

-- Compact JSON of [key, value] pairs in their order; null values and empty texts are left out.
create or replace function app_private.texto_canonico(p_pares jsonb)
returns text
language sql immutable
set search_path = ''
as $$
  select coalesce('{' || string_agg(to_json(e ->> 0)::text || ':' || (e -> 1)::text, ',' order by n) || '}', '{}')
  from jsonb_array_elements(p_pares) with ordinality as t(e, n)
  where e -> 1 is not null and jsonb_typeof(e -> 1) <> 'null' and (e -> 1) <> '""'::jsonb
$$;

-- The QR payload's facts, in their order.
create or replace function app_private.pares_qr(
  p_firma_id text, p_solicitud_id uuid, p_tipo_firma text, p_firmante text, p_correo text, p_cedula text, p_sede_id text, p_fecha text
)
returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_array(
    jsonb_build_array('firmaId', p_firma_id),
    jsonb_build_array('solicitudId', p_solicitud_id::text),
    jsonb_build_array('tipoFirma', p_tipo_firma),
    jsonb_build_array('firmante', btrim(coalesce(p_firmante, ''))),
    jsonb_build_array('correo', p_correo),
    jsonb_build_array('cedula', btrim(coalesce(p_cedula, ''))),
    jsonb_build_array('sedeId', btrim(coalesce(p_sede_id, ''))),
    jsonb_build_array('fecha', p_fecha),
    jsonb_build_array('proveedor', 'supabase')
  )
$$;

-- Day key of a stored moment in the institute's zone.
create or replace function app_private.clave_de_dia(p_momento timestamptz)
returns text
language sql immutable
set search_path = ''
as $$
  select to_char(p_momento at time zone 'America/Guayaquil', 'YYYY-MM-DD')
$$;

-- Every signed fact of the stored request, in order. A new signed fact is added here and in the
-- browser's list (CLAVES_SOLICITUD) together.
create or replace function app_private.pares_de_solicitud(p_solicitud public.solicitudes)
returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_array(
    jsonb_build_array('numero', p_solicitud.num_formulario),
    jsonb_build_array('tipo', coalesce(p_solicitud.tipo, p_solicitud.tipo_solicitud)),
    jsonb_build_array('fechaSolicitud', app_private.clave_de_dia(p_solicitud.fecha_solicitud)),
    jsonb_build_array('fechaInicio', app_private.clave_de_dia(p_solicitud.fecha_inicio)),
    jsonb_build_array('fechaFin', app_private.clave_de_dia(p_solicitud.fecha_fin)),
    jsonb_build_array('fechaRetorno', app_private.clave_de_dia(p_solicitud.fecha_retorno)),
    jsonb_build_array('horasPermiso', p_solicitud.horas_permiso),
    jsonb_build_array('horarioPermiso', p_solicitud.horario_permiso),
    jsonb_build_array('descontarDe', p_solicitud.descontar_de),
    jsonb_build_array('diasDisponibles', p_solicitud.dias_disponibles),
    jsonb_build_array('diasATomar', p_solicitud.dias_a_tomar),
    jsonb_build_array('saldoDias', p_solicitud.saldo_dias),
    jsonb_build_array('motivo', p_solicitud.motivo),
    jsonb_build_array('sede', p_solicitud.sede)
  )
$$;

create or replace function app_private.pares_de_decision(p_etapa text, p_decision text, p_comentario text)
returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_array(
    jsonb_build_array('etapa', p_etapa),
    jsonb_build_array('decision', p_decision),
    jsonb_build_array('comentario', p_comentario)
  )
$$;

-- The canonical text of a signature: QR facts, request facts, decision facts.
create or replace function app_private.contenido_canonico(p_qr jsonb, p_solicitud public.solicitudes, p_decision jsonb default '[]'::jsonb)
returns text
language sql stable
set search_path = ''
as $$
  select app_private.texto_canonico(p_qr || app_private.pares_de_solicitud(p_solicitud) || coalesce(p_decision, '[]'::jsonb))
$$;

-- The signature id and moment a signed text carries, when they are this signer's and recent.
create or replace function app_private.momento_firmado(p_contenido text, p_rol text, p_solicitud_id uuid, p_ahora timestamptz)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_json jsonb;
  v_fecha timestamptz;
begin
  v_json := p_contenido::jsonb;
  if jsonb_typeof(v_json) <> 'object'
     or coalesce(v_json ->> 'firmaId', '') !~ ('^' || p_rol || '_' || p_solicitud_id::text || '_[0-9]{1,20}$')
     or coalesce(v_json ->> 'fecha', '') !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\.[0-9]{3}$' then
    return null;
  end if;
  v_fecha := (v_json ->> 'fecha')::timestamp at time zone 'America/Guayaquil';
  -- Prepared by this server a moment ago (a retry within the day still counts).
  if v_fecha > p_ahora + interval '1 minute' or v_fecha < p_ahora - interval '1 day' then
    return null;
  end if;
  return jsonb_build_object('firmaId', v_json ->> 'firmaId', 'fecha', v_json ->> 'fecha');
exception when others then
  return null;
end
$$;

-- The caller's registered certificate a signature names, checked: the caller's own, read by the
-- server at registration, valid at the moment, still bound to the person's cédula, and the very
-- certificate inside the CMS.
create or replace function app_private.certificado_para_firmar(p_firma jsonb, p_usuario public.usuarios, p_momento timestamptz)
returns public.certificados_digitales
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_id text := btrim(coalesce(p_firma ->> 'certificadoId', ''));
  v_certificado public.certificados_digitales;
  v_cedula text := app_private.cedula_de_usuario(p_usuario);
  v_cms bytea;
begin
  if v_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'No tienes un certificado digital registrado.' using errcode = 'P0001';
  end if;
  select * into v_certificado from public.certificados_digitales c
   where c.id = v_id::uuid and app_private.es_certificado_propio(c.user_doc_id, c.correo);
  if not found then
    raise exception 'No tienes un certificado digital registrado.' using errcode = 'P0001';
  end if;
  if coalesce(v_certificado.huella_sha256, '') = '' or coalesce(v_certificado.certificado_der, '') = '' then
    raise exception 'Tu certificado se registró antes de que se comprobara su titular. Vuelve a registrar tu certificado .p12 en el perfil.'
      using errcode = 'P0001';
  end if;
  if p_momento > v_certificado.valid_to then
    raise exception 'El certificado venció el %. Registra un certificado vigente.', app_private.dia_texto(v_certificado.valid_to) using errcode = 'P0001';
  end if;
  if p_momento < v_certificado.valid_from then
    raise exception 'El certificado aún no está vigente: rige desde el %.', app_private.dia_texto(v_certificado.valid_from) using errcode = 'P0001';
  end if;
  if v_cedula is not null and coalesce(v_certificado.titular_identificacion, '') <> v_cedula then
    raise exception 'Tu certificado registrado no corresponde a tu cédula. Registra un certificado emitido a tu nombre.' using errcode = 'P0001';
  end if;
  begin
    v_cms := decode(coalesce(p_firma ->> 'firmaCms', ''), 'base64');
  exception when others then
    v_cms := null;
  end;
  if v_cms is null or length(v_cms) = 0 or position(decode(v_certificado.certificado_der, 'base64') in v_cms) = 0 then
    raise exception 'La firma no se hizo con tu certificado registrado.' using errcode = 'P0001';
  end if;
  return v_certificado;
end
$$;

-- A signature record: who (from the stored person), when, for which request, with the signed
-- text, the CMS and the registered certificate's facts. `p_certificado` null: a record without a
-- cryptographic signature (`certificadoValidado` false).
create or replace function app_private.registro_de_firma(
  p_rol text, p_rol_etiqueta text, p_solicitud_id uuid, p_firma_id text, p_fecha text,
  p_correo text, p_nombre text, p_cedula text, p_sede_id text,
  p_certificado public.certificados_digitales, p_contenido text, p_cms text, p_extra jsonb default '{}'::jsonb
)
returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_strip_nulls(jsonb_build_object(
    'estado', 'firmado',
    'firmaId', p_firma_id,
    'qrData', app_private.base64url(app_private.texto_canonico(
      app_private.pares_qr(p_firma_id, p_solicitud_id, p_rol, p_nombre, p_correo, p_cedula, p_sede_id, p_fecha)
    )),
    'correo', p_correo,
    'nombre', nullif(btrim(coalesce(p_nombre, '')), ''),
    'cedula', nullif(btrim(coalesce(p_cedula, '')), ''),
    'rol', p_rol_etiqueta,
    'sedeId', nullif(btrim(coalesce(p_sede_id, '')), ''),
    'fecha', p_fecha,
    'provider', 'supabase',
    'certificadoValidado', p_certificado.id is not null,
    'certificadoId', p_certificado.id::text,
    'certificadoSerie', p_certificado.numero_serie,
    'certificadoEmisor', p_certificado.emisor,
    'certificadoTitular', p_certificado.titular_nombre,
    'certificadoHuella', p_certificado.huella_sha256,
    'contenidoFirmado', case when p_certificado.id is not null then p_contenido end,
    'firmaCms', case when p_certificado.id is not null then p_cms end
  )) || coalesce(jsonb_strip_nulls(p_extra), '{}'::jsonb)
$$;

-- The number a submission id stores: its reservation when it is still free, else a new one,
-- which becomes its reservation (so the text prepared and the row stored carry the same number).
create or replace function app_private.numero_para_envio(p_solicitud_id uuid, p_sede text, p_tipo text, p_correo text)
returns text
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_reserva app_private.numeros_reservados%rowtype;
  v_numero text;
begin
  select * into v_reserva from app_private.numeros_reservados where solicitud_id = p_solicitud_id for update;
  if found and v_reserva.correo = p_correo and v_reserva.sede_id = p_sede
     and v_reserva.tipo_solicitud = app_private.tipo_solicitud_normalizado(p_tipo)
     and not app_private.numero_ocupado(p_solicitud_id, p_sede, p_tipo, v_reserva.num_formulario) then
    return v_reserva.num_formulario;
  end if;
  v_numero := app_private.siguiente_numero_solicitud(p_sede, p_tipo);
  insert into app_private.numeros_reservados (solicitud_id, sede_id, tipo_solicitud, num_formulario, correo, reservado_en)
  values (p_solicitud_id, p_sede, app_private.tipo_solicitud_normalizado(p_tipo), v_numero, p_correo, app_private.ahora())
  on conflict (solicitud_id) do update set
    sede_id = excluded.sede_id, tipo_solicitud = excluded.tipo_solicitud, num_formulario = excluded.num_formulario,
    correo = excluded.correo, reservado_en = excluded.reservado_en;
  return v_numero;
end
$$;

-- ============================================================================================
-- Submission (one body for the prepared text and the stored request)
-- ============================================================================================

create or replace function app_private.procesar_envio_solicitud(p_solicitud_id uuid, p_datos jsonb, p_firma jsonb, p_solo_texto boolean)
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
  v_sede text;
  v_sede_nombre text;
  v_tipo text;
  v_numero text;
  v_nombre text;
  v_cedula text;
  v_matriz boolean;
  v_hoy timestamptz;
  v_momento jsonb;
  v_firma_id text;
  v_fecha text;
  v_contenido text;
  v_certificado public.certificados_digitales;
  v_registro jsonb;
begin
  if p_solicitud_id is null then
    raise exception 'Falta el identificador de la solicitud.' using errcode = '22023';
  end if;
  if p_datos is null or jsonb_typeof(p_datos) <> 'object' then
    raise exception 'Los datos de la solicitud no son válidos.' using errcode = '22023';
  end if;
  if not p_solo_texto and (p_firma is null or jsonb_typeof(p_firma) <> 'object') then
    raise exception 'Falta la firma del solicitante.' using errcode = '22023';
  end if;
  if octet_length(p_datos::text) > 32768 or octet_length(coalesce(p_firma, '{}'::jsonb)::text) > 262144 then
    raise exception 'La solicitud es demasiado grande.' using errcode = '54000';
  end if;

  -- The person's row, locked: one person's submissions run one after the other, which keeps
  -- the daily limit exact.
  select * into v_usuario from public.usuarios where id = app_private.usuario_actual_id() for update;
  if not found then
    raise exception 'No se pudo identificar el usuario de la solicitud.' using errcode = '42501';
  end if;
  v_correo := app_private.correo_actual();

  -- The same id answers the request already stored (a retry after a lost answer).
  select * into v_fila from public.solicitudes where id = p_solicitud_id;
  if found then
    if v_fila.colaborador_correo = v_correo then
      if p_solo_texto then
        return jsonb_build_object('contenido', v_fila.firmas_electronicas -> 'solicitante' ->> 'contenidoFirmado', 'almacenada', true);
      end if;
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
  -- The stored type is one of the form's: the HR alert and the report read it.
  v_tipo := app_private.tipo_solicitud_normalizado(v_datos.tipo_solicitud);
  if v_tipo not in ('Vacaciones', 'Permiso') then
    raise exception 'El tipo de solicitud debe ser Permiso o Vacaciones.' using errcode = '22023';
  end if;
  if v_datos.fecha_inicio is not null and v_datos.fecha_fin is not null
     and (v_datos.fecha_fin at time zone 'America/Guayaquil')::date < (v_datos.fecha_inicio at time zone 'America/Guayaquil')::date then
    raise exception 'La fecha de fin no puede ser anterior a la fecha de inicio.' using errcode = '22023';
  end if;

  if not p_solo_texto then
    v_hoy := date_trunc('day', v_ahora at time zone 'America/Guayaquil') at time zone 'America/Guayaquil';
    if (select count(*) from public.solicitudes s
        where s.colaborador_correo = v_correo and s.created_at >= v_hoy and s.created_at < v_hoy + interval '1 day')
       >= app_private.limite_solicitudes_diarias() then
      raise exception 'Alcanzaste el límite de % solicitudes por día. Vuelve a intentarlo mañana.', app_private.limite_solicitudes_diarias()
        using errcode = 'P0001';
    end if;
  elsif not exists (select 1 from app_private.numeros_reservados r where r.solicitud_id = p_solicitud_id) then
    -- A text prepared without a reservation reserves through the same limit as the form does.
    perform public.reservar_numero_solicitud(p_solicitud_id, v_sede, v_tipo);
  end if;

  v_numero := app_private.numero_para_envio(p_solicitud_id, v_sede, v_tipo, v_correo);
  v_nombre := coalesce(nullif(btrim(v_usuario.nombre), ''), nullif(btrim(v_usuario.nombre_completo), ''), left(btrim(coalesce(v_datos.colaborador, '')), 200));
  v_cedula := coalesce(app_private.cedula_de_usuario(v_usuario), '');
  v_matriz := v_sede = 'matriz';

  if p_solo_texto then
    v_firma_id := 'solicitante_' || p_solicitud_id::text || '_' || floor(extract(epoch from v_ahora) * 1000000)::bigint::text;
    v_fecha := app_private.iso_local(v_ahora);
  else
    v_certificado := app_private.certificado_para_firmar(p_firma, v_usuario, v_ahora);
    v_contenido := p_firma ->> 'contenidoFirmado';
    v_momento := app_private.momento_firmado(coalesce(v_contenido, ''), 'solicitante', p_solicitud_id, v_ahora);
    if v_momento is null then
      raise exception 'El texto firmado no corresponde a esta solicitud. Vuelve a firmarla.' using errcode = 'P0001';
    end if;
    v_firma_id := v_momento ->> 'firmaId';
    v_fecha := v_momento ->> 'fecha';
    v_registro := app_private.registro_de_firma(
      'solicitante', 'Solicitante', p_solicitud_id, v_firma_id, v_fecha, v_correo, v_nombre, v_cedula, v_sede,
      v_certificado, v_contenido, p_firma ->> 'firmaCms'
    );
  end if;

  begin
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
      jsonb_build_object('solicitante', coalesce(v_registro, '{}'::jsonb)),
      v_ahora, v_ahora
    )
    returning * into v_fila;
    if p_solo_texto then
      -- Only the stored shape was wanted: undo the row and everything its triggers wrote.
      raise exception using errcode = 'NVPRE';
    end if;
  exception when sqlstate 'NVPRE' then
    return jsonb_build_object(
      'contenido', app_private.contenido_canonico(
        app_private.pares_qr(v_firma_id, p_solicitud_id, 'solicitante', v_nombre, v_correo, v_cedula, v_sede, v_fecha), v_fila
      ),
      'numero', v_numero
    );
  end;

  if app_private.contenido_canonico(
       app_private.pares_qr(v_firma_id, p_solicitud_id, 'solicitante', v_nombre, v_correo, v_cedula, v_sede, v_fecha), v_fila
     ) is distinct from v_contenido then
    raise exception 'El texto firmado no corresponde a la solicitud guardada. Vuelve a firmarla.' using errcode = 'P0001';
  end if;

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

create or replace function public.enviar_solicitud(p_solicitud_id uuid, p_datos jsonb, p_firma jsonb)
returns jsonb
language sql
volatile
security definer
set search_path = ''
as $$
  select app_private.procesar_envio_solicitud(p_solicitud_id, p_datos, p_firma, false)
$$;

-- The exact text to sign for a request about to be sent with this id.
create or replace function public.preparar_firma_solicitud(p_solicitud_id uuid, p_datos jsonb)
returns jsonb
language sql
volatile
security definer
set search_path = ''
as $$
  select app_private.procesar_envio_solicitud(p_solicitud_id, p_datos, null, true)
$$;

-- ============================================================================================
-- Reservations: the per-person limit holds under parallel calls
-- ============================================================================================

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
    -- One person's reservations run one after the other, so the count below is exact.
    perform 1 from public.usuarios where id = v_usuario_id for update;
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

-- ============================================================================================
-- Public verification: the stored signer, the certificate registered, every signed fact
-- ============================================================================================

create or replace function public.verificar_firma_electronica(p_referencia text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_ref text := btrim(coalesce(p_referencia, ''));
  v_payload jsonb;
  v_firma_id text;
  v_solicitud_texto text;
  v_fila public.solicitudes%rowtype;
  v_rol text;
  v_firma jsonb;
begin
  if v_ref = '' or length(v_ref) > 4096 then
    return jsonb_build_object('encontrada', false);
  end if;

  if v_ref ~* '^[a-z][a-z_]*_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}_[0-9]+$' then
    v_firma_id := v_ref;
    v_solicitud_texto := substring(v_ref from '_([0-9a-fA-F-]{36})_');
  else
    v_payload := app_private.leer_payload_qr(v_ref);
    v_firma_id := btrim(coalesce(v_payload ->> 'firmaId', ''));
    v_solicitud_texto := btrim(coalesce(v_payload ->> 'solicitudId', ''));
  end if;

  if v_firma_id = '' or v_solicitud_texto !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return jsonb_build_object('encontrada', false);
  end if;

  select * into v_fila from public.solicitudes s where s.id = v_solicitud_texto::uuid;
  if not found or v_fila.firmas_electronicas is null or jsonb_typeof(v_fila.firmas_electronicas) <> 'object' then
    return jsonb_build_object('encontrada', false);
  end if;

  select f.key, f.value into v_rol, v_firma
    from jsonb_each(v_fila.firmas_electronicas) f
   where jsonb_typeof(f.value) = 'object' and f.value ->> 'firmaId' = v_firma_id
   limit 1;
  if v_firma is null then
    return jsonb_build_object('encontrada', false);
  end if;

  return jsonb_build_object(
    'encontrada', true,
    'firma', jsonb_strip_nulls(jsonb_build_object(
      'tipoFirma', v_rol,
      'firmaId', v_firma ->> 'firmaId',
      'nombre', v_firma ->> 'nombre',
      'correo', v_firma ->> 'correo',
      'cedula', v_firma ->> 'cedula',
      'rol', v_firma ->> 'rol',
      'sedeId', v_firma ->> 'sedeId',
      'fecha', v_firma ->> 'fecha',
      'etapa', v_firma ->> 'etapa',
      'decision', v_firma ->> 'decision',
      'comentario', v_firma ->> 'comentario',
      'certificadoValidado', v_firma -> 'certificadoValidado',
      'certificadoSerie', v_firma ->> 'certificadoSerie',
      'certificadoEmisor', v_firma ->> 'certificadoEmisor',
      'certificadoHuella', v_firma ->> 'certificadoHuella',
      'contenidoFirmado', v_firma ->> 'contenidoFirmado',
      'firmaCms', v_firma ->> 'firmaCms'
    )),
    'solicitud', jsonb_strip_nulls(jsonb_build_object(
      'id', v_fila.id::text,
      'numFormulario', v_fila.num_formulario,
      'tipo', coalesce(v_fila.tipo, v_fila.tipo_solicitud),
      'sedeId', v_fila.sede_id,
      'sede', v_fila.sede,
      'estado', v_fila.estado,
      'etapaAprobacion', v_fila.etapa_aprobacion,
      'fechaSolicitud', app_private.clave_de_dia(v_fila.fecha_solicitud),
      'fechaInicio', app_private.clave_de_dia(v_fila.fecha_inicio),
      'fechaFin', app_private.clave_de_dia(v_fila.fecha_fin),
      'fechaRetorno', app_private.clave_de_dia(v_fila.fecha_retorno),
      'horasPermiso', v_fila.horas_permiso,
      'horarioPermiso', v_fila.horario_permiso,
      'descontarDe', v_fila.descontar_de,
      'diasDisponibles', v_fila.dias_disponibles,
      'diasATomar', v_fila.dias_a_tomar,
      'saldoDias', v_fila.saldo_dias,
      'motivo', v_fila.motivo
    ))
  );
end;
$$;

-- ============================================================================================
-- Privileges
-- ============================================================================================

revoke execute on function app_private.texto_canonico(jsonb) from public, anon, authenticated;
revoke execute on function app_private.pares_qr(text, uuid, text, text, text, text, text, text) from public, anon, authenticated;
revoke execute on function app_private.clave_de_dia(timestamptz) from public, anon, authenticated;
revoke execute on function app_private.pares_de_solicitud(public.solicitudes) from public, anon, authenticated;
revoke execute on function app_private.pares_de_decision(text, text, text) from public, anon, authenticated;
revoke execute on function app_private.contenido_canonico(jsonb, public.solicitudes, jsonb) from public, anon, authenticated;
revoke execute on function app_private.momento_firmado(text, text, uuid, timestamptz) from public, anon, authenticated;
revoke execute on function app_private.certificado_para_firmar(jsonb, public.usuarios, timestamptz) from public, anon, authenticated;
revoke execute on function app_private.registro_de_firma(text, text, uuid, text, text, text, text, text, text, public.certificados_digitales, text, text, jsonb) from public, anon, authenticated;
revoke execute on function app_private.numero_para_envio(uuid, text, text, text) from public, anon, authenticated;
revoke execute on function app_private.procesar_envio_solicitud(uuid, jsonb, jsonb, boolean) from public, anon, authenticated;

revoke execute on function public.enviar_solicitud(uuid, jsonb, jsonb) from public, anon;
revoke execute on function public.preparar_firma_solicitud(uuid, jsonb) from public, anon;
revoke execute on function public.reservar_numero_solicitud(uuid, text, text) from public, anon;
grant execute on function public.enviar_solicitud(uuid, jsonb, jsonb) to authenticated, service_role;
grant execute on function public.preparar_firma_solicitud(uuid, jsonb) to authenticated, service_role;
grant execute on function public.reservar_numero_solicitud(uuid, text, text) to authenticated, service_role;
revoke execute on function public.verificar_firma_electronica(text) from public;
grant execute on function public.verificar_firma_electronica(text) to anon, authenticated, service_role;
