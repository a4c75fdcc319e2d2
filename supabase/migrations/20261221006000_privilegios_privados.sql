-- The private helpers that write for any person or hand out shared numbers are called only by
-- the functions built on them (definer functions, which run as the owner). A later
-- "grant execute on all functions in schema app_private" gave them back to the API roles; this
-- takes them away again. New migrations grant execute function by function instead.

revoke execute on function app_private.guardar_credencial(uuid, jsonb, boolean) from public, anon, authenticated;
revoke execute on function app_private.siguiente_numero_solicitud(text, text) from public, anon, authenticated;
revoke execute on function app_private.numero_ocupado(uuid, text, text, text) from public, anon, authenticated;
-- The workflow's writers: the audit row, the notice and the locked read of any request.
revoke execute on function app_private.auditar_solicitud(public.solicitudes, text, text, text, text, text, text, text) from public, anon, authenticated;
revoke execute on function app_private.escribir_aviso(text, text, text, text, public.solicitudes, text, text[], text) from public, anon, authenticated;
revoke execute on function app_private.solicitud_bloqueada(text) from public, anon, authenticated;
