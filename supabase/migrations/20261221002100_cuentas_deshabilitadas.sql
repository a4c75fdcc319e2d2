-- A disabled account reaches nothing, even with an access token that has not expired yet.
--
-- An account is disabled when its `usuarios` row has `activo` false or its Auth account is banned
-- (`auth.users.banned_until` in the future; the hosted Auth server keeps the same column) or
-- gone. The helpers every policy goes through (`correo_actual`, `usuario_actual_id`) answer as
-- for nobody, and one restrictive policy per table ANDs the check onto every other policy, so
-- policies that read `auth.uid()` directly are covered too.

-- Whether the signed-in account may still read and write (true without a signed-in account).
create or replace function app_private.cuenta_habilitada()
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select case
    when auth.uid() is null then true
    else exists (
        select 1 from auth.users a
        where a.id = auth.uid() and (a.banned_until is null or a.banned_until <= now())
      )
      and not exists (
        select 1 from public.usuarios u
        where not u.activo
          and (
            u.auth_user_id = auth.uid()
            or (u.auth_user_id is null and u.correo = app_private.normalizar(auth.jwt() ->> 'email'))
          )
      )
  end
$$;

-- E-mail of the signed-in account, from the JWT, trimmed and lower-cased ('' without one, or
-- when the account is disabled).
create or replace function app_private.correo_actual()
returns text
language sql stable
set search_path = ''
as $$
  select case when app_private.cuenta_habilitada() then app_private.normalizar(auth.jwt() ->> 'email') else '' end
$$;

-- The signed-in person's row: by account id, else by e-mail while the row is not linked; none
-- for a disabled account.
create or replace function app_private.usuario_actual_id()
returns uuid
language sql stable
security definer
set search_path = ''
as $$
  select u.id
  from public.usuarios u
  where u.activo
    and app_private.cuenta_habilitada()
    and (
      u.auth_user_id = auth.uid()
      or (u.auth_user_id is null and u.correo = app_private.correo_actual() and app_private.correo_actual() <> '')
    )
  order by (u.auth_user_id is null)
  limit 1
$$;

revoke execute on all functions in schema app_private from public;
grant execute on all functions in schema app_private to anon, authenticated, service_role;

-- One restrictive policy per table of the API: every permissive policy holds only for an
-- enabled account. Tables added later add the same policy.
do $$
declare
  v_tabla record;
begin
  for v_tabla in
    select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind = 'r' and c.relrowsecurity
  loop
    execute format(
      'create policy %I on public.%I as restrictive for all to authenticated using ((select app_private.cuenta_habilitada())) with check ((select app_private.cuenta_habilitada()))',
      'Disabled accounts reach nothing', v_tabla.relname
    );
  end loop;
end
$$;

-- Answers the signing-in person whether their account is disabled, so the login can say so.
create or replace function public.cuenta_deshabilitada()
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select auth.uid() is not null and not app_private.cuenta_habilitada()
$$;
revoke execute on function public.cuenta_deshabilitada() from public, anon;
grant execute on function public.cuenta_deshabilitada() to authenticated;
