-- Every review decision can be signed with the reviewer's own registered certificate, checked as
-- the applicant's signature is; a stage that belongs only to the request's own applicant is passed
-- to the next stage someone else decides; refusals answer 4xx.
--
-- rpc/preparar_firma_decision answers the canonical text of the decision the reviewer is about to
-- take (their signing role, the stage, the decision, the comment as stored); the browser signs it
-- and rpc/revisar_solicitud stores the decision with that signature under the reviewer's role.
-- Called without `p_firma` (earlier clients, tooling) the decision is recorded as before, with a
-- record that carries no cryptographic signature (`certificadoValidado` false); the PDF shows no
-- QR code for such a record.

-- An id that names no request: 404, not a server failure.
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
    raise exception 'No se encontró la solicitud.' using errcode = 'PT404';
  end;
  select * into v_solicitud from public.solicitudes where id = v_id for update;
  if not found then
    raise exception 'No se encontró la solicitud.' using errcode = 'PT404';
  end if;
  return v_solicitud;
end
$$;
revoke execute on function app_private.solicitud_bloqueada(text) from public, anon, authenticated;

-- The test clock's calls while it is off: a refusal (409), not a server failure.
create or replace function app_private.exigir_reloj_prueba()
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not coalesce((select habilitado from app_private.reloj_prueba), false) then
    raise exception 'El reloj de prueba está apagado; solo el dueño de la base de datos puede encenderlo.'
      using errcode = 'PT409', hint = 'update app_private.reloj_prueba set habilitado = true';
  end if;
end
$$;
revoke all on function app_private.exigir_reloj_prueba() from public;

-- The addresses of a list other than the applicant's own.
create or replace function app_private.sin_solicitante(p_correos text[], p_solicitante text)
returns text[]
language sql immutable
set search_path = ''
as $$
  select coalesce(array_agg(c), '{}') from unnest(p_correos) c where c <> app_private.normalizar(p_solicitante)
$$;
revoke execute on function app_private.sin_solicitante(text[], text) from public, anon, authenticated;

-- ============================================================================================
-- Decision (one body for the prepared text and the stored decision)
-- ============================================================================================

drop function if exists public.revisar_solicitud(text, text, text, text);

