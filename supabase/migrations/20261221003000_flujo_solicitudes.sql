-- The request workflow: review decisions, cancellation, the audit trail and the notices they write.
--
-- States (`estado`): "pendiente" until a final decision, then "aprobado" (starts with "aprob", the
-- rule the permit lookups read), "rechazado" or "cancelada". Stages (`etapa_aprobacion`):
-- head-campus requests run "revision_rrhh_matriz" -> "revision_jefe_inmediato" ->
-- ("autorizacion_final" when the supervisor sends it on) and end in "finalizada"; requests of the
-- other campuses have one review and no stage tag. The flow follows the request's campus, not the
-- tags it was filed with. Full table in supabase/README.md.
--
-- Every change of state goes through `revisar_solicitud` and `cancelar_solicitud` (security
-- definer). Each locks the request row, checks its stage and who the caller is, and in the same
-- transaction fills the stage's columns, adds the signature record, writes the audit row and the
-- notice. Nobody writes the audit table through the API.

-- ============================================================================================
-- Columns of the decisions on `solicitudes`
-- ============================================================================================

alter table public.solicitudes
  add column if not exists aprobado_jefe_por_email text,
  add column if not exists aprobado_jefe_por_nombre text,
  add column if not exists aprobado_jefe_en timestamptz,
  add column if not exists rechazado_por_email text,
  add column if not exists rechazado_por_nombre text,
  add column if not exists rechazado_en timestamptz,
  add column if not exists motivo_rechazo text,
  add column if not exists cancelado_en timestamptz,
  add column if not exists motivo_cancelacion text,
  add column if not exists comentario_revision text;

comment on column public.solicitudes.aprobado_jefe_por_email is 'Head-campus flow: the immediate supervisor who approved (or sent it on to the final authorisation).';
comment on column public.solicitudes.motivo_rechazo is 'Reason the rejecting reviewer wrote; required to reject.';
comment on column public.solicitudes.comentario_revision is 'Comment of the latest review decision.';

-- Pending requests of a campus (the work queue and the waiting count).
create index if not exists solicitudes_pendientes_sede_idx
  on public.solicitudes (sede_id, fecha_solicitud desc nulls last) where estado = 'pendiente';

-- ============================================================================================
-- Audit trail
-- ============================================================================================

create table public.solicitudes_auditoria (
  id uuid primary key default gen_random_uuid(),
  solicitud_id uuid not null references public.solicitudes (id) on delete cascade,
  -- Copied from the request so the read policies need no join: its resolved campus and owner.
  sede_id text not null,
  solicitante_correo text,
  accion text not null,
  actor_correo text,
  actor_nombre text,
  actor_rol text,
  estado_anterior text,
  estado_nuevo text,
  etapa_anterior text,
  etapa_nueva text,
  comentario text,
  creado_en timestamptz not null default app_private.ahora(),
  -- Order of writing, for transitions stored at the same moment.
  orden bigint generated always as identity,
  constraint solicitudes_auditoria_accion check (accion in ('creada', 'aprobada', 'rechazada', 'elevada', 'cancelada'))
);

comment on table public.solicitudes_auditoria is 'One row per transition of a request: created, each review decision, cancellation. Written only by the database.';

create index solicitudes_auditoria_solicitud_idx on public.solicitudes_auditoria (solicitud_id, creado_en, orden);

-- ============================================================================================
-- Helpers
-- ============================================================================================

-- Whether the signed-in person is one of the head campus's supervisor or final reviewer mailboxes.
create or replace function app_private.es_revisor_de_matriz()
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select app_private.correo_actual() <> '' and (
    app_private.correo_actual() = any (app_private.correos_de_ajuste('IMMEDIATE_REVIEWER_EMAILS'))
    or app_private.correo_actual() = any (app_private.correos_de_ajuste('FINAL_REVIEWER_EMAILS'))
  )
$$;

