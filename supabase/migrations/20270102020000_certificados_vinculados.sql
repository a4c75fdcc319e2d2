-- A registered certificate is bound to its owner, and its facts are the server's.
--
-- The PKCS #12 file stays encrypted with its password, so the browser sends the signer's public
-- certificate (DER, standard Base64) beside it. From that certificate the database itself reads
-- the fingerprint (SHA-256 of the DER), the serial, the validity and the holder's identity number;
-- whatever the client wrote in those columns is replaced. A certificate whose identity number is
-- not the person's stored `cedula` (else `identificacion`) is refused. A signature made with the
-- file names this certificate, and the verification page checks that the CMS signer certificate
-- has the same fingerprint, so a file and a certificate of different keys cannot sign.
--
-- Trusted issuers: the accredited issuers' certificates the institute accepts, in
-- public.emisores_confiables. Everyone reads them (they are public certificates); Admin accounts
-- and the service role add and remove them.

-- ============================================================================================
-- A small DER reader (enough for X.509 certificates)
-- ============================================================================================

-- Tag, content start and content length of the DER element at a zero-based offset.
create or replace function app_private.der_elemento(p_der bytea, p_pos integer, out etiqueta integer, out inicio integer, out largo integer)
language plpgsql immutable strict
set search_path = ''
as $$
declare
  v_byte integer;
  v_n integer;
begin
  etiqueta := get_byte(p_der, p_pos);
  v_byte := get_byte(p_der, p_pos + 1);
  if v_byte < 128 then
    largo := v_byte;
    inicio := p_pos + 2;
  else
    v_n := v_byte - 128;
    if v_n < 1 or v_n > 3 then
      raise exception 'DER: longitud no admitida' using errcode = '22P03';
    end if;
    largo := 0;
    for i in 1 .. v_n loop
      largo := largo * 256 + get_byte(p_der, p_pos + 1 + i);
    end loop;
    inicio := p_pos + 2 + v_n;
  end if;
  if inicio + largo > length(p_der) then
    raise exception 'DER: elemento truncado' using errcode = '22P03';
  end if;
end
$$;

-- An OBJECT IDENTIFIER's content bytes in dotted form.
create or replace function app_private.der_oid(p_bytes bytea)
returns text
language plpgsql immutable strict
set search_path = ''
as $$
declare
  v_partes text[] := '{}';
  v_valor bigint := 0;
  v_byte integer;
  v_primero boolean := true;
begin
  for i in 0 .. length(p_bytes) - 1 loop
    v_byte := get_byte(p_bytes, i);
    v_valor := v_valor * 128 + (v_byte & 127);
    if v_byte < 128 then
      if v_primero then
        v_partes := array[least(v_valor / 40, 2)::text, (v_valor - least(v_valor / 40, 2) * 40)::text];
        v_primero := false;
      else
        v_partes := v_partes || v_valor::text;
      end if;
      v_valor := 0;
    end if;
  end loop;
  return array_to_string(v_partes, '.');
end
$$;

-- A UTCTime or GeneralizedTime element's content as a moment.
create or replace function app_private.der_momento(p_etiqueta integer, p_bytes bytea)
returns timestamptz
language plpgsql immutable strict
set search_path = ''
as $$
declare
  v_texto text := convert_from(p_bytes, 'SQL_ASCII');
begin
  if p_etiqueta = 23 then
    -- UTCTime: YYMMDDHHMMSSZ; years 50–99 are 19xx.
    v_texto := case when substr(v_texto, 1, 2)::integer >= 50 then '19' else '20' end || v_texto;
  end if;
  if v_texto !~ '^[0-9]{14}Z$' then
    raise exception 'DER: fecha no admitida' using errcode = '22P03';
  end if;
  return make_timestamptz(
    substr(v_texto, 1, 4)::integer, substr(v_texto, 5, 2)::integer, substr(v_texto, 7, 2)::integer,
    substr(v_texto, 9, 2)::integer, substr(v_texto, 11, 2)::integer, substr(v_texto, 13, 2)::double precision, 'UTC'
  );
end
$$;

-- A directory string's characters (UTF8String, PrintableString, IA5String, TeletexString); bytes
-- that are no UTF-8 (a Latin-1 TeletexString) are read as Latin-1.
create or replace function app_private.der_texto(p_etiqueta integer, p_bytes bytea)
returns text
language plpgsql immutable strict
set search_path = ''
as $$
begin
  if p_etiqueta not in (12, 19, 20, 22, 26) then
    return null;
  end if;
  return convert_from(p_bytes, 'UTF8');