create or replace function app_private.procesar_revision(
  p_solicitud_id text, p_decision text, p_comentario text, p_etapa text, p_firma jsonb, p_solo_texto boolean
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
  v_inmediatos_otros text[];
  v_finales_otros text[];
  v_rol_firma text;
  v_nombre text;
  v_cedula text;
  v_ahora timestamptz := app_private.ahora();
  v_estado_anterior text;
  v_etapa_anterior text;
  v_nuevo_estado text;
  v_nueva_etapa text;
  v_accion text;
  v_descripcion text;
  v_palabra text;
  v_firma_id text;
  v_fecha text;
  v_momento jsonb;
  v_contenido text;
  v_esperado text;
  v_certificado public.certificados_digitales;
  v_registro jsonb;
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
  -- A stage whose only reviewer is the applicant is passed to the next one someone else decides.
  v_inmediatos_otros := app_private.sin_solicitante(v_inmediatos, v_solicitud.colaborador_correo);
  v_finales_otros := app_private.sin_solicitante(v_finales, v_solicitud.colaborador_correo);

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
    if cardinality(v_finales_otros) = 0 then
      raise exception 'No hay autorización final configurada; aprueba o rechaza la solicitud.' using errcode = '22023';
    end if;
  end if;
  -- A later stage is reached only through the earlier approval (the supervisor's, unless that
  -- stage belonged only to the applicant and was passed).
  if (v_etapa = 'revision_jefe_inmediato' and v_solicitud.aprobado_primario_en is null)
     or (v_etapa = 'autorizacion_final' and v_solicitud.aprobado_jefe_en is null
         and not (v_solicitud.aprobado_primario_en is not null and cardinality(v_inmediatos_otros) = 0)) then
    raise exception 'La solicitud no registra la aprobación de la etapa anterior.' using errcode = 'P0001';
  end if;

  v_nombre := coalesce(nullif(btrim(v_usuario.nombre), ''), v_correo);
  v_cedula := coalesce(app_private.cedula_de_usuario(v_usuario), '');
  if v_decision = 'rechazar' then
    v_nuevo_estado := 'rechazado';
    v_nueva_etapa := case when v_sede = 'matriz' then 'finalizada' else v_solicitud.etapa_aprobacion end;
    v_accion := 'rechazada';
  elsif v_etapa = 'revision_rrhh_matriz' and cardinality(v_inmediatos_otros) > 0 then
    v_nuevo_estado := 'pendiente';
    v_nueva_etapa := 'revision_jefe_inmediato';
    v_accion := 'aprobada';
  elsif v_etapa = 'revision_rrhh_matriz' and cardinality(v_inmediatos) > 0 and cardinality(v_finales_otros) > 0 then
    -- The supervisor's own request: the final authorisation takes the supervisor's place.
    v_nuevo_estado := 'pendiente';
    v_nueva_etapa := 'autorizacion_final';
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
  v_palabra := case when v_decision = 'rechazar' then 'rechazado' when v_decision = 'elevar' then 'elevado' else 'aprobado' end;

  -- The signed text: the reviewer's QR facts, the request as stored, the decision.
  if p_solo_texto then
    v_firma_id := v_rol_firma || '_' || v_solicitud.id::text || '_' || floor(extract(epoch from v_ahora) * 1000000)::bigint::text;
    v_fecha := app_private.iso_local(v_ahora);
  elsif p_firma is not null then
    v_contenido := p_firma ->> 'contenidoFirmado';
    v_momento := app_private.momento_firmado(coalesce(v_contenido, ''), v_rol_firma, v_solicitud.id, v_ahora);
    if v_momento is null then
      raise exception 'El texto firmado no corresponde a esta decisión. Vuelve a firmarla.' using errcode = 'P0001';
    end if;
    v_firma_id := v_momento ->> 'firmaId';
    v_fecha := v_momento ->> 'fecha';
  end if;
  if v_firma_id is not null then
    v_esperado := app_private.contenido_canonico(
      app_private.pares_qr(v_firma_id, v_solicitud.id, v_rol_firma, v_nombre, v_correo, v_cedula, v_solicitud.sede_id, v_fecha),
      v_solicitud,
      app_private.pares_de_decision(v_etapa, v_palabra, v_comentario)
    );
    if p_solo_texto then
      return jsonb_build_object('contenido', v_esperado, 'rolFirma', v_rol_firma);
    end if;
    if v_esperado is distinct from v_contenido then
      raise exception 'El texto firmado no corresponde a esta decisión. Vuelve a firmarla.' using errcode = 'P0001';
    end if;
    v_certificado := app_private.certificado_para_firmar(p_firma, v_usuario, v_ahora);
    v_registro := app_private.registro_de_firma(
      v_rol_firma, app_private.etiqueta_rol_firma(v_rol_firma), v_solicitud.id, v_firma_id, v_fecha,
      v_correo, v_nombre, v_cedula, v_solicitud.sede_id, v_certificado, v_contenido, p_firma ->> 'firmaCms',
      jsonb_build_object('decision', v_palabra, 'etapa', v_etapa, 'comentario', nullif(v_comentario, ''))
    );
  else
    v_registro := app_private.firma_revisor(
      v_rol_firma, v_solicitud.id, v_correo, v_nombre, v_cedula, v_solicitud.sede_id, v_ahora, v_palabra
    );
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
    firmas_electronicas = coalesce(s.firmas_electronicas, '{}'::jsonb) || jsonb_build_object(v_rol_firma, v_registro),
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
      case when v_nueva_etapa = 'autorizacion_final' then v_finales_otros else v_inmediatos_otros end, v_correo
    );
  end if;

  return to_jsonb(v_solicitud);
end
$$;
revoke execute on function app_private.procesar_revision(text, text, text, text, jsonb, boolean) from public, anon, authenticated;

create or replace function public.revisar_solicitud(
  p_solicitud_id text,
  p_decision text,
  p_comentario text default null,
  -- The stage the reviewer saw; when given and the request has moved on, the call is refused.
  p_etapa text default null,
  -- The reviewer's signature of the decision's text (rpc/preparar_firma_decision): `certificadoId`,
  -- `contenidoFirmado`, `firmaCms`.
  p_firma jsonb default null
)
returns jsonb
language sql volatile
security definer
set search_path = ''
as $$
  select app_private.procesar_revision(p_solicitud_id, p_decision, p_comentario, p_etapa, p_firma, false)
$$;

-- The exact text a reviewer signs for this decision, and the role it is stored under.
create or replace function public.preparar_firma_decision(
  p_solicitud_id text, p_decision text, p_comentario text default null, p_etapa text default null
)
returns jsonb
language sql volatile
security definer
set search_path = ''
as $$
  select app_private.procesar_revision(p_solicitud_id, p_decision, p_comentario, p_etapa, null, true)
$$;

revoke execute on function public.revisar_solicitud(text, text, text, text, jsonb) from public, anon;
revoke execute on function public.preparar_firma_decision(text, text, text, text) from public, anon;
grant execute on function public.revisar_solicitud(text, text, text, text, jsonb) to authenticated, service_role;
grant execute on function public.preparar_firma_decision(text, text, text, text) to authenticated, service_role;