-- The stage a pending request is at: head-campus requests without a tag are at the HR review;
-- requests of the other campuses have no stage.
create or replace function app_private.etapa_efectiva(p_sede text, p_etapa text)
returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_sede <> 'matriz' then null
    when btrim(coalesce(p_etapa, '')) = '' then 'revision_rrhh_matriz'
    else btrim(p_etapa)
  end
$$;

create or replace function app_private.etiqueta_etapa(p_etapa text)
returns text
language sql immutable
set search_path = ''
as $$
  select case p_etapa
    when 'revision_rrhh_matriz' then 'revisión de talento humano'
    when 'revision_jefe_inmediato' then 'revisión del jefe inmediato'
    when 'autorizacion_final' then 'autorización final'
    when 'finalizada' then 'finalizada'
    else 'revisión de talento humano de la sede'
  end
$$;

-- The signing role in which a reviewer decides a request at a stage, or null when they may not.
-- Head campus: HR stage by the primary mailbox or an RRHH whose scope holds the head campus;
-- supervisor stage by the immediate reviewer mailboxes; final stage by the final ones. Other
-- campuses: an Admin or RRHH (or the primary mailbox) whose scope holds the campus.
create or replace function app_private.rol_en_etapa(
  p_sede text, p_etapa text, p_rol text, p_scope text[], p_principal boolean, p_inmediato boolean, p_final boolean
)
returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_sede = 'matriz' then case p_etapa
      when 'revision_rrhh_matriz' then case when p_principal or (p_rol = 'rrhh' and 'matriz' = any (p_scope)) then 'rrhh' end
      when 'revision_jefe_inmediato' then case when p_inmediato then 'jefe_inmediato' end
      when 'autorizacion_final' then case when p_final then 'autorizacion_final' end
    end
    else case when p_sede = any (p_scope) then case when p_rol = 'admin' then 'admin' else 'rrhh' end end
  end
$$;

create or replace function app_private.etiqueta_rol_firma(p_rol_firma text)
returns text
language sql immutable
set search_path = ''
as $$
  select case p_rol_firma
    when 'rrhh' then 'RRHH'
    when 'admin' then 'Admin'
    when 'jefe_inmediato' then 'Jefe inmediato'
    when 'autorizacion_final' then 'Autorización final'
    else 'Solicitante'
  end
$$;

-- A reviewer's signature record, in the applicant's record shape (domain/requests/signature.ts):
-- the same keys and QR payload, under the reviewer's signing role. No certificate password is
-- asked for a review, so `certificadoValidado` is false; `decision` says what was signed.
create or replace function app_private.firma_revisor(
  p_rol_firma text, p_solicitud_id uuid, p_correo text, p_nombre text, p_cedula text, p_sede_id text,
  p_momento timestamptz, p_decision text
)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_fecha text := app_private.iso_local(p_momento);
  v_firma_id text := p_rol_firma || '_' || p_solicitud_id::text || '_'
    || floor(extract(epoch from p_momento) * 1000000)::bigint::text;
  v_qr text;
begin
  -- Same QR text format as the applicant's record (keys in order, compact JSON).
  select '{' || string_agg(to_json(k)::text || ':' || to_json(v)::text, ',' order by n) || '}' into v_qr
  from (values
    (1, 'firmaId', v_firma_id),
    (2, 'solicitudId', p_solicitud_id::text),
    (3, 'tipoFirma', p_rol_firma),
    (4, 'firmante', btrim(coalesce(p_nombre, ''))),
    (5, 'correo', p_correo),
    (6, 'cedula', btrim(coalesce(p_cedula, ''))),
    (7, 'sedeId', btrim(coalesce(p_sede_id, ''))),
    (8, 'fecha', v_fecha),
    (9, 'proveedor', 'supabase')
  ) as e(n, k, v)
  where v <> '';
  return jsonb_strip_nulls(jsonb_build_object(
    'estado', 'firmado',
    'firmaId', v_firma_id,
    'qrData', app_private.base64url(v_qr),
    'correo', p_correo,
    'nombre', nullif(btrim(coalesce(p_nombre, '')), ''),
    'cedula', nullif(btrim(coalesce(p_cedula, '')), ''),
    'rol', app_private.etiqueta_rol_firma(p_rol_firma),
    'sedeId', nullif(btrim(coalesce(p_sede_id, '')), ''),
    'fecha', v_fecha,
    'provider', 'supabase',
    'certificadoValidado', false,
    'decision', p_decision
  ));
