-- The database's "now", and a test clock that only the database owner can switch on.
--
-- Every fact the server decides (the moment of a mark or a break, a request's dates, a decision,
-- a notice, a per-day limit) reads app_private.ahora() instead of now(). It is now() unless the
-- test clock is on and set. The switch is a row no API role can write: the owner turns it on by
-- hand (`update app_private.reloj_prueba set habilitado = true`), or the local stand-in does when
-- started with TEST_CLOCK=1. While it is on, the service role may set, advance and release "now";
-- while it is off, those calls fail and nothing moves.

create table app_private.reloj_prueba (
  id boolean primary key default true constraint reloj_prueba_una_fila check (id),
  habilitado boolean not null default false,
  -- The moment "now" was set to, and the real moment it was set at (for a running clock).
  momento timestamptz,
  fijado_en timestamptz,
  detenido boolean not null default true
);
insert into app_private.reloj_prueba (id) values (true) on conflict (id) do nothing;

revoke all on table app_private.reloj_prueba from public, anon, authenticated, service_role;

-- Stable within a statement; a running test clock moves on with the transaction's start time, as now() does.
create or replace function app_private.ahora()
returns timestamptz
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select case when r.detenido then r.momento else r.momento + (now() - r.fijado_en) end
       from app_private.reloj_prueba r
      where r.habilitado and r.momento is not null),
    now()
  )
$$;
revoke all on function app_private.ahora() from public;
grant execute on function app_private.ahora() to anon, authenticated, service_role;

create or replace function app_private.exigir_reloj_prueba()
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not coalesce((select habilitado from app_private.reloj_prueba), false) then
    raise exception 'El reloj de prueba está apagado; solo el dueño de la base de datos puede encenderlo.'
      using errcode = '55000', hint = 'update app_private.reloj_prueba set habilitado = true';
  end if;
end
$$;
revoke all on function app_private.exigir_reloj_prueba() from public;

-- Sets "now"; frozen by default so a test reads the same moment on every request.
create or replace function public.fijar_reloj_prueba(p_momento timestamptz, p_detenido boolean default true)
returns timestamptz
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform app_private.exigir_reloj_prueba();
  if p_momento is null then
    raise exception 'Indique el momento del reloj de prueba.' using errcode = '22004';
  end if;
  update app_private.reloj_prueba
     set momento = p_momento, fijado_en = now(), detenido = coalesce(p_detenido, true);
  return app_private.ahora();
end
$$;

create or replace function public.avanzar_reloj_prueba(p_segundos double precision)
returns timestamptz
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform app_private.exigir_reloj_prueba();
  update app_private.reloj_prueba
     set momento = coalesce(momento, now()) + make_interval(secs => coalesce(p_segundos, 0)),
         fijado_en = coalesce(fijado_en, now()),
         -- Advancing the real clock leaves it running from the new moment.
         detenido = case when momento is null then false else detenido end;
  return app_private.ahora();
end
$$;

create or replace function public.liberar_reloj_prueba()
returns timestamptz
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform app_private.exigir_reloj_prueba();
  update app_private.reloj_prueba set momento = null, fijado_en = null, detenido = true;
  return now();
end
$$;

revoke all on function public.fijar_reloj_prueba(timestamptz, boolean) from public, anon, authenticated;
revoke all on function public.avanzar_reloj_prueba(double precision) from public, anon, authenticated;
revoke all on function public.liberar_reloj_prueba() from public, anon, authenticated;
grant execute on function public.fijar_reloj_prueba(timestamptz, boolean) to service_role;
grant execute on function public.avanzar_reloj_prueba(double precision) to service_role;
grant execute on function public.liberar_reloj_prueba() to service_role;
