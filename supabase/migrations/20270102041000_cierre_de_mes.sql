-- Month-end closing per campus.
--
-- HR closes a campus's month once it has ended; from then on the database refuses what would
-- change that month's figures: marks written, changed or deleted on its days (corrections and
-- HR's direct edits included), requests filed with days in it, and approvals of requests with
-- days in it. Reopening is a decision of a reviewer of the campus with a reason. Both are rows of
-- `cierres_mes` (nothing is overwritten); the latest row of a month says whether it is closed.

-- ============================================================================================
-- Table
-- ============================================================================================

create table public.cierres_mes (
  id uuid primary key default gen_random_uuid(),
  sede_id text not null,
  anio integer not null,
  mes integer not null,
  accion text not null,
  motivo text,
  actor_correo text not null,
  actor_nombre text,
  creado_en timestamptz not null default app_private.ahora(),
  orden bigint generated always as identity,
  constraint cierres_mes_accion check (accion in ('cerrado', 'reabierto')),
  constraint cierres_mes_mes check (mes between 1 and 12 and anio between 2000 and 2200),
  constraint cierres_mes_motivo check (accion <> 'reabierto' or btrim(coalesce(motivo, '')) <> ''),
  constraint cierres_mes_motivo_largo check (char_length(coalesce(motivo, '')) <= 2000)
);
comment on table public.cierres_mes is 'Closing and reopening of a campus month, one row per decision; the latest row of a month holds.';

create index cierres_mes_sede_mes_idx on public.cierres_mes (sede_id, anio, mes, orden desc);

alter table public.cierres_mes enable row level security;
revoke all on table public.cierres_mes from anon, authenticated;
grant all on table public.cierres_mes to service_role;
grant select on table public.cierres_mes to authenticated;

create policy "HR read the closings of the campuses they review"
  on public.cierres_mes for select to authenticated
  using (sede_id = any ((select app_private.sedes_revisables())::text[]));
create policy "Disabled accounts reach nothing"
  on public.cierres_mes as restrictive for all to authenticated
  using ((select app_private.cuenta_habilitada()))
  with check ((select app_private.cuenta_habilitada()));

-- ============================================================================================
-- The rule
-- ============================================================================================

-- Whether the month of a day is closed for a campus. Corrections call it too.
create or replace function app_private.mes_cerrado(p_sede_id text, p_fecha date)
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select coalesce((
    select c.accion = 'cerrado'
    from public.cierres_mes c
    where c.sede_id = app_private.resolver_sede(p_sede_id, null)
      and c.anio = extract(year from p_fecha)::integer
      and c.mes = extract(month from p_fecha)::integer
    order by c.orden desc
    limit 1
  ), false)
$$;

create or replace function app_private.nombre_de_mes(p_anio integer, p_mes integer)
returns text
language sql immutable
set search_path = ''
as $$
  select (array['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre',
    'octubre', 'noviembre', 'diciembre'])[p_mes] || ' de ' || p_anio
$$;

-- The first closed month a range of days of a campus touches, as "enero de 2027", or null.
create or replace function app_private.mes_cerrado_en_rango(p_sede_id text, p_desde date, p_hasta date)
returns text
language sql stable
security definer
set search_path = ''
as $$
  select app_private.nombre_de_mes(extract(year from m)::integer, extract(month from m)::integer)
  from generate_series(date_trunc('month', p_desde), date_trunc('month', greatest(p_desde, p_hasta)), interval '1 month') m
  where app_private.mes_cerrado(p_sede_id, m::date)
  order by m
  limit 1
$$;

create or replace function app_private.exigir_mes_abierto(p_sede_id text, p_desde date, p_hasta date)
returns void
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_mes text;
begin
  if p_desde is null then
    return;
  end if;
  v_mes := app_private.mes_cerrado_en_rango(p_sede_id, p_desde, coalesce(p_hasta, p_desde));
  if v_mes is not null then
    raise exception 'El mes de % está cerrado en esta sede; talento humano debe reabrirlo para cambiarlo.', v_mes
      using errcode = 'P0001';
  end if;