end
$$;

-- Writes one audit row for a request transition.
create or replace function app_private.auditar_solicitud(
  p_solicitud public.solicitudes, p_accion text, p_actor_correo text, p_actor_nombre text, p_actor_rol text,
  p_estado_anterior text, p_etapa_anterior text, p_comentario text
)
returns void
language sql volatile
security definer
set search_path = ''
as $$
  insert into public.solicitudes_auditoria (
    solicitud_id, sede_id, solicitante_correo, accion, actor_correo, actor_nombre, actor_rol,
    estado_anterior, estado_nuevo, etapa_anterior, etapa_nueva, comentario, creado_en
  ) values (
    p_solicitud.id, app_private.resolver_sede(p_solicitud.sede_id, p_solicitud.sede),
    app_private.normalizar(p_solicitud.colaborador_correo), p_accion, p_actor_correo, p_actor_nombre, p_actor_rol,
    p_estado_anterior, p_solicitud.estado, p_etapa_anterior, p_solicitud.etapa_aprobacion,
    nullif(p_comentario, ''), app_private.ahora()
  )
$$;

-- Writes (or rewrites) a notice keyed by its event.
create or replace function app_private.escribir_aviso(
  p_clave text, p_titulo text, p_mensaje text, p_tipo text, p_solicitud public.solicitudes,
  p_destinatario text, p_destinatarios text[], p_autor text
)
returns void
language sql volatile
security definer
set search_path = ''
as $$
  insert into public.avisos (
    firebase_doc_id, titulo, mensaje, tipo, timestamp_evento, sede_id, sede, dirigido_a_todos,
    destinatario_correo, destinatarios_correos, destinatario_nombre, solicitud_id, solicitud_tipo,
    num_formulario, accion_ruta, creado_por, metadata
  ) values (
    p_clave, p_titulo, p_mensaje, p_tipo, app_private.ahora(), nullif(btrim(coalesce(p_solicitud.sede_id, '')), ''),
    p_solicitud.sede, false, p_destinatario, p_destinatarios,
    case when p_destinatario is not null then p_solicitud.colaborador end,
    p_solicitud.id::text, coalesce(p_solicitud.tipo_solicitud, p_solicitud.tipo), p_solicitud.num_formulario,
    'gestion', p_autor, jsonb_build_object('origen', 'flujo_solicitudes')
  )
  on conflict (firebase_doc_id) do update set
    titulo = excluded.titulo, mensaje = excluded.mensaje, tipo = excluded.tipo,
    timestamp_evento = excluded.timestamp_evento, destinatario_correo = excluded.destinatario_correo,
    destinatarios_correos = excluded.destinatarios_correos, creado_por = excluded.creado_por
$$;

-- "Permiso N.º 00012" (the number only when the request has one).
create or replace function app_private.descripcion_solicitud(p_solicitud public.solicitudes)
returns text
language sql stable
set search_path = ''
as $$
  select app_private.tipo_solicitud_normalizado(coalesce(p_solicitud.tipo, p_solicitud.tipo_solicitud))
    || case when btrim(coalesce(p_solicitud.num_formulario, '')) <> '' then ' N.º ' || btrim(p_solicitud.num_formulario) else '' end
$$;

