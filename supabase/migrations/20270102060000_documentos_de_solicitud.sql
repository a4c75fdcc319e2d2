-- Supporting documents of requests (a medical certificate, a summons, an invitation).
--
-- The files live in the private Storage bucket "justificativos", under
-- <account id>/<request id>/<file>. Row-level security on storage.objects lets the owner add files
-- to their own folder (never replace them) and remove those not yet registered; reading follows the
-- request: whoever may read the request reads its registered documents, nobody else.
-- public.documentos_solicitud records each registered file: its size and type as Storage stored
-- them, the SHA-256 the applicant's browser computed and signed, and the object's version, so a
-- replaced file is told apart. The document registered before sending is part of the signed
-- canonical text (adjuntoSha256, adjuntoBytes).
--
-- "Solicitar justificativo": a reviewer of the request's current stage returns it to the applicant
-- asking for a document (rpc/solicitar_justificativo); the applicant sends one back
-- (rpc/enviar_justificativo); the request keeps its state ("pendiente"), stage and number, and
-- the audit shows both steps.

-- ============================================================================================
-- Bucket
-- ============================================================================================

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('justificativos', 'justificativos', false, 5242880, array['application/pdf', 'image/jpeg', 'image/png'])
on conflict (id) do update set
  public = false, file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

-- ============================================================================================
-- Tables
-- ============================================================================================

create table public.documentos_solicitud (
  id uuid primary key default gen_random_uuid(),
  -- The request's id; the document of a submission is registered before the request is stored.
  solicitud_id uuid not null,
  propietario_correo text not null,
  propietario_uid uuid not null,
  -- Object name in the "justificativos" bucket.
  ruta text not null,
  nombre_archivo text not null,
  tipo_mime text not null,
  -- Size as Storage recorded it.
  bytes bigint not null,
  -- SHA-256 (hex) of the file as the applicant's browser read it; signed with the request.
  sha256 text not null,
  -- Storage's version of the object when it was registered: another version is another file.
  version_objeto text,
  -- 'envio': sent (and signed) with the request; 'pedido': sent back when a reviewer asked for it.
  origen text not null,
  creado_en timestamptz not null default app_private.ahora(),
  constraint documentos_solicitud_ruta_key unique (ruta),
  constraint documentos_solicitud_sha256 check (sha256 ~ '^[0-9a-f]{64}$'),
  constraint documentos_solicitud_origen check (origen in ('envio', 'pedido')),
  constraint documentos_solicitud_bytes check (bytes > 0 and bytes <= 5242880),
  constraint documentos_solicitud_nombre check (char_length(nombre_archivo) between 1 and 200)
);
create unique index documentos_solicitud_envio_key on public.documentos_solicitud (solicitud_id, propietario_correo) where origen = 'envio';
create index documentos_solicitud_solicitud_idx on public.documentos_solicitud (solicitud_id, creado_en);

alter table public.solicitudes
  add column justificativo_pedido_motivo text,
  add column justificativo_pedido_en timestamptz,
  add column justificativo_pedido_por_email text,
  add column justificativo_pedido_por_nombre text;

comment on column public.solicitudes.justificativo_pedido_en is
  'Set while a reviewer waits for a supporting document from the applicant (rpc/solicitar_justificativo); cleared when it arrives.';

alter table public.solicitudes_auditoria drop constraint solicitudes_auditoria_accion;
alter table public.solicitudes_auditoria add constraint solicitudes_auditoria_accion
  check (accion in ('creada', 'aprobada', 'rechazada', 'elevada', 'cancelada', 'justificativo_solicitado', 'justificativo_enviado'));

-- ============================================================================================
-- Row-level security
-- ============================================================================================

alter table public.documentos_solicitud enable row level security;
revoke all on table public.documentos_solicitud from anon, authenticated;
grant all on table public.documentos_solicitud to service_role;
grant select on table public.documentos_solicitud to authenticated;

create policy "Staff read the documents they registered"
  on public.documentos_solicitud for select to authenticated
  using (propietario_correo = (select app_private.correo_actual()));

-- Whoever may read the request (its reviewers in scope) reads its documents.
create policy "Readers of a request read its documents"
  on public.documentos_solicitud for select to authenticated
  using (exists (
    select 1 from public.solicitudes s
     where s.id = documentos_solicitud.solicitud_id and s.colaborador_correo = documentos_solicitud.propietario_correo
  ));

