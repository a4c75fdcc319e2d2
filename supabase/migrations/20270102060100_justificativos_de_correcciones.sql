-- A correction request (rpc/solicitar_correccion) takes its supporting document after it is stored:
-- the server makes its id, so the file goes to <account id>/<request id>/ once the request exists.
-- Correction requests are not signed; the document is recorded like the one sent with any request
-- (origen 'envio'), and only for a correction, so a signed request's facts never change after signing.

create or replace function public.adjuntar_justificativo_correccion(p_solicitud_id uuid, p_ruta text, p_sha256 text, p_nombre text)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_correo text := app_private.correo_actual();
  v_solicitud public.solicitudes;
begin
  v_solicitud := app_private.solicitud_bloqueada(p_solicitud_id::text);
  if v_correo = '' or app_private.normalizar(v_solicitud.colaborador_correo) <> v_correo then
    raise exception 'Solo quien envió la solicitud puede adjuntar su justificativo.' using errcode = '42501';
  end if;
  if v_solicitud.tipo_solicitud is distinct from app_private.tipo_correccion() then
    raise exception 'Solo una solicitud de corrección recibe su justificativo después de enviada.' using errcode = 'P0001';
  end if;
  if app_private.normalizar(v_solicitud.estado) <> 'pendiente' then
    raise exception 'La solicitud ya fue %; no admite más documentos.', app_private.estado_cerrado_texto(v_solicitud.estado) using errcode = 'P0001';
  end if;
  if exists (select 1 from public.documentos_solicitud d where d.solicitud_id = v_solicitud.id and d.origen = 'envio') then
    raise exception 'Esta corrección ya tiene su justificativo.' using errcode = '23505';
  end if;
  return to_jsonb(app_private.registrar_documento(v_solicitud.id, p_ruta, p_sha256, p_nombre, 'envio'));
end
$$;

revoke execute on function public.adjuntar_justificativo_correccion(uuid, text, text, text) from public, anon;
grant execute on function public.adjuntar_justificativo_correccion(uuid, text, text, text) to authenticated, service_role;