-- The request of an id given as text, locked for the caller's transaction.
create or replace function app_private.solicitud_bloqueada(p_solicitud_id text)
returns public.solicitudes
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_solicitud public.solicitudes;
begin
  begin
    v_id := btrim(coalesce(p_solicitud_id, ''))::uuid;
  exception when invalid_text_representation then
    raise exception 'No se encontró la solicitud.' using errcode = 'P0002';
  end;
  select * into v_solicitud from public.solicitudes where id = v_id for update;
  if not found then
    raise exception 'No se encontró la solicitud.' using errcode = 'P0002';
  end if;
  return v_solicitud;
end
$$;

create or replace function app_private.estado_cerrado_texto(p_estado text)
returns text
language sql immutable
set search_path = ''
as $$
  select case
    when app_private.normalizar(p_estado) like 'aprob%' then 'aprobada'
    when app_private.normalizar(p_estado) like 'rechaz%' then 'rechazada'
    when app_private.normalizar(p_estado) like 'cancel%' then 'cancelada'
    else 'cerrada'
  end
$$;

-- ============================================================================================
-- Created: one audit row per inserted request, however it was filed
-- ============================================================================================

create or replace function app_private.auditar_solicitud_creada()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform app_private.auditar_solicitud(
    new, 'creada', app_private.normalizar(new.colaborador_correo), btrim(coalesce(new.colaborador, '')), 'Solicitante',
    null, null, null
  );
  return null;
end
$$;

create trigger solicitudes_auditar_creada
  after insert on public.solicitudes
  for each row execute function app_private.auditar_solicitud_creada();

-- ============================================================================================
-- Decision
-- ============================================================================================

create or replace function public.revisar_solicitud(
  p_solicitud_id text,
  p_decision text,
  p_comentario text default null,
  -- The stage the reviewer saw; when given and the request has moved on, the call is refused.
  p_etapa text default null
)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_correo text := app_private.correo_actual();
  v_usuario public.usuarios;
  v_decision text := app_private.normalizar(p_decision);
  v_comentario text := btrim(regexp_replace(coalesce(p_comentario, ''), '\s+', ' ', 'g'));
  v_solicitud public.solicitudes;
  v_sede text;
  v_etapa text;
  v_scope text[];
  v_rol text;
  v_principal boolean;
  v_inmediatos text[] := app_private.correos_de_ajuste('IMMEDIATE_REVIEWER_EMAILS');
  v_finales text[] := app_private.correos_de_ajuste('FINAL_REVIEWER_EMAILS');
  v_rol_firma text;
  v_nombre text;
  v_ahora timestamptz := app_private.ahora();
  v_estado_anterior text;
  v_etapa_anterior text;
  v_nuevo_estado text;
  v_nueva_etapa text;
  v_accion text;
  v_descripcion text;
