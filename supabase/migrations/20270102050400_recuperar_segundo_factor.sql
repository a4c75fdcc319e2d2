-- Recovery of a lost second factor by an Admin: the person's factors and sessions go, so their
-- next sign-in enrols a new authenticator. Auth's own tables (`auth.mfa_factors`, `auth.sessions`)
-- are written by this definer function only; the browser never holds a service key.
create or replace function public.quitar_segundo_factor(p_usuario_id uuid)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_gestor public.usuarios := app_private.gestor_actual();
  v_actual public.usuarios%rowtype;
  v_cuenta uuid;
  v_quitados integer := 0;
begin
  if not app_private.es_admin(v_gestor) then
    raise exception 'Solo un administrador puede quitar el segundo factor de una cuenta.' using errcode = '42501';
  end if;
  select * into v_actual from public.usuarios where id = p_usuario_id;
  if not found then
    raise exception 'No se encontró a la persona.' using errcode = 'P0002';
  end if;
  v_cuenta := coalesce(v_actual.auth_user_id, (select a.id from auth.users a where lower(a.email) = v_actual.correo limit 1));
  if v_cuenta is null then
    return 0;
  end if;
  begin
    delete from auth.mfa_factors where user_id = v_cuenta;
    get diagnostics v_quitados = row_count;
    delete from auth.sessions where user_id = v_cuenta;
  exception when insufficient_privilege or undefined_table then
    raise exception 'La base de datos no puede quitar el segundo factor en este proyecto; usa la herramienta de RRHH (npm run usuarios -- quitar-factor).' using errcode = '42501';
  end;
  return v_quitados;
end
$$;
revoke execute on function public.quitar_segundo_factor(uuid) from public, anon;
grant execute on function public.quitar_segundo_factor(uuid) to authenticated;