end
$$;

-- The day of a mark: its moment in the institute's zone, else its day key. Read from the row as
-- JSON, since older tables may lack either column.
create or replace function app_private.dia_de_marca(p_fila jsonb)
returns date
language plpgsql stable
set search_path = ''
as $$
begin
  if p_fila ->> 'fecha_evento' is not null then
    return ((p_fila ->> 'fecha_evento')::timestamptz at time zone 'America/Guayaquil')::date;
  end if;
  if coalesce(p_fila ->> 'fecha', '') ~ '^\d{4}-\d{2}-\d{2}' then
    return left(p_fila ->> 'fecha', 10)::date;
  end if;
  return null;
exception when others then
  return null;
end
$$;

-- Marks of a closed month stay as they are, whoever writes.
create or replace function app_private.asistencia_en_mes_abierto()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_fila jsonb;
begin
  if tg_op in ('UPDATE', 'DELETE') then
    v_fila := to_jsonb(old);
    perform app_private.exigir_mes_abierto(v_fila ->> 'sede_id', app_private.dia_de_marca(v_fila), null);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    v_fila := to_jsonb(new);
    perform app_private.exigir_mes_abierto(v_fila ->> 'sede_id', app_private.dia_de_marca(v_fila), null);
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end
$$;

create trigger asistencias_mes_abierto
  before insert or update or delete on public.asistencias_realizadas
  for each row execute function app_private.asistencia_en_mes_abierto();

-- A request filed by a signed-in person, or an approval, may not reach a closed month.
create or replace function app_private.solicitud_en_mes_abierto()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if coalesce(auth.jwt() ->> 'role', '') <> 'authenticated' then
    return new;
  end if;
  if tg_op = 'INSERT'
     or (lower(coalesce(new.estado, '')) like 'aprob%' and lower(coalesce(old.estado, '')) not like 'aprob%') then
    perform app_private.exigir_mes_abierto(
      app_private.resolver_sede(new.sede_id, new.sede),
      (new.fecha_inicio at time zone 'America/Guayaquil')::date,
      (new.fecha_fin at time zone 'America/Guayaquil')::date
    );
  end if;
  return new;
end
$$;

-- Named to fire before the balance and figure checks (triggers fire by name).
create trigger solicitudes_a_mes_abierto
  before insert or update of estado on public.solicitudes
  for each row execute function app_private.solicitud_en_mes_abierto();

-- ============================================================================================
-- API
-- ============================================================================================

create or replace function app_private.exigir_sede_revisable(p_sede_id text)
returns text
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_sede text := app_private.normalizar(p_sede_id);
begin
  if not (v_sede = any (app_private.sedes_ids())) then
    raise exception 'La sede % no existe.', coalesce(nullif(btrim(p_sede_id), ''), '(vacía)') using errcode = '22023';
  end if;
  if not (v_sede = any (app_private.sedes_revisables())) then
    raise exception 'No revisas esta sede.' using errcode = '42501';
  end if;
  return v_sede;
end
$$;

create or replace function app_private.exigir_mes_valido(p_anio integer, p_mes integer)
returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_anio is null or p_mes is null or p_mes not between 1 and 12 or p_anio not between 2000 and 2200 then
    raise exception 'Indica un mes válido (año y mes del 1 al 12).' using errcode = '22023';
  end if;
end
$$;

-- rpc/cerrar_mes {p_sede_id, p_anio, p_mes}: closes a month that has ended.
create or replace function public.cerrar_mes(p_sede_id text, p_anio integer, p_mes integer)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_sede text := app_private.exigir_sede_revisable(p_sede_id);
  v_fila public.cierres_mes;