begin
  if v_correo = '' then
    raise exception 'Inicia sesión para revisar solicitudes.' using errcode = '42501';
  end if;
  select * into v_usuario from public.usuarios where id = app_private.usuario_actual_id();
  if not found then
    raise exception 'No se encontró tu perfil de usuario.' using errcode = '42501';
  end if;
  if v_decision not in ('aprobar', 'rechazar', 'elevar') then
    raise exception 'La decisión debe ser aprobar, rechazar o elevar.' using errcode = '22023';
  end if;
  if v_decision = 'rechazar' and v_comentario = '' then
    raise exception 'Escribe el motivo del rechazo.' using errcode = '22023';
  end if;

  v_solicitud := app_private.solicitud_bloqueada(p_solicitud_id);
  v_estado_anterior := v_solicitud.estado;
  v_etapa_anterior := v_solicitud.etapa_aprobacion;
  v_sede := app_private.resolver_sede(v_solicitud.sede_id, v_solicitud.sede);

  v_scope := app_private.sedes_revisables();
  v_rol := app_private.normalizar(v_usuario.rol);
  v_principal := v_correo = coalesce((app_private.correos_de_ajuste('PRIMARY_REVIEWER_EMAIL'))[1], '');
  if cardinality(v_scope) = 0 and not (v_correo = any (v_inmediatos)) and not (v_correo = any (v_finales)) then
    raise exception 'No tienes permiso para revisar solicitudes.' using errcode = '42501';
  end if;

  if app_private.normalizar(v_solicitud.colaborador_correo) = v_correo then
    raise exception 'No puedes revisar tu propia solicitud.' using errcode = '42501';
  end if;
  if app_private.normalizar(v_solicitud.estado) <> 'pendiente' then
    raise exception 'La solicitud ya fue %; no admite más decisiones.', app_private.estado_cerrado_texto(v_solicitud.estado)
      using errcode = 'P0001';
  end if;

  v_etapa := app_private.etapa_efectiva(v_sede, v_solicitud.etapa_aprobacion);
  if p_etapa is not null and coalesce(nullif(btrim(p_etapa), ''), '-') <> coalesce(v_etapa, '-') then
    raise exception 'La solicitud cambió de etapa mientras la revisabas; ahora está en %.', app_private.etiqueta_etapa(v_etapa)
      using errcode = 'P0001';
  end if;
  if v_sede = 'matriz' and v_etapa not in ('revision_rrhh_matriz', 'revision_jefe_inmediato', 'autorizacion_final') then
    raise exception 'La solicitud está en una etapa que no admite decisiones (%).', v_etapa using errcode = 'P0001';
  end if;

  v_rol_firma := app_private.rol_en_etapa(
    v_sede, v_etapa, v_rol, v_scope, v_principal, v_correo = any (v_inmediatos), v_correo = any (v_finales)
  );
  if v_rol_firma is null then
    if v_sede <> 'matriz' then
      raise exception 'No revisas solicitudes de esta sede.' using errcode = '42501';
    end if;
    raise exception 'La solicitud está en %; no te corresponde decidirla.', app_private.etiqueta_etapa(v_etapa)
      using errcode = '42501';
  end if;

  if v_decision = 'elevar' then
    if v_etapa is distinct from 'revision_jefe_inmediato' then
      raise exception 'Solo el jefe inmediato puede enviar la solicitud a autorización final.' using errcode = '22023';
    end if;
    if cardinality(v_finales) = 0 then
      raise exception 'No hay autorización final configurada; aprueba o rechaza la solicitud.' using errcode = '22023';
    end if;
  end if;
  -- A later stage is reached only through the earlier approval.
  if (v_etapa = 'revision_jefe_inmediato' and v_solicitud.aprobado_primario_en is null)
     or (v_etapa = 'autorizacion_final' and v_solicitud.aprobado_jefe_en is null) then
    raise exception 'La solicitud no registra la aprobación de la etapa anterior.' using errcode = 'P0001';
  end if;

  v_nombre := coalesce(nullif(btrim(v_usuario.nombre), ''), v_correo);
  if v_decision = 'rechazar' then
    v_nuevo_estado := 'rechazado';
    v_nueva_etapa := case when v_sede = 'matriz' then 'finalizada' else v_solicitud.etapa_aprobacion end;
    v_accion := 'rechazada';
  elsif v_etapa = 'revision_rrhh_matriz' and cardinality(v_inmediatos) > 0 then
    v_nuevo_estado := 'pendiente';
    v_nueva_etapa := 'revision_jefe_inmediato';
    v_accion := 'aprobada';
  elsif v_decision = 'elevar' then
    v_nuevo_estado := 'pendiente';
    v_nueva_etapa := 'autorizacion_final';
    v_accion := 'elevada';
  else
    v_nuevo_estado := 'aprobado';
    v_nueva_etapa := case when v_sede = 'matriz' then 'finalizada' else v_solicitud.etapa_aprobacion end;
    v_accion := 'aprobada';
  end if;

  update public.solicitudes s set
    estado = v_nuevo_estado,
    etapa_aprobacion = v_nueva_etapa,
    flujo_aprobacion = case when v_sede = 'matriz' then 'matriz_rrhh_jefe_final_opcional' else s.flujo_aprobacion end,
    aprobado_primario_por_email = case when v_decision <> 'rechazar' and v_etapa is distinct from 'revision_jefe_inmediato' and v_etapa is distinct from 'autorizacion_final' then v_correo else s.aprobado_primario_por_email end,
    aprobado_primario_por_nombre = case when v_decision <> 'rechazar' and v_etapa is distinct from 'revision_jefe_inmediato' and v_etapa is distinct from 'autorizacion_final' then v_nombre else s.aprobado_primario_por_nombre end,
    aprobado_primario_en = case when v_decision <> 'rechazar' and v_etapa is distinct from 'revision_jefe_inmediato' and v_etapa is distinct from 'autorizacion_final' then v_ahora else s.aprobado_primario_en end,
    aprobado_jefe_por_email = case when v_decision <> 'rechazar' and v_etapa = 'revision_jefe_inmediato' then v_correo else s.aprobado_jefe_por_email end,
    aprobado_jefe_por_nombre = case when v_decision <> 'rechazar' and v_etapa = 'revision_jefe_inmediato' then v_nombre else s.aprobado_jefe_por_nombre end,
    aprobado_jefe_en = case when v_decision <> 'rechazar' and v_etapa = 'revision_jefe_inmediato' then v_ahora else s.aprobado_jefe_en end,
    autorizado_final_por_email = case when v_decision <> 'rechazar' and v_etapa = 'autorizacion_final' then v_correo else s.autorizado_final_por_email end,
    autorizado_final_por_nombre = case when v_decision <> 'rechazar' and v_etapa = 'autorizacion_final' then v_nombre else s.autorizado_final_por_nombre end,
    autorizado_final_en = case when v_decision <> 'rechazar' and v_etapa = 'autorizacion_final' then v_ahora else s.autorizado_final_en end,
    rechazado_por_email = case when v_decision = 'rechazar' then v_correo else s.rechazado_por_email end,
    rechazado_por_nombre = case when v_decision = 'rechazar' then v_nombre else s.rechazado_por_nombre end,
    rechazado_en = case when v_decision = 'rechazar' then v_ahora else s.rechazado_en end,
    motivo_rechazo = case when v_decision = 'rechazar' then v_comentario else s.motivo_rechazo end,
    comentario_revision = coalesce(nullif(v_comentario, ''), s.comentario_revision),
    firmas_electronicas = coalesce(s.firmas_electronicas, '{}'::jsonb) || jsonb_build_object(
      v_rol_firma,
      app_private.firma_revisor(
        v_rol_firma, s.id, v_correo, v_nombre, coalesce(v_usuario.cedula, v_usuario.identificacion), s.sede_id, v_ahora,
        case when v_decision = 'rechazar' then 'rechazado' when v_decision = 'elevar' then 'elevado' else 'aprobado' end
      )
    ),
    updated_at = v_ahora
  where s.id = v_solicitud.id
  returning * into v_solicitud;

  perform app_private.auditar_solicitud(
    v_solicitud, v_accion, v_correo, v_nombre, app_private.etiqueta_rol_firma(v_rol_firma),
    v_estado_anterior, v_etapa_anterior, v_comentario
  );

  v_descripcion := app_private.descripcion_solicitud(v_solicitud);
  if v_nuevo_estado = 'aprobado' then
    perform app_private.escribir_aviso(
      'solicitud:' || v_solicitud.id::text || ':aprobada', 'Solicitud aprobada',
      'Tu solicitud de ' || v_descripcion || ' fue aprobada.'
        || case when v_comentario <> '' then ' Comentario: ' || v_comentario else '' end,
      'solicitud_aprobada', v_solicitud, app_private.normalizar(v_solicitud.colaborador_correo), null, v_correo
    );
  elsif v_nuevo_estado = 'rechazado' then
    perform app_private.escribir_aviso(
      'solicitud:' || v_solicitud.id::text || ':rechazada', 'Solicitud rechazada',
      'Tu solicitud de ' || v_descripcion || ' fue rechazada. Motivo: ' || v_comentario,
      'solicitud_rechazada', v_solicitud, app_private.normalizar(v_solicitud.colaborador_correo), null, v_correo
    );
  else
    -- The next reviewers hear of it in their notices.
    perform app_private.escribir_aviso(
      'solicitud:' || v_solicitud.id::text || ':' || v_nueva_etapa, 'Solicitud por revisar',
      btrim(coalesce(v_solicitud.colaborador, '')) || ': ' || v_descripcion || ' espera tu '
        || app_private.etiqueta_etapa(v_nueva_etapa) || '.',
      'solicitud_por_revisar', v_solicitud, null,
      case when v_nueva_etapa = 'autorizacion_final' then v_finales else v_inmediatos end, v_correo
    );
  end if;

  return to_jsonb(v_solicitud);