exception when others then
  return convert_from(p_bytes, 'LATIN1');
end
$$;

-- The facts of an X.509 certificate (DER): fingerprint, serial, issuer and subject names (DER in
-- hex, for matching an issuer), validity, common name and the holder's identity number read as
-- the browser reads it (issuer cédula extension, else subject serialNumber without an ETSI
-- prefix, else a 10- or 13-digit UID). Fails with 22P03 when the bytes are not a certificate.
create or replace function app_private.datos_certificado_x509(p_der bytea)
returns jsonb
language plpgsql immutable strict
set search_path = ''
as $$
declare
  v_cert record;
  v_tbs record;
  v_e record;
  v_pos integer;
  v_fin integer;
  v_serie text;
  v_emisor bytea;
  v_sujeto bytea;
  v_desde timestamptz;
  v_hasta timestamptz;
  v_cn text;
  v_serial_number text;
  v_uid text;
  v_extension text;
  v_set record;
  v_atributo record;
  v_oid record;
  v_valor record;
  v_p integer;
  v_q integer;
  v_ext_fin integer;
  v_x record;
  v_xi integer;
  v_oid_texto text;
  v_identificacion text;
begin
  v_cert := app_private.der_elemento(p_der, 0);
  if v_cert.etiqueta <> 48 or v_cert.inicio + v_cert.largo <> length(p_der) then
    raise exception 'DER: no es un certificado' using errcode = '22P03';
  end if;
  v_tbs := app_private.der_elemento(p_der, v_cert.inicio);
  if v_tbs.etiqueta <> 48 then
    raise exception 'DER: no es un certificado' using errcode = '22P03';
  end if;
  v_pos := v_tbs.inicio;
  v_fin := v_tbs.inicio + v_tbs.largo;

  v_e := app_private.der_elemento(p_der, v_pos);
  if v_e.etiqueta = 160 then
    v_pos := v_e.inicio + v_e.largo;
    v_e := app_private.der_elemento(p_der, v_pos);
  end if;
  if v_e.etiqueta <> 2 then
    raise exception 'DER: falta el número de serie' using errcode = '22P03';
  end if;
  v_serie := upper(encode(substring(p_der from v_e.inicio + 1 for v_e.largo), 'hex'));
  v_serie := coalesce(nullif(regexp_replace(v_serie, '^(00)+', ''), ''), '0');
  v_pos := v_e.inicio + v_e.largo;
  -- signature algorithm
  v_e := app_private.der_elemento(p_der, v_pos);
  v_pos := v_e.inicio + v_e.largo;
  -- issuer
  v_e := app_private.der_elemento(p_der, v_pos);
  v_emisor := substring(p_der from v_pos + 1 for v_e.inicio + v_e.largo - v_pos);
  v_pos := v_e.inicio + v_e.largo;
  -- validity
  v_e := app_private.der_elemento(p_der, v_pos);
  v_p := v_e.inicio;
  v_x := app_private.der_elemento(p_der, v_p);
  v_desde := app_private.der_momento(v_x.etiqueta, substring(p_der from v_x.inicio + 1 for v_x.largo));
  v_p := v_x.inicio + v_x.largo;
  v_x := app_private.der_elemento(p_der, v_p);
  v_hasta := app_private.der_momento(v_x.etiqueta, substring(p_der from v_x.inicio + 1 for v_x.largo));
  v_pos := v_e.inicio + v_e.largo;
  -- subject: SEQUENCE of SET of SEQUENCE { OID, value }
  v_e := app_private.der_elemento(p_der, v_pos);
  v_sujeto := substring(p_der from v_pos + 1 for v_e.inicio + v_e.largo - v_pos);
  v_p := v_e.inicio;
  while v_p < v_e.inicio + v_e.largo loop
    v_set := app_private.der_elemento(p_der, v_p);
    v_q := v_set.inicio;
    while v_q < v_set.inicio + v_set.largo loop
      v_atributo := app_private.der_elemento(p_der, v_q);
      v_oid := app_private.der_elemento(p_der, v_atributo.inicio);
      v_valor := app_private.der_elemento(p_der, v_oid.inicio + v_oid.largo);
      v_oid_texto := app_private.der_oid(substring(p_der from v_oid.inicio + 1 for v_oid.largo));
      if v_oid_texto = '2.5.4.3' and v_cn is null then
        v_cn := btrim(app_private.der_texto(v_valor.etiqueta, substring(p_der from v_valor.inicio + 1 for v_valor.largo)));
      elsif v_oid_texto = '2.5.4.5' and v_serial_number is null then
        v_serial_number := btrim(app_private.der_texto(v_valor.etiqueta, substring(p_der from v_valor.inicio + 1 for v_valor.largo)));
      elsif v_oid_texto = '0.9.2342.19200300.100.1.1' and v_uid is null then
        v_uid := btrim(app_private.der_texto(v_valor.etiqueta, substring(p_der from v_valor.inicio + 1 for v_valor.largo)));
      end if;
      v_q := v_atributo.inicio + v_atributo.largo;
    end loop;
    v_p := v_set.inicio + v_set.largo;
  end loop;
  v_pos := v_e.inicio + v_e.largo;
  -- subject public key info
  v_e := app_private.der_elemento(p_der, v_pos);
  v_pos := v_e.inicio + v_e.largo;
  -- optional unique ids [1] [2], then extensions [3]
  while v_pos < v_fin loop
    v_e := app_private.der_elemento(p_der, v_pos);
    if v_e.etiqueta = 163 then
      v_x := app_private.der_elemento(p_der, v_e.inicio);
      v_p := v_x.inicio;
      v_ext_fin := v_x.inicio + v_x.largo;
      while v_p < v_ext_fin loop
        v_atributo := app_private.der_elemento(p_der, v_p);
        v_oid := app_private.der_elemento(p_der, v_atributo.inicio);
        v_oid_texto := app_private.der_oid(substring(p_der from v_oid.inicio + 1 for v_oid.largo));
        if v_oid_texto in ('1.3.6.1.4.1.37746.3.1', '1.3.6.1.4.1.37947.3.1') and v_extension is null then
          v_xi := v_oid.inicio + v_oid.largo;
          v_valor := app_private.der_elemento(p_der, v_xi);
          if v_valor.etiqueta = 1 then
            v_valor := app_private.der_elemento(p_der, v_valor.inicio + v_valor.largo);
          end if;
          -- OCTET STRING holding a string element
          if v_valor.etiqueta = 4 and v_valor.largo > 0 then
            v_x := app_private.der_elemento(p_der, v_valor.inicio);
            v_extension := nullif(btrim(coalesce(app_private.der_texto(v_x.etiqueta, substring(p_der from v_x.inicio + 1 for v_x.largo)), '')), '');
          end if;
        end if;
        v_p := v_atributo.inicio + v_atributo.largo;
      end loop;
    end if;
    v_pos := v_e.inicio + v_e.largo;
  end loop;

  v_identificacion := coalesce(
    v_extension,
    nullif(btrim(coalesce(substring(v_serial_number from '^(?:[Ii][Dd][Cc]|[Pp][Aa][Ss]|[Cc][Pp][Ii]|[Pp][Nn][Oo]|[Tt][Ii][Nn]|[Vv][Aa][Tt]|[Nn][Tt][Rr])[A-Za-z]{2}[-:]\s*(.+)$'), v_serial_number, '')), ''),
    case when v_uid ~ '^[0-9]{10}([0-9]{3})?$' then v_uid end
  );

  return jsonb_build_object(
    'huella', encode(sha256(p_der), 'hex'),
    'serie', v_serie,
    'emisor_der', encode(v_emisor, 'hex'),
    'sujeto_der', encode(v_sujeto, 'hex'),
    'valido_desde', v_desde,
    'valido_hasta', v_hasta,
    'titular', v_cn,
    'identificacion', v_identificacion
  );
