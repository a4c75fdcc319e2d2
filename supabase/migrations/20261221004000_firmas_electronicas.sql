-- Real electronic signatures: what a registered certificate says about its holder, and the
-- public check of a signed request.
--
-- The certificate file is opened in the browser with its password at registration; what it says
-- (holder, identity number, issuer, serial, validity) is kept beside the file for the owner's
-- screens. Nothing here trusts those columns for a decision: the verification page reads the
-- signer and the dates from the signature itself.
--
-- A signed request carries, per signing role inside `firmas_electronicas`, the exact text signed
-- (`contenidoFirmado`) and the detached CMS over it (`firmaCms`). Anyone holding the request's QR
-- payload or its signature id may check it without signing in, through
-- public.verificar_firma_electronica, which answers that one signature and the request facts the
-- page compares, and nothing else: no e-mail beside the signed text, no file, no hash.

-- ============================================================================================
-- certificados_digitales: facts of the registered certificate
-- ============================================================================================

alter table public.certificados_digitales
  add column subject text,
  add column titular_nombre text,
  add column titular_identificacion text,
  add column emisor text,
  add column numero_serie text,
  add column valid_from timestamptz,
  add column valid_to timestamptz;

comment on column public.certificados_digitales.subject is 'Subject of the certificate as one line (CN=…, serialNumber=…).';
comment on column public.certificados_digitales.titular_identificacion is 'Identity number the certificate carries (subject serialNumber or the issuer''s cédula extension).';
comment on column public.certificados_digitales.numero_serie is 'Serial number, upper-case hexadecimal.';

-- A PKCS #12 file is a DER SEQUENCE: its Base64 starts with "M". A text file renamed .p12 is not.
-- Not validated against rows stored before this check existed.
alter table public.certificados_digitales
  add constraint certificados_archivo_der check (left(certificado_base64, 1) = 'M') not valid;

grant insert (subject, titular_nombre, titular_identificacion, emisor, numero_serie, valid_from, valid_to)
  on table public.certificados_digitales to authenticated;
grant update (subject, titular_nombre, titular_identificacion, emisor, numero_serie, valid_from, valid_to)
  on table public.certificados_digitales to authenticated;

-- ============================================================================================
-- Public verification of one signature
-- ============================================================================================

-- The QR payload (URL-safe Base64 of a JSON object) as jsonb; null when it is not one.
create or replace function app_private.leer_payload_qr(p_texto text)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_b64 text := translate(p_texto, '-_', '+/');
  v_json jsonb;
begin
  if p_texto !~ '^[A-Za-z0-9_=+/-]+$' then
    return null;
  end if;
  v_b64 := rpad(v_b64, ((length(v_b64) + 3) / 4) * 4, '=');
  v_json := convert_from(decode(v_b64, 'base64'), 'UTF8')::jsonb;
  return case when jsonb_typeof(v_json) = 'object' then v_json end;
exception when others then
  return null;
end;
$$;

-- p_referencia: a QR payload, or a signature id ("<rol>_<request uuid>_<microseconds>").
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
  v_solicitud_id uuid;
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
  v_solicitud_id := v_solicitud_texto::uuid;

  select * into v_fila from public.solicitudes s where s.id = v_solicitud_id;
  if not found or v_fila.firmas_electronicas is null then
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
      'cedula', v_firma ->> 'cedula',
      'rol', v_firma ->> 'rol',
      'sedeId', v_firma ->> 'sedeId',
      'fecha', v_firma ->> 'fecha',
      'certificadoValidado', v_firma -> 'certificadoValidado',
      'certificadoSerie', v_firma ->> 'certificadoSerie',
      'certificadoEmisor', v_firma ->> 'certificadoEmisor',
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
      'fechaSolicitud', to_char(v_fila.fecha_solicitud at time zone 'America/Guayaquil', 'YYYY-MM-DD'),
      'fechaInicio', to_char(v_fila.fecha_inicio at time zone 'America/Guayaquil', 'YYYY-MM-DD'),
      'fechaFin', to_char(v_fila.fecha_fin at time zone 'America/Guayaquil', 'YYYY-MM-DD')
    ))
  );
end;
$$;

revoke execute on function app_private.leer_payload_qr(text) from public;
revoke execute on function public.verificar_firma_electronica(text) from public;
grant execute on function public.verificar_firma_electronica(text) to anon, authenticated, service_role;