end
$$;

-- ============================================================================================
-- Cancellation by the owner
-- ============================================================================================

create or replace function public.cancelar_solicitud(p_solicitud_id text, p_motivo text default null)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_correo text := app_private.correo_actual();
  v_motivo text := btrim(regexp_replace(coalesce(p_motivo, ''), '\s+', ' ', 'g'));
  v_solicitud public.solicitudes;
  v_estado_anterior text;
  v_etapa_anterior text;
  v_ahora timestamptz := app_private.ahora();
begin
  if v_correo = '' then
    raise exception 'Inicia sesión para cancelar tu solicitud.' using errcode = '42501';
  end if;
  v_solicitud := app_private.solicitud_bloqueada(p_solicitud_id);
  if app_private.normalizar(v_solicitud.colaborador_correo) <> v_correo then
    raise exception 'Solo quien envió la solicitud puede cancelarla.' using errcode = '42501';
  end if;
  if app_private.normalizar(v_solicitud.estado) <> 'pendiente' then
    raise exception 'La solicitud ya fue %; ya no se puede cancelar.', app_private.estado_cerrado_texto(v_solicitud.estado)
      using errcode = 'P0001';
  end if;
  v_estado_anterior := v_solicitud.estado;
  v_etapa_anterior := v_solicitud.etapa_aprobacion;

  update public.solicitudes s set
    estado = 'cancelada',
    etapa_aprobacion = case when app_private.resolver_sede(s.sede_id, s.sede) = 'matriz' then 'finalizada' else s.etapa_aprobacion end,
    cancelado_en = v_ahora,
    motivo_cancelacion = nullif(v_motivo, ''),
    updated_at = v_ahora
  where s.id = v_solicitud.id
  returning * into v_solicitud;

  perform app_private.auditar_solicitud(
    v_solicitud, 'cancelada', v_correo, btrim(coalesce(v_solicitud.colaborador, '')), 'Solicitante',
    v_estado_anterior, v_etapa_anterior, v_motivo
  );
  -- HR of the campus hear of it (an untargeted notice of the campus, like the new-request alert).
  perform app_private.escribir_aviso(
    'solicitud:' || v_solicitud.id::text || ':cancelada', 'Solicitud cancelada',
    btrim(coalesce(v_solicitud.colaborador, '')) || ' canceló su solicitud de ' || app_private.descripcion_solicitud(v_solicitud) || '.',
    'solicitud_cancelada', v_solicitud, null, null, v_correo
  );
  return to_jsonb(v_solicitud);