end
$$;

-- A certificate in PEM (or bare Base64) as DER bytes; null when it is none.
create or replace function app_private.der_de_pem(p_texto text)
returns bytea
language plpgsql immutable
set search_path = ''
as $$
begin
  return decode(regexp_replace(regexp_replace(coalesce(p_texto, ''), '-----[A-Z0-9 ]+-----', '', 'g'), '\s+', '', 'g'), 'base64');
exception when others then
  return null;
end
$$;

-- The person's identity number as stored: `cedula`, else `identificacion`, trimmed; null when none.
create or replace function app_private.cedula_de_usuario(p_usuario public.usuarios)
returns text
language sql stable
set search_path = ''
as $$
  select coalesce(nullif(btrim(p_usuario.cedula), ''), nullif(btrim(p_usuario.identificacion), ''))
$$;

-- "dd/mm/yyyy" of a moment in the institute's zone.
create or replace function app_private.dia_texto(p_momento timestamptz)
returns text
language sql immutable
set search_path = ''
as $$
  select to_char(p_momento at time zone 'America/Guayaquil', 'DD/MM/YYYY')
$$;

-- ============================================================================================
-- certificados_digitales: the public certificate and the server's facts
-- ============================================================================================

alter table public.certificados_digitales
  add column if not exists certificado_der text,
  add column if not exists huella_sha256 text;

