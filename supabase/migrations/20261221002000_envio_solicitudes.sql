-- Request submission as one server-side operation, and the numbers it hands out.
--
-- The client makes a uuid per submission attempt: it is the request's id and the idempotency
-- key. `reservar_numero_solicitud` holds a number for that id (the canonical text the client
-- signs includes it); `enviar_solicitud` stores the row, its number, the applicant's signature
-- record and the HR new-request alert in one transaction, and answers the stored row. Calling it
-- again with the same id answers the same row. Signed-in roles no longer write `solicitudes`,
-- `request_counters` or `avisos` directly: every fact another person relies on (number, campus,
-- state, stage, dates, signer, alert text and route) is decided here.

-- ============================================================================================
-- Numbers held for a submission id
-- ============================================================================================

create table app_private.numeros_reservados (
  solicitud_id uuid primary key,
  sede_id text not null,
  tipo_solicitud text not null,
  num_formulario text not null,
  -- The caller's e-mail ('' for the service role).
  correo text not null,
  reservado_en timestamptz not null
);
revoke all on table app_private.numeros_reservados from public, anon, authenticated, service_role;

-- Five digits with leading zeros, never cut (123456 stays "123456"); 0 or less counts as 1.
create or replace function app_private.formatear_numero_solicitud(p_secuencia bigint)
returns text
language sql immutable
set search_path = ''
as $$
  select lpad(greatest(coalesce(p_secuencia, 1), 1)::text, 5, '0')
$$;

-- Campuses a person works at: the own campus and the campuses of the active assignments.
create or replace function app_private.sedes_de_trabajo(p_usuario_id uuid)
returns text[]
language sql stable
security definer
set search_path = ''
as $$
  with u as (select * from public.usuarios where id = p_usuario_id),
  vinculos as (
    select e
    from u, lateral (
      select x from jsonb_array_elements(case when jsonb_typeof(u.vinculaciones_asistencia) = 'array' then u.vinculaciones_asistencia else '[]'::jsonb end) x
      union all
      select x from jsonb_array_elements(case when jsonb_typeof(u.horarios_asignados) = 'array' then u.horarios_asignados else '[]'::jsonb end) x
    ) v(e)
    where jsonb_typeof(e) = 'object' and coalesce(e ->> 'activo', 'true') <> 'false'
  )
  select coalesce(array_agg(distinct s) filter (where s <> ''), '{}')
  from (
    select case
      when btrim(coalesce(u.sede_id, '')) <> '' then app_private.normalizar(u.sede_id)
      else app_private.resolver_sede(null, coalesce(u.sede, u.cede, u.campus, u.sucursal, u.institucion_sede))
    end as s
    from u
    union all
    select app_private.normalizar(coalesce(e ->> 'sede_id', e ->> 'sedeId')) from vinculos
  ) sedes
$$;

-- Whether the request is made with the service role (trusted tooling, never a browser).
create or replace function app_private.es_rol_servicio()
returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'role', '') = 'service_role'
$$;

-- The next number of a campus and type: one locking upsert of its counter, no retry loop. The
-- counter stays at or above every stored number of its pair (trigger solicitudes_elevar_contador),
-- so the number handed out is free.
create or replace function app_private.siguiente_numero_solicitud(p_sede_id text, p_tipo text)
returns text
language sql volatile
security definer
set search_path = ''
as $$
  insert into public.request_counters as c (counter_key, counter_type, sede_id, tipo_solicitud, ultimo_numero, created_at, updated_at)
  values (
    app_private.clave_contador(p_sede_id, p_tipo), 'solicitudes', btrim(coalesce(p_sede_id, '')),
    app_private.tipo_solicitud_normalizado(p_tipo), 1, app_private.ahora(), app_private.ahora()
  )
  on conflict (counter_key) do update
    set ultimo_numero = c.ultimo_numero + 1,
        updated_at = app_private.ahora()
  returning app_private.formatear_numero_solicitud(ultimo_numero)
$$;

-- Whether another request of the pair already holds the number.
create or replace function app_private.numero_ocupado(p_solicitud_id uuid, p_sede_id text, p_tipo text, p_numero text)
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.solicitudes s
    where s.sede_id = btrim(coalesce(p_sede_id, ''))
      and app_private.tipo_solicitud_normalizado(s.tipo_solicitud) = app_private.tipo_solicitud_normalizado(p_tipo)
      and app_private.secuencia_solicitud(s.num_formulario) = app_private.secuencia_solicitud(p_numero)
      and s.id <> p_solicitud_id
  )
$$;

-- ============================================================================================
-- rpc/reservar_numero_solicitud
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
  v_sede text := btrim(coalesce(p_sede_id, ''));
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
    if not (app_private.normalizar(v_sede) = any (app_private.sedes_de_trabajo(v_usuario_id))) then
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
-- rpc/enviar_solicitud
-- ============================================================================================

-- Requests one person may file per day of the institute's calendar.
create or replace function app_private.limite_solicitudes_diarias()
returns integer
language sql immutable
set search_path = ''
as $$
  select 20
$$;

-- Local ISO date-time text of a moment in the institute's zone ("2026-03-02T08:05:00.000").
create or replace function app_private.iso_local(p_momento timestamptz)
returns text
language sql immutable
set search_path = ''
as $$
  select to_char(p_momento at time zone 'America/Guayaquil', 'YYYY-MM-DD"T"HH24:MI:SS.MS')
