-- A person keeps one certificate per campus they work at. The campus of a certificate row was
-- free text, so the one-per-campus keys did not bound anything: any signed-in person could store
-- rows under invented campus ids without end (300 rows of 12 KB in one request). The campus of a
-- row written through the API is now empty or one the person works at.

create or replace function app_private.certificado_antes_de_escribir()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if btrim(coalesce(new.sede_id, '')) <> ''
     and not (app_private.normalizar(new.sede_id) = any (coalesce(app_private.sedes_de_trabajo(app_private.usuario_actual_id()), '{}'))) then
    raise exception 'Solo puedes guardar tu certificado para una sede donde trabajas.' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function app_private.certificado_antes_de_escribir() from public, anon, authenticated;

create trigger certificados_sede_de_trabajo
  before insert or update on public.certificados_digitales
  for each row execute function app_private.certificado_antes_de_escribir();