comment on column public.certificados_digitales.certificado_der is 'The signer''s public certificate (DER, standard Base64), sent beside the encrypted file; the server reads every fact below from it.';
comment on column public.certificados_digitales.huella_sha256 is 'SHA-256 of the certificate''s DER, lower-case hex: what a signature''s CMS certificate must match.';

grant insert (certificado_der) on table public.certificados_digitales to authenticated;
grant update (certificado_der) on table public.certificados_digitales to authenticated;

create or replace function app_private.certificado_hechos_del_servidor()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_der bytea;
  v_datos jsonb;
  v_usuario public.usuarios;
  v_cedula text;
  v_ahora timestamptz := app_private.ahora();
begin
  -- The service role and the owner store rows as given (imports, fixtures).
  if coalesce(auth.jwt() ->> 'role', '') not in ('anon', 'authenticated') then
    return new;
  end if;
  -- Another person's row and a file that is no PKCS #12 are refused by their policy and check.
  if not app_private.es_certificado_propio(new.user_doc_id, new.correo) or left(coalesce(new.certificado_base64, ''), 1) <> 'M' then
    return new;
  end if;
  v_der := app_private.der_de_pem(new.certificado_der);
  if v_der is null or length(v_der) = 0 then
    raise exception 'Falta el certificado público del archivo. Vuelve a seleccionar tu certificado .p12.' using errcode = '22023';
  end if;
  begin
    v_datos := app_private.datos_certificado_x509(v_der);
  exception when others then
    raise exception 'El certificado del archivo no se pudo leer. Vuelve a seleccionar tu certificado .p12.' using errcode = '22023';
  end;

  if v_ahora > (v_datos ->> 'valido_hasta')::timestamptz then
    raise exception 'El certificado venció el %. Registra un certificado vigente.', app_private.dia_texto((v_datos ->> 'valido_hasta')::timestamptz)
      using errcode = '22023';
  end if;
  if v_ahora < (v_datos ->> 'valido_desde')::timestamptz then
    raise exception 'El certificado aún no está vigente: rige desde el %.', app_private.dia_texto((v_datos ->> 'valido_desde')::timestamptz)
      using errcode = '22023';
  end if;

  select * into v_usuario from public.usuarios where id = app_private.usuario_actual_id();
  v_cedula := case when found then app_private.cedula_de_usuario(v_usuario) end;
  if v_cedula is not null and coalesce(v_datos ->> 'identificacion', '') <> v_cedula then
    if coalesce(v_datos ->> 'identificacion', '') = '' then
      raise exception 'El certificado no indica la cédula de su titular; registra un certificado emitido a tu nombre (cédula %).', v_cedula
        using errcode = '22023';
    end if;
    raise exception 'El certificado pertenece a la cédula %, no a la tuya (%). Registra un certificado emitido a tu nombre.',
      v_datos ->> 'identificacion', v_cedula using errcode = '22023';
  end if;

  new.certificado_der := encode(v_der, 'base64');
  new.huella_sha256 := v_datos ->> 'huella';
  new.numero_serie := v_datos ->> 'serie';
  new.valid_from := (v_datos ->> 'valido_desde')::timestamptz;
  new.valid_to := (v_datos ->> 'valido_hasta')::timestamptz;
  new.titular_identificacion := coalesce(v_datos ->> 'identificacion', '');
  if coalesce(v_datos ->> 'titular', '') <> '' then
    new.titular_nombre := v_datos ->> 'titular';
  end if;
  return new;
end
$$;
revoke execute on function app_private.certificado_hechos_del_servidor() from public, anon, authenticated;

-- Named to run after certificados_sede_de_trabajo (triggers fire in name order).
create trigger certificados_verificados_por_el_servidor
  before insert or update on public.certificados_digitales
  for each row execute function app_private.certificado_hechos_del_servidor();