$$;

-- UTF-8 text as Base64 with the URL-safe alphabet and "=" padding.
create or replace function app_private.base64url(p_texto text)
returns text
language sql immutable
set search_path = ''
as $$
  select translate(encode(convert_to(p_texto, 'UTF8'), 'base64'), E'+/\n\r', '-_')
$$;

-- The applicant's signature record: the given record with who, when and which request decided
-- here. Keys the server does not decide (certificate evidence and the like) are kept as given.
create or replace function app_private.firma_solicitante(
  p_firma jsonb, p_solicitud_id uuid, p_sede_id text, p_correo text, p_nombre text, p_cedula text, p_momento timestamptz
)
returns jsonb
language plpgsql immutable
set search_path = ''
as $$
declare
  v_fecha text := app_private.iso_local(p_momento);
  v_firma_id text := 'solicitante_' || p_solicitud_id::text || '_' || floor(extract(epoch from p_momento) * 1000000)::bigint::text;
  v_qr text;
  v_record jsonb;
begin
  -- Key order of the QR payload is part of its format, so it is built as text.
  select '{' || string_agg(to_json(k)::text || ':' || to_json(v)::text, ',' order by ord) || '}'
    into v_qr
  from (values
    (1, 'firmaId', v_firma_id), (2, 'solicitudId', p_solicitud_id::text), (3, 'tipoFirma', 'solicitante'),
    (4, 'firmante', p_nombre), (5, 'correo', p_correo), (6, 'cedula', p_cedula), (7, 'sedeId', p_sede_id),
    (8, 'fecha', v_fecha), (9, 'proveedor', 'supabase')
  ) q(ord, k, v)
  where coalesce(v, '') <> '';

  v_record := (coalesce(p_firma, '{}'::jsonb)
      - array['estado', 'firmaId', 'qrData', 'correo', 'nombre', 'cedula', 'rol', 'sedeId', 'fecha', 'provider', 'certificadoValidado'])
    || jsonb_build_object(
      'estado', 'firmado',
      'firmaId', v_firma_id,
      'qrData', app_private.base64url(v_qr),
      'correo', p_correo,
      'rol', 'Solicitante',
      'fecha', v_fecha,
      'provider', 'supabase',
      'certificadoValidado', coalesce(p_firma -> 'certificadoValidado' = 'true'::jsonb, false)
    );
  if coalesce(p_nombre, '') <> '' then v_record := v_record || jsonb_build_object('nombre', p_nombre); end if;
  if coalesce(p_cedula, '') <> '' then v_record := v_record || jsonb_build_object('cedula', p_cedula); end if;
  if coalesce(p_sede_id, '') <> '' then v_record := v_record || jsonb_build_object('sedeId', p_sede_id); end if;
  return v_record;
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
  v_sede := btrim(coalesce(v_datos.sede_id, ''));
  if not (app_private.normalizar(v_sede) = any (app_private.sedes_de_trabajo(v_usuario.id))) then
    raise exception 'Solo puedes enviar solicitudes en una sede donde trabajas.' using errcode = '42501';
  end if;
  -- A campus name pointing at another campus would move the request into that campus's views.
  v_sede_nombre := nullif(left(btrim(coalesce(v_datos.sede, '')), 200), '');
  if app_private.resolver_sede(v_sede, v_sede_nombre) <> app_private.resolver_sede(v_sede, null) then
    v_sede_nombre := null;
  end if;
  v_tipo := coalesce(nullif(left(btrim(coalesce(v_datos.tipo_solicitud, '')), 80), ''), 'Solicitud');

  v_hoy := date_trunc('day', v_ahora at time zone 'America/Guayaquil') at time zone 'America/Guayaquil';
  if (select count(*) from public.solicitudes s where s.colaborador_correo = v_correo and s.created_at >= v_hoy)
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
  v_matriz := app_private.normalizar(v_sede) = 'matriz';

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

revoke execute on all functions in schema app_private from public;
grant execute on all functions in schema app_private to anon, authenticated, service_role;
revoke execute on function public.reservar_numero_solicitud(uuid, text, text) from public, anon;
revoke execute on function public.enviar_solicitud(uuid, jsonb, jsonb) from public, anon;
grant execute on function public.reservar_numero_solicitud(uuid, text, text) to authenticated, service_role;
grant execute on function public.enviar_solicitud(uuid, jsonb, jsonb) to authenticated, service_role;

-- ============================================================================================
-- No direct writes of requests, counters or notices by signed-in people
-- ============================================================================================

drop policy if exists "Staff file their own pending requests" on public.solicitudes;
drop policy if exists "Staff number and sign their own pending requests" on public.solicitudes;
revoke insert, update, delete on table public.solicitudes from anon, authenticated;

drop policy if exists "Signed-in people create request counters under their own key" on public.request_counters;
drop policy if exists "Signed-in people raise request counters" on public.request_counters;
revoke insert, update, delete on table public.request_counters from anon, authenticated;

drop policy if exists "Staff raise the new-request alert of their own request" on public.avisos;
drop policy if exists "Staff update the new-request alert of their own request" on public.avisos;
revoke insert, update, delete on table public.avisos from anon, authenticated;