create policy "Disabled accounts reach nothing"
  on public.documentos_solicitud as restrictive for all to authenticated
  using ((select app_private.cuenta_habilitada()))
  with check ((select app_private.cuenta_habilitada()));

create policy "Staff add supporting documents to their own folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'justificativos'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and cardinality(storage.foldername(name)) = 2
  );

create policy "Staff read their own supporting documents"
  on storage.objects for select to authenticated
  using (bucket_id = 'justificativos' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- The registration's read policies decide: readable exactly when its request is.
create policy "Readers of a request read its supporting documents"
  on storage.objects for select to authenticated
  using (bucket_id = 'justificativos' and exists (select 1 from public.documentos_solicitud d where d.ruta = objects.name));

-- A file taken back before sending; a registered one stays.
create policy "Staff remove their own unregistered documents"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'justificativos'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and not exists (select 1 from public.documentos_solicitud d where d.ruta = objects.name)
  );

create policy "Disabled accounts reach no supporting document"
  on storage.objects as restrictive for all to authenticated
  using (bucket_id <> 'justificativos' or (select app_private.cuenta_habilitada()))
  with check (bucket_id <> 'justificativos' or (select app_private.cuenta_habilitada()));

-- ============================================================================================
-- Functions
-- ============================================================================================

-- The caller's uploaded object at p_ruta, checked and recorded as a document of the request.
create or replace function app_private.registrar_documento(
  p_solicitud_id uuid, p_ruta text, p_sha256 text, p_nombre text, p_origen text
)
returns public.documentos_solicitud
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_correo text := app_private.correo_actual();
  v_objeto storage.objects;
  v_tipo text;
  v_bytes bigint;
  v_nombre text := left(btrim(regexp_replace(coalesce(p_nombre, ''), '[[:cntrl:]/\\]', '', 'g')), 200);
  v_sha text := lower(btrim(coalesce(p_sha256, '')));
  v_fila public.documentos_solicitud;
begin
  if v_uid is null or v_correo = '' then
    raise exception 'Inicia sesión para adjuntar documentos.' using errcode = '42501';
  end if;
  if p_ruta is null or (storage.foldername(p_ruta))[1] is distinct from v_uid::text
     or (storage.foldername(p_ruta))[2] is distinct from p_solicitud_id::text or cardinality(storage.foldername(p_ruta)) <> 2 then
    raise exception 'El archivo no está en tu carpeta de esta solicitud.' using errcode = '42501';
  end if;
  if v_sha !~ '^[0-9a-f]{64}$' then
    raise exception 'La huella SHA-256 del archivo no es válida.' using errcode = '22023';
  end if;
  select * into v_objeto from storage.objects o where o.bucket_id = 'justificativos' and o.name = p_ruta;
  -- owner_id is the current column; owner (uuid) the one older projects still fill.
  if not found or coalesce(v_objeto.owner_id, v_objeto.owner::text) is distinct from v_uid::text then
    raise exception 'No se encontró el archivo subido. Vuelve a adjuntarlo.' using errcode = 'P0002';
  end if;
  v_tipo := lower(split_part(coalesce(v_objeto.metadata ->> 'mimetype', ''), ';', 1));
  v_bytes := (v_objeto.metadata ->> 'size')::bigint;
  if v_tipo not in ('application/pdf', 'image/jpeg', 'image/png') then
    raise exception 'El justificativo debe ser PDF, JPG o PNG.' using errcode = '22023';
  end if;
  if v_bytes is null or v_bytes <= 0 or v_bytes > 5242880 then
    raise exception 'El justificativo no puede superar 5 MB.' using errcode = '22023';
  end if;
  if v_nombre = '' then
    v_nombre := storage.filename(p_ruta);
  end if;

  if p_origen = 'envio' then
    -- Before sending, another file may take the place of the one chosen first.
    delete from public.documentos_solicitud d
     where d.solicitud_id = p_solicitud_id and d.propietario_correo = v_correo and d.origen = 'envio';
  end if;
  insert into public.documentos_solicitud (
    solicitud_id, propietario_correo, propietario_uid, ruta, nombre_archivo, tipo_mime, bytes, sha256, version_objeto, origen
  ) values (
    p_solicitud_id, v_correo, v_uid, p_ruta, v_nombre, v_tipo, v_bytes, v_sha, v_objeto.version, p_origen
  )
  returning * into v_fila;
  return v_fila;