-- Where a person has no stored cédula, HR sees the one their certificate carries.
create or replace function public.cedulas_de_certificados(p_sede_id text)
returns table (correo text, titular_nombre text, titular_identificacion text, valid_to timestamptz)
language sql stable
security definer
set search_path = ''
as $$
  select c.correo, c.titular_nombre, c.titular_identificacion, c.valid_to
  from public.certificados_digitales c
  join public.usuarios u on u.correo = c.correo
  where app_private.normalizar(p_sede_id) = any (app_private.sedes_revisables())
    and app_private.normalizar(u.sede_id) = app_private.normalizar(p_sede_id)
    and app_private.cedula_de_usuario(u) is null
    and coalesce(c.titular_identificacion, '') <> ''
$$;
revoke execute on function public.cedulas_de_certificados(text) from public, anon;
grant execute on function public.cedulas_de_certificados(text) to authenticated, service_role;

-- ============================================================================================
-- Trusted issuers
-- ============================================================================================

create table public.emisores_confiables (
  id uuid primary key default gen_random_uuid(),
  nombre text not null,
  certificado_pem text not null,
  -- The server's reading of the certificate.
  huella_sha256 text not null,
  sujeto_der text not null,
  valido_desde timestamptz,
  valido_hasta timestamptz,
  creado_en timestamptz not null default app_private.ahora(),
  creado_por text,
  constraint emisores_confiables_nombre check (btrim(nombre) <> '' and char_length(nombre) <= 200),
  constraint emisores_confiables_pem check (char_length(certificado_pem) <= 20000)
);
create unique index emisores_confiables_huella_key on public.emisores_confiables (huella_sha256);

comment on table public.emisores_confiables is 'Accredited issuers whose certificates the verification page accepts as the root of a signer''s chain.';

create or replace function app_private.emisor_antes_de_guardar()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_der bytea := app_private.der_de_pem(new.certificado_pem);
  v_datos jsonb;
begin
  begin
    v_datos := app_private.datos_certificado_x509(v_der);
  exception when others then
    raise exception 'El certificado del emisor no se pudo leer; pégalo en formato PEM.' using errcode = '22023';
  end;
  new.nombre := btrim(new.nombre);
  new.huella_sha256 := v_datos ->> 'huella';
  new.sujeto_der := v_datos ->> 'sujeto_der';
  new.valido_desde := (v_datos ->> 'valido_desde')::timestamptz;
  new.valido_hasta := (v_datos ->> 'valido_hasta')::timestamptz;
  new.creado_en := app_private.ahora();
  new.creado_por := nullif(app_private.correo_actual(), '');
  return new;
end
$$;
revoke execute on function app_private.emisor_antes_de_guardar() from public, anon, authenticated;

create trigger emisores_confiables_antes_de_guardar
  before insert or update on public.emisores_confiables
  for each row execute function app_private.emisor_antes_de_guardar();

create or replace function app_private.es_admin_actual()
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.usuarios u
    where u.id = app_private.usuario_actual_id() and app_private.normalizar(u.rol) = 'admin'
  )
$$;
revoke execute on function app_private.es_admin_actual() from public, anon;
grant execute on function app_private.es_admin_actual() to authenticated, service_role;

alter table public.emisores_confiables enable row level security;
revoke all on table public.emisores_confiables from anon, authenticated;
grant all on table public.emisores_confiables to service_role;
grant select on table public.emisores_confiables to anon, authenticated;
grant insert (nombre, certificado_pem), delete on table public.emisores_confiables to authenticated;

create policy "Everyone reads the trusted issuers"
  on public.emisores_confiables for select to anon, authenticated
  using (true);

create policy "Admins add trusted issuers"
  on public.emisores_confiables for insert to authenticated
  with check ((select app_private.es_admin_actual()));

create policy "Admins remove trusted issuers"
  on public.emisores_confiables for delete to authenticated
  using ((select app_private.es_admin_actual()));

create policy "Disabled accounts reach nothing"
  on public.emisores_confiables as restrictive for all to authenticated
  using ((select app_private.cuenta_habilitada()))
  with check ((select app_private.cuenta_habilitada()));

revoke execute on function app_private.der_elemento(bytea, integer) from public, anon, authenticated;
revoke execute on function app_private.der_oid(bytea) from public, anon, authenticated;
revoke execute on function app_private.der_momento(integer, bytea) from public, anon, authenticated;
revoke execute on function app_private.der_texto(integer, bytea) from public, anon, authenticated;
revoke execute on function app_private.datos_certificado_x509(bytea) from public, anon, authenticated;
revoke execute on function app_private.der_de_pem(text) from public, anon, authenticated;
revoke execute on function app_private.cedula_de_usuario(public.usuarios) from public, anon, authenticated;
revoke execute on function app_private.dia_texto(timestamptz) from public, anon, authenticated;