begin
  perform app_private.exigir_mes_valido(p_anio, p_mes);
  -- One decision per campus month at a time.
  perform pg_advisory_xact_lock(hashtext('cierre:' || v_sede || ':' || p_anio || ':' || p_mes));
  if make_date(p_anio, p_mes, 1) + interval '1 month' > app_private.hoy() then
    raise exception 'El mes de % aún no termina; podrás cerrarlo desde el día siguiente a su último día.', app_private.nombre_de_mes(p_anio, p_mes)
      using errcode = 'P0001';
  end if;
  if app_private.mes_cerrado(v_sede, make_date(p_anio, p_mes, 1)) then
    raise exception 'El mes de % ya está cerrado.', app_private.nombre_de_mes(p_anio, p_mes) using errcode = 'P0001';
  end if;
  insert into public.cierres_mes (sede_id, anio, mes, accion, actor_correo, actor_nombre)
  values (v_sede, p_anio, p_mes, 'cerrado', app_private.correo_actual(), app_private.nombre_actual())
  returning * into v_fila;
  return to_jsonb(v_fila);
end
$$;

-- rpc/reabrir_mes {p_sede_id, p_anio, p_mes, p_motivo}: reopens a closed month, with a reason.
create or replace function public.reabrir_mes(p_sede_id text, p_anio integer, p_mes integer, p_motivo text)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_sede text := app_private.exigir_sede_revisable(p_sede_id);
  v_motivo text := btrim(regexp_replace(coalesce(p_motivo, ''), '\s+', ' ', 'g'));
  v_fila public.cierres_mes;
begin
  perform app_private.exigir_mes_valido(p_anio, p_mes);
  perform pg_advisory_xact_lock(hashtext('cierre:' || v_sede || ':' || p_anio || ':' || p_mes));
  if v_motivo = '' then
    raise exception 'Escribe el motivo para reabrir el mes.' using errcode = '22023';
  end if;
  if char_length(v_motivo) > 2000 then
    raise exception 'El motivo admite hasta 2000 caracteres.' using errcode = '22023';
  end if;
  if not app_private.mes_cerrado(v_sede, make_date(p_anio, p_mes, 1)) then
    raise exception 'El mes de % no está cerrado.', app_private.nombre_de_mes(p_anio, p_mes) using errcode = 'P0001';
  end if;
  insert into public.cierres_mes (sede_id, anio, mes, accion, motivo, actor_correo, actor_nombre)
  values (v_sede, p_anio, p_mes, 'reabierto', v_motivo, app_private.correo_actual(), app_private.nombre_actual())
  returning * into v_fila;
  return to_jsonb(v_fila);
end
$$;

-- ============================================================================================
-- Privileges
-- ============================================================================================

revoke execute on function app_private.mes_cerrado(text, date) from public, anon;
revoke execute on function app_private.nombre_de_mes(integer, integer) from public, anon;
revoke execute on function app_private.mes_cerrado_en_rango(text, date, date) from public, anon;
revoke execute on function app_private.exigir_mes_abierto(text, date, date) from public, anon;
revoke execute on function app_private.asistencia_en_mes_abierto() from public, anon, authenticated;
revoke execute on function app_private.dia_de_marca(jsonb) from public, anon;
grant execute on function app_private.dia_de_marca(jsonb) to authenticated, service_role;
revoke execute on function app_private.solicitud_en_mes_abierto() from public, anon, authenticated;
revoke execute on function app_private.exigir_sede_revisable(text) from public, anon;
revoke execute on function app_private.exigir_mes_valido(integer, integer) from public, anon;
grant execute on function app_private.mes_cerrado(text, date) to authenticated, service_role;
grant execute on function app_private.nombre_de_mes(integer, integer) to authenticated, service_role;
grant execute on function app_private.mes_cerrado_en_rango(text, date, date) to authenticated, service_role;
grant execute on function app_private.exigir_mes_abierto(text, date, date) to authenticated, service_role;
grant execute on function app_private.exigir_sede_revisable(text) to authenticated, service_role;
grant execute on function app_private.exigir_mes_valido(integer, integer) to authenticated, service_role;

revoke execute on function public.cerrar_mes(text, integer, integer) from public, anon;
revoke execute on function public.reabrir_mes(text, integer, integer, text) from public, anon;
grant execute on function public.cerrar_mes(text, integer, integer) to authenticated, service_role;
grant execute on function public.reabrir_mes(text, integer, integer, text) to authenticated, service_role;