exception when unique_violation then
  raise exception 'Ese archivo ya está registrado en una solicitud.' using errcode = '23505';
end
$$;

-- The document to send (and sign) with a request not yet stored: call before
-- rpc/preparar_firma_solicitud with the same id.
create or replace function public.registrar_justificativo(p_solicitud_id uuid, p_ruta text, p_sha256 text, p_nombre text)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
begin
  if p_solicitud_id is null then
    raise exception 'Falta el identificador de la solicitud.' using errcode = '22023';
  end if;
  if exists (select 1 from public.solicitudes s where s.id = p_solicitud_id) then
    raise exception 'La solicitud ya fue enviada; su documento firmado no se cambia.' using errcode = 'P0001';
  end if;
  return to_jsonb(app_private.registrar_documento(p_solicitud_id, p_ruta, p_sha256, p_nombre, 'envio'));
end
$$;

-- Every signed fact of the stored request, in order; the document sent with the request joins them.
-- (The same list as the browser's CLAVES_SOLICITUD.)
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
    jsonb_build_array('sede', p_solicitud.sede),
    jsonb_build_array('adjuntoSha256', d.sha256),
    jsonb_build_array('adjuntoBytes', d.bytes)
  )
  from (select 1) uno
  left join public.documentos_solicitud d
    on d.solicitud_id = p_solicitud.id and d.origen = 'envio' and d.propietario_correo = p_solicitud.colaborador_correo
$$;

-- The reviewer's part of a decision on the request's current stage, as rpc/revisar_solicitud checks
-- it: the signing role, or a refusal with the same sentences.
create or replace function app_private.revisor_de_etapa(p_solicitud public.solicitudes, p_etapa text)
returns text
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_correo text := app_private.correo_actual();
  v_usuario public.usuarios;
  v_sede text := app_private.resolver_sede(p_solicitud.sede_id, p_solicitud.sede);
  v_scope text[] := app_private.sedes_revisables();
  v_inmediatos text[] := app_private.correos_de_ajuste('IMMEDIATE_REVIEWER_EMAILS');
  v_finales text[] := app_private.correos_de_ajuste('FINAL_REVIEWER_EMAILS');
  v_etapa text;
  v_rol text;
begin
  if v_correo = '' then
    raise exception 'Inicia sesión para revisar solicitudes.' using errcode = '42501';
  end if;
  select * into v_usuario from public.usuarios where id = app_private.usuario_actual_id();
  if not found then
    raise exception 'No se encontró tu perfil de usuario.' using errcode = '42501';
  end if;
  if cardinality(v_scope) = 0 and not (v_correo = any (v_inmediatos)) and not (v_correo = any (v_finales)) then
    raise exception 'No tienes permiso para revisar solicitudes.' using errcode = '42501';
  end if;
  if app_private.normalizar(p_solicitud.colaborador_correo) = v_correo then
    raise exception 'No puedes revisar tu propia solicitud.' using errcode = '42501';
  end if;
  if app_private.normalizar(p_solicitud.estado) <> 'pendiente' then
    raise exception 'La solicitud ya fue %; no admite más decisiones.', app_private.estado_cerrado_texto(p_solicitud.estado) using errcode = 'P0001';
  end if;
  v_etapa := app_private.etapa_efectiva(v_sede, p_solicitud.etapa_aprobacion);
  if p_etapa is not null and coalesce(nullif(btrim(p_etapa), ''), '-') <> coalesce(v_etapa, '-') then
    raise exception 'La solicitud cambió de etapa mientras la revisabas; ahora está en %.', app_private.etiqueta_etapa(v_etapa) using errcode = 'P0001';
  end if;
  v_rol := app_private.rol_en_etapa(
    v_sede, v_etapa, app_private.normalizar(v_usuario.rol), v_scope,
    v_correo = coalesce((app_private.correos_de_ajuste('PRIMARY_REVIEWER_EMAIL'))[1], ''),
    v_correo = any (v_inmediatos), v_correo = any (v_finales)
  );
  if v_rol is null then
    if v_sede <> 'matriz' then
      raise exception 'No revisas solicitudes de esta sede.' using errcode = '42501';
    end if;
    raise exception 'La solicitud está en %; no te corresponde decidirla.', app_private.etiqueta_etapa(v_etapa) using errcode = '42501';
  end if;
  return v_rol;
end
$$;