end
$$;

-- ============================================================================================
-- What waits for the signed-in reviewer
-- ============================================================================================

-- Ids of the pending requests the signed-in person may decide now (not their own).
create or replace function public.solicitudes_por_revisar()
returns setof uuid
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_correo text := app_private.correo_actual();
  v_usuario public.usuarios;
  v_scope text[];
  v_hr text[];
  v_principal boolean;
  v_inmediato boolean;
  v_final boolean;
begin
  select * into v_usuario from public.usuarios where id = app_private.usuario_actual_id();
  if not found or v_correo = '' then
    return;
  end if;
  v_hr := app_private.sedes_revisables();
  v_scope := v_hr;
  v_principal := v_correo = coalesce((app_private.correos_de_ajuste('PRIMARY_REVIEWER_EMAIL'))[1], '');
  v_inmediato := v_correo = any (app_private.correos_de_ajuste('IMMEDIATE_REVIEWER_EMAILS'));
  v_final := v_correo = any (app_private.correos_de_ajuste('FINAL_REVIEWER_EMAILS'));
  if v_inmediato or v_final then
    v_scope := v_scope || array['matriz'];
  end if;
  return query
    select s.id
    from public.solicitudes s
    where s.estado = 'pendiente'
      and app_private.normalizar(s.colaborador_correo) <> v_correo
      and app_private.resolver_sede(s.sede_id, s.sede) = any (v_scope)
      and app_private.rol_en_etapa(
        app_private.resolver_sede(s.sede_id, s.sede),
        app_private.etapa_efectiva(app_private.resolver_sede(s.sede_id, s.sede), s.etapa_aprobacion),
        app_private.normalizar(v_usuario.rol), v_hr, v_principal, v_inmediato, v_final
      ) is not null
    order by s.fecha_solicitud desc nulls last;