-- A reviewer of the current stage returns the pending request to its applicant, asking for a document.
create or replace function public.solicitar_justificativo(p_solicitud_id uuid, p_motivo text, p_etapa text default null)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_correo text := app_private.correo_actual();
  v_motivo text := btrim(regexp_replace(coalesce(p_motivo, ''), '\s+', ' ', 'g'));
  v_solicitud public.solicitudes;
  v_rol_firma text;
  v_nombre text;
  v_ronda bigint;
begin
  v_solicitud := app_private.solicitud_bloqueada(p_solicitud_id::text);
  v_rol_firma := app_private.revisor_de_etapa(v_solicitud, p_etapa);
  if v_motivo = '' then
    raise exception 'Escribe qué documento necesitas y por qué.' using errcode = '22023';
  end if;
  if char_length(v_motivo) > 2000 then
    raise exception 'El motivo admite hasta 2000 caracteres.' using errcode = '22001';
  end if;
  if v_solicitud.justificativo_pedido_en is not null then
    raise exception 'Ya se pidió un justificativo para esta solicitud; espera a que el solicitante lo envíe.' using errcode = 'P0001';
  end if;
  select coalesce(nullif(btrim(u.nombre), ''), v_correo) into v_nombre from public.usuarios u where u.id = app_private.usuario_actual_id();

  update public.solicitudes s set
    justificativo_pedido_motivo = v_motivo,
    justificativo_pedido_en = app_private.ahora(),
    justificativo_pedido_por_email = v_correo,
    justificativo_pedido_por_nombre = v_nombre,
    updated_at = app_private.ahora()
  where s.id = v_solicitud.id
  returning * into v_solicitud;

  perform app_private.auditar_solicitud(
    v_solicitud, 'justificativo_solicitado', v_correo, v_nombre, app_private.etiqueta_rol_firma(v_rol_firma),
    v_solicitud.estado, v_solicitud.etapa_aprobacion, v_motivo
  );
  select count(*) into v_ronda from public.solicitudes_auditoria a where a.solicitud_id = v_solicitud.id and a.accion = 'justificativo_solicitado';
  perform app_private.escribir_aviso(
    'solicitud:' || v_solicitud.id::text || ':justificativo:' || v_ronda::text, 'Justificativo solicitado',
    'Adjunta un justificativo a tu solicitud de ' || app_private.descripcion_solicitud(v_solicitud) || '. Motivo: ' || v_motivo,
    'solicitud_justificativo', v_solicitud, app_private.normalizar(v_solicitud.colaborador_correo), null, v_correo
  );
  return to_jsonb(v_solicitud);
end
$$;

-- The applicant sends the asked-for document; the request goes back to the same stage with its number.
create or replace function public.enviar_justificativo(p_solicitud_id uuid, p_ruta text, p_sha256 text, p_nombre text)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_correo text := app_private.correo_actual();
  v_solicitud public.solicitudes;
  v_documento public.documentos_solicitud;
  v_nombre text;
  v_etapa text;
  v_ronda bigint;
begin
  v_solicitud := app_private.solicitud_bloqueada(p_solicitud_id::text);
  if v_correo = '' or app_private.normalizar(v_solicitud.colaborador_correo) <> v_correo then
    raise exception 'Solo quien envió la solicitud puede adjuntar su justificativo.' using errcode = '42501';
  end if;
  if app_private.normalizar(v_solicitud.estado) <> 'pendiente' then
    raise exception 'La solicitud ya fue %; no admite más documentos.', app_private.estado_cerrado_texto(v_solicitud.estado) using errcode = 'P0001';
  end if;
  if v_solicitud.justificativo_pedido_en is null then
    raise exception 'Esta solicitud no tiene un justificativo pendiente.' using errcode = 'P0001';
  end if;
  v_documento := app_private.registrar_documento(v_solicitud.id, p_ruta, p_sha256, p_nombre, 'pedido');
  select coalesce(nullif(btrim(u.nombre), ''), v_correo) into v_nombre from public.usuarios u where u.id = app_private.usuario_actual_id();

  update public.solicitudes s set
    justificativo_pedido_motivo = null,
    justificativo_pedido_en = null,
    justificativo_pedido_por_email = null,
    justificativo_pedido_por_nombre = null,
    updated_at = app_private.ahora()
  where s.id = v_solicitud.id
  returning * into v_solicitud;

  perform app_private.auditar_solicitud(
    v_solicitud, 'justificativo_enviado', v_correo, v_nombre, 'Solicitante',
    v_solicitud.estado, v_solicitud.etapa_aprobacion, v_documento.nombre_archivo
  );
  v_etapa := app_private.etapa_efectiva(app_private.resolver_sede(v_solicitud.sede_id, v_solicitud.sede), v_solicitud.etapa_aprobacion);
  select count(*) into v_ronda from public.solicitudes_auditoria a where a.solicitud_id = v_solicitud.id and a.accion = 'justificativo_enviado';
  perform app_private.escribir_aviso(
    'solicitud:' || v_solicitud.id::text || ':justificativo_enviado:' || v_ronda::text, 'Justificativo recibido',
    btrim(coalesce(v_solicitud.colaborador, '')) || ' adjuntó el justificativo de ' || app_private.descripcion_solicitud(v_solicitud) || '.',
    'solicitud_por_revisar', v_solicitud, null,
    case v_etapa
      when 'revision_jefe_inmediato' then app_private.correos_de_ajuste('IMMEDIATE_REVIEWER_EMAILS')
      when 'autorizacion_final' then app_private.correos_de_ajuste('FINAL_REVIEWER_EMAILS')
    end,
    v_correo
  );
  return to_jsonb(v_solicitud);
end
$$;

-- What the verification page needs to say whether the attached file is the signed one: the facts
-- the signature names, the registered document, and whether Storage still holds that same object.
create or replace function public.verificar_documento_firmado(p_referencia text)
returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_verificacion jsonb := public.verificar_firma_electronica(p_referencia);
  v_contenido jsonb;
  v_documento public.documentos_solicitud;
  v_objeto storage.objects;
begin
  if not coalesce((v_verificacion ->> 'encontrada')::boolean, false) then
    return jsonb_build_object('encontrada', false);
  end if;
  begin
    v_contenido := (v_verificacion -> 'firma' ->> 'contenidoFirmado')::jsonb;
  exception when others then
    v_contenido := null;
  end;
  if v_contenido is null or v_contenido ->> 'adjuntoSha256' is null then
    return jsonb_build_object('encontrada', true, 'firmaCubreDocumento', false);
  end if;
  select d.* into v_documento from public.documentos_solicitud d
    join public.solicitudes s on s.id = d.solicitud_id and d.propietario_correo = s.colaborador_correo
   where d.solicitud_id = (v_verificacion -> 'solicitud' ->> 'id')::uuid and d.origen = 'envio';
  if found then
    select o.* into v_objeto from storage.objects o where o.bucket_id = 'justificativos' and o.name = v_documento.ruta;
  end if;
  return jsonb_build_object(
    'encontrada', true,
    'firmaCubreDocumento', true,
    'registrado', v_documento.id is not null,
    -- The stored object is the registered one: same version and size (an upsert or a move makes another).
    'archivoIntacto', v_objeto.id is not null
      and v_objeto.version is not distinct from v_documento.version_objeto
      and (v_objeto.metadata ->> 'size')::bigint = v_documento.bytes,
    'coincide', v_documento.id is not null
      and v_documento.sha256 = v_contenido ->> 'adjuntoSha256'
      and v_documento.bytes = (v_contenido ->> 'adjuntoBytes')::bigint
  );
end
$$;

-- ============================================================================================
-- Privileges
-- ============================================================================================

revoke execute on function app_private.registrar_documento(uuid, text, text, text, text) from public, anon, authenticated;
revoke execute on function app_private.revisor_de_etapa(public.solicitudes, text) from public, anon, authenticated;
revoke execute on function app_private.pares_de_solicitud(public.solicitudes) from public, anon, authenticated;

revoke execute on function public.registrar_justificativo(uuid, text, text, text) from public, anon;
revoke execute on function public.solicitar_justificativo(uuid, text, text) from public, anon;
revoke execute on function public.enviar_justificativo(uuid, text, text, text) from public, anon;
revoke execute on function public.verificar_documento_firmado(text) from public;
grant execute on function public.registrar_justificativo(uuid, text, text, text) to authenticated, service_role;
grant execute on function public.solicitar_justificativo(uuid, text, text) to authenticated, service_role;
grant execute on function public.enviar_justificativo(uuid, text, text, text) to authenticated, service_role;
grant execute on function public.verificar_documento_firmado(text) to anon, authenticated, service_role;