end
$$;

-- How many requests wait for the signed-in person (the HR home button); not capped by max_rows.
create or replace function public.contar_solicitudes_por_revisar()
returns integer
language sql stable
set search_path = ''
as $$
  select count(*)::integer from public.solicitudes_por_revisar()
$$;

-- ============================================================================================
-- Privileges and policies
-- ============================================================================================

revoke execute on all functions in schema app_private from public;
grant execute on all functions in schema app_private to anon, authenticated, service_role;

revoke execute on function public.revisar_solicitud(text, text, text, text) from public, anon;
revoke execute on function public.cancelar_solicitud(text, text) from public, anon;
revoke execute on function public.solicitudes_por_revisar() from public, anon;
revoke execute on function public.contar_solicitudes_por_revisar() from public, anon;
grant execute on function public.contar_solicitudes_por_revisar() to authenticated, service_role;
grant execute on function public.revisar_solicitud(text, text, text, text) to authenticated, service_role;
grant execute on function public.cancelar_solicitud(text, text) to authenticated, service_role;
grant execute on function public.solicitudes_por_revisar() to authenticated, service_role;

-- The head campus's supervisor and final reviewers see the requests they decide.
create policy "Head-campus reviewers read the head-campus requests"
  on public.solicitudes for select to authenticated
  using (
    (select app_private.es_revisor_de_matriz())
    and app_private.resolver_sede(sede_id, sede) = 'matriz'
  );

alter table public.solicitudes_auditoria enable row level security;
revoke all on table public.solicitudes_auditoria from anon, authenticated;
grant all on table public.solicitudes_auditoria to service_role;
grant select on table public.solicitudes_auditoria to authenticated;

create policy "Staff read the history of their own requests"
  on public.solicitudes_auditoria for select to authenticated
  using (solicitante_correo = (select app_private.correo_actual()));

create policy "Reviewers read the history of the requests they review"
  on public.solicitudes_auditoria for select to authenticated
  using (
    sede_id = any ((select app_private.sedes_revisables())::text[])
    or (sede_id = 'matriz' and (select app_private.es_revisor_de_matriz()))
  );

-- Like every table: a disabled account reaches nothing, whatever the other policies say.
create policy "Disabled accounts reach nothing"
  on public.solicitudes_auditoria as restrictive for all to authenticated
  using ((select app_private.cuenta_habilitada()))
  with check ((select app_private.cuenta_habilitada()));
