-- The vacation ledger the institute keeps.
--
-- Every change of a person's vacation balance is a row of `vacaciones_movimientos`, never an
-- update: the opening balance HR imports ("apertura"), one entitlement per completed year of
-- service ("derecho"), what an approved vacation or a permit charged to vacations takes
-- ("consumo", negative), what a cancelled or reversed one gives back ("devolucion"), and HR's
-- adjustments with their reason ("ajuste"). Pending requests are not movements; the balance
-- counts them as "pendientes" until they are decided.
--
-- The entitlement of year n of service is `dias_por_anio` plus one day per year after
-- `anios_sin_adicional`, at most `dias_adicionales_max` extra (the labour code's 15 + up to 15).
-- A flat 30 days a year is one line:
--   update app_private.ajustes_vacaciones set dias_por_anio = 30, dias_adicionales_max = 0;
-- Permits charged to vacations count their hours at `horas_por_dia` hours per day.
--
-- Requests filed by a signed-in person take their vacation figures from the ledger: the days
-- available are the balance (pending requests counted), a vacation beyond it is refused, and a
-- vacation or a permit by days may not overlap the person's pending or approved one. Rows the
-- service role or the owner writes (imports of earlier records, seeds) are stored as given, but
-- their approval still consumes.

-- ============================================================================================
-- Settings
-- ============================================================================================

create table app_private.ajustes_vacaciones (
  id boolean primary key default true constraint ajustes_vacaciones_una_fila check (id),
  dias_por_anio numeric(6, 2) not null default 15 constraint ajustes_vacaciones_dias_por_anio check (dias_por_anio >= 0),
  anios_sin_adicional integer not null default 5 constraint ajustes_vacaciones_anios check (anios_sin_adicional >= 0),
  dias_adicionales_max numeric(6, 2) not null default 15 constraint ajustes_vacaciones_adicionales check (dias_adicionales_max >= 0),
  horas_por_dia numeric(4, 2) not null default 8 constraint ajustes_vacaciones_horas check (horas_por_dia > 0 and horas_por_dia <= 24)
);
insert into app_private.ajustes_vacaciones (id) values (true) on conflict (id) do nothing;
revoke all on table app_private.ajustes_vacaciones from public, anon, authenticated;
grant all on table app_private.ajustes_vacaciones to service_role;

create or replace function app_private.ajuste_vacaciones()
returns app_private.ajustes_vacaciones
language sql stable
security definer
set search_path = ''
as $$
  select a from app_private.ajustes_vacaciones a where a.id
$$;

-- Days granted for the n-th completed year of service.
create or replace function app_private.derecho_de_anio(p_anio_servicio integer)
returns numeric
language sql stable
security definer
set search_path = ''
as $$
  select case when coalesce(p_anio_servicio, 0) < 1 then 0::numeric
    else a.dias_por_anio + least(a.dias_adicionales_max, greatest(0, p_anio_servicio - a.anios_sin_adicional))
  end
  from app_private.ajustes_vacaciones a where a.id
$$;

-- ============================================================================================
-- Tables
-- ============================================================================================

-- The person's account in the ledger: when service began and the day the opening balance holds for.
create table public.vacaciones_cuentas (
  correo text primary key,
  fecha_ingreso date not null,
  -- Anniversaries up to this day are inside the opening balance; later ones are credited.
  fecha_corte date not null,
  sede_id text not null,
  creado_por text,
  creado_en timestamptz not null default app_private.ahora(),
  constraint vacaciones_cuentas_correo check (correo = lower(btrim(correo)) and correo <> ''),
  constraint vacaciones_cuentas_fechas check (fecha_corte >= fecha_ingreso)
);
comment on table public.vacaciones_cuentas is 'Start of service and opening date of each person in the vacation ledger; written by the HR import only.';

create table public.vacaciones_movimientos (
  id uuid primary key default gen_random_uuid(),
  correo text not null,
  -- The person's campus when the row was written (the read policy needs no join).
  sede_id text not null,
  tipo text not null,
  -- Days; negative takes from the balance. Permits charged in hours give fractions of a day.
  dias numeric(10, 4) not null,
  -- "derecho": the year of service it grants.
  anio_servicio integer,
  solicitud_id uuid references public.solicitudes (id) on delete set null,
  motivo text,
  -- The day the movement holds for (anniversary, opening day, first day of the request, the adjustment).
  fecha date not null,
  actor_correo text,
  actor_nombre text,
  creado_en timestamptz not null default app_private.ahora(),
  orden bigint generated always as identity,
  constraint vacaciones_movimientos_tipo check (tipo in ('apertura', 'derecho', 'consumo', 'devolucion', 'ajuste')),
  constraint vacaciones_movimientos_signo check (
    (tipo = 'consumo' and dias < 0) or (tipo in ('devolucion', 'derecho') and dias >= 0) or tipo in ('apertura', 'ajuste')
  ),
  constraint vacaciones_movimientos_motivo check (tipo <> 'ajuste' or btrim(coalesce(motivo, '')) <> ''),
  constraint vacaciones_movimientos_motivo_largo check (char_length(coalesce(motivo, '')) <= 2000)
);
comment on table public.vacaciones_movimientos is 'Every change of a vacation balance, one row each; nothing is updated or deleted.';

create index vacaciones_movimientos_correo_idx on public.vacaciones_movimientos (correo, orden desc);
create index vacaciones_movimientos_solicitud_idx on public.vacaciones_movimientos (solicitud_id) where solicitud_id is not null;
-- One entitlement per person and year of service, whoever credits it first.
create unique index vacaciones_movimientos_derecho_unico on public.vacaciones_movimientos (correo, anio_servicio) where tipo = 'derecho';
create unique index vacaciones_movimientos_apertura_unica on public.vacaciones_movimientos (correo) where tipo = 'apertura';
-- Active requests of a person, for the balance and the overlap check.
create index if not exists solicitudes_correo_estado_idx on public.solicitudes (colaborador_correo, estado);

alter table public.vacaciones_cuentas enable row level security;
alter table public.vacaciones_movimientos enable row level security;
revoke all on table public.vacaciones_cuentas from anon, authenticated;
revoke all on table public.vacaciones_movimientos from anon, authenticated;
grant all on table public.vacaciones_cuentas to service_role;
grant all on table public.vacaciones_movimientos to service_role;
grant select on table public.vacaciones_cuentas to authenticated;
grant select on table public.vacaciones_movimientos to authenticated;

create policy "Staff read their own vacation account"
  on public.vacaciones_cuentas for select to authenticated
  using (correo = (select app_private.correo_actual()));
create policy "HR read the vacation accounts of the campuses they review"
  on public.vacaciones_cuentas for select to authenticated
  using (sede_id = any ((select app_private.sedes_revisables())::text[]));
create policy "Disabled accounts reach nothing"
  on public.vacaciones_cuentas as restrictive for all to authenticated
  using ((select app_private.cuenta_habilitada()))
  with check ((select app_private.cuenta_habilitada()));

create policy "Staff read their own vacation movements"
  on public.vacaciones_movimientos for select to authenticated
  using (correo = (select app_private.correo_actual()));
create policy "HR read the vacation movements of the campuses they review"
  on public.vacaciones_movimientos for select to authenticated
  using (sede_id = any ((select app_private.sedes_revisables())::text[]));
create policy "Disabled accounts reach nothing"
  on public.vacaciones_movimientos as restrictive for all to authenticated
  using ((select app_private.cuenta_habilitada()))
  with check ((select app_private.cuenta_habilitada()));

-- ============================================================================================
-- Helpers
-- ============================================================================================

create or replace function app_private.hoy()
returns date
language sql stable
set search_path = ''
as $$
  select (app_private.ahora() at time zone 'America/Guayaquil')::date
$$;

-- The campus of a person by their directory row ('' when there is none).
create or replace function app_private.sede_de_persona(p_correo text)
returns text
language sql stable
security definer
set search_path = ''
as $$
  select coalesce((
    select app_private.resolver_sede(u.sede_id, coalesce(u.sede, u.cede, u.campus, u.sucursal, u.institucion_sede))
    from public.usuarios u where u.correo = app_private.normalizar(p_correo)
  ), '')
$$;

-- Whether a request is a permit asked by whole days (its description begins "Por días").
create or replace function app_private.es_permiso_por_dias(p_solicitud public.solicitudes)
returns boolean
language sql immutable
set search_path = ''
as $$
  select app_private.tipo_solicitud_normalizado(coalesce(p_solicitud.tipo, p_solicitud.tipo_solicitud)) = 'Permiso'
    and translate(app_private.normalizar(p_solicitud.horas_permiso), 'í', 'i') like 'por dias%'
$$;

-- Calendar days of a request's range, both ends included (0 without dates).
create or replace function app_private.dias_calendario(p_solicitud public.solicitudes)
returns integer
language sql immutable
set search_path = ''
as $$
  select coalesce(greatest(
    (p_solicitud.fecha_fin at time zone 'America/Guayaquil')::date
      - (p_solicitud.fecha_inicio at time zone 'America/Guayaquil')::date + 1, 0), 0)
$$;

-- Days a request takes from the vacation balance: a vacation its days; a permit charged to
-- vacations its hours at the institute's hours per day, or its calendar days; anything else 0.
create or replace function app_private.dias_de_vacaciones(p_solicitud public.solicitudes)
returns numeric
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_tipo text := app_private.tipo_solicitud_normalizado(coalesce(p_solicitud.tipo, p_solicitud.tipo_solicitud));
  v_rango integer[];
  v_horas numeric;
begin
  if v_tipo = 'Vacaciones' then
    return greatest(coalesce(p_solicitud.dias_a_tomar, app_private.dias_calendario(p_solicitud)), 0);
  end if;
  if v_tipo <> 'Permiso' or app_private.normalizar(p_solicitud.descontar_de) not like 'vacacion%' then
    return 0;
  end if;
  if app_private.es_permiso_por_dias(p_solicitud) then
    return app_private.dias_calendario(p_solicitud);
  end if;
  v_rango := app_private.rango_desde_texto(p_solicitud.horario_permiso);
  if v_rango is not null and v_rango[2] > v_rango[1] then
    v_horas := (v_rango[2] - v_rango[1]) / 60.0;
  else
    v_horas := coalesce((regexp_match(coalesce(p_solicitud.horas_permiso, ''), '([0-9]+)\s*hora'))[1]::numeric, 0);
  end if;
  return round(v_horas / (app_private.ajuste_vacaciones()).horas_por_dia, 4);
end
$$;

-- Credits every entitlement of the person due by today and not yet in the ledger: one per
-- anniversary after the opening day. Idempotent.
create or replace function app_private.acreditar_vacaciones(p_correo text)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_cuenta public.vacaciones_cuentas;
  v_hoy date := app_private.hoy();
  v_anios integer;
  v_n integer;
  v_aniversario date;
begin
  select * into v_cuenta from public.vacaciones_cuentas where correo = app_private.normalizar(p_correo);
  if not found then
    return;
  end if;
  v_anios := extract(year from age(v_hoy, v_cuenta.fecha_ingreso))::integer;
  for v_n in 1 .. greatest(v_anios, 0) loop
    v_aniversario := (v_cuenta.fecha_ingreso + make_interval(years => v_n))::date;
    if v_aniversario > v_cuenta.fecha_corte and v_aniversario <= v_hoy then
      insert into public.vacaciones_movimientos (correo, sede_id, tipo, dias, anio_servicio, fecha, motivo)
      values (v_cuenta.correo, v_cuenta.sede_id, 'derecho', app_private.derecho_de_anio(v_n), v_n, v_aniversario,
        'Año de servicio ' || v_n)
      on conflict do nothing;
    end if;
  end loop;
end
$$;

-- The person's balance, in days, after crediting what is due:
-- { correo, anio_servicio, derecho, consumidos, pendientes, ajustes, disponibles, fecha_ingreso,
--   fecha_corte, horas_por_dia }. Pending requests other than p_excluir count as taken.
create or replace function app_private.saldo_de(p_correo text, p_excluir uuid default null)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_correo text := app_private.normalizar(p_correo);
  v_cuenta public.vacaciones_cuentas;
  v_derecho numeric;
  v_ajustes numeric;
  v_consumidos numeric;
  v_pendientes numeric;
begin
  perform app_private.acreditar_vacaciones(v_correo);
  select * into v_cuenta from public.vacaciones_cuentas where correo = v_correo;
  select
    coalesce(sum(m.dias) filter (where m.tipo in ('apertura', 'derecho')), 0),
    coalesce(sum(m.dias) filter (where m.tipo = 'ajuste'), 0),
    coalesce(-sum(m.dias) filter (where m.tipo in ('consumo', 'devolucion')), 0)
  into v_derecho, v_ajustes, v_consumidos
  from public.vacaciones_movimientos m where m.correo = v_correo;
  select coalesce(sum(app_private.dias_de_vacaciones(s)), 0) into v_pendientes
  from public.solicitudes s
  where s.colaborador_correo = v_correo and s.estado = 'pendiente'
    and (p_excluir is null or s.id <> p_excluir);
  return jsonb_build_object(
    'correo', v_correo,
    'anio_servicio', case when v_cuenta.correo is null then null
      else extract(year from age(app_private.hoy(), v_cuenta.fecha_ingreso))::integer + 1 end,
    'derecho', round(v_derecho, 4),
    'consumidos', round(v_consumidos, 4),
    'pendientes', round(v_pendientes, 4),
    'ajustes', round(v_ajustes, 4),
    'disponibles', round(v_derecho + v_ajustes - v_consumidos - v_pendientes, 4),
    'fecha_ingreso', v_cuenta.fecha_ingreso,
    'fecha_corte', v_cuenta.fecha_corte,
    'horas_por_dia', (app_private.ajuste_vacaciones()).horas_por_dia
  );
end
$$;

-- The e-mail a balance call is about: the caller's own, or another person's when the caller
-- reviews that person's campus. Refuses everything else.
create or replace function app_private.correo_consultable(p_correo text)
returns text
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_propio text := app_private.correo_actual();
  v_correo text := app_private.normalizar(p_correo);
begin
  if v_propio = '' then
    raise exception 'Inicia sesión para consultar el saldo de vacaciones.' using errcode = '42501';
  end if;
  if v_correo = '' or v_correo = v_propio then
    return v_propio;
  end if;
  if not exists (select 1 from public.usuarios u where u.correo = v_correo) then
    raise exception 'No se encontró a la persona %.', v_correo using errcode = 'P0002';
  end if;
  if not (app_private.sede_de_persona(v_correo) = any (app_private.sedes_revisables())) then
    raise exception 'No revisas la sede de esta persona.' using errcode = '42501';
  end if;
  return v_correo;
end
$$;

-- Who the signed-in reviewer is, for the actor columns.
create or replace function app_private.nombre_actual()
returns text
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(nullif(btrim(u.nombre), ''), app_private.correo_actual())
  from (select 1) x left join public.usuarios u on u.id = app_private.usuario_actual_id()
$$;

-- ============================================================================================
-- Requests: figures from the ledger, refusals, and the movements of decisions
-- ============================================================================================

create or replace function app_private.dd_mm_yyyy(p_momento timestamptz)
returns text
language sql immutable
set search_path = ''
as $$
  select to_char(p_momento at time zone 'America/Guayaquil', 'DD/MM/YYYY')
$$;

-- Before a request of a signed-in person is stored (it runs before the trigger that checks the
-- vacation figures, triggers firing by name): overlap with the person's active vacation or
-- permit by days, and the vacation's days available from the ledger.
create or replace function app_private.solicitud_contra_saldo()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tipo text := app_private.tipo_solicitud_normalizado(coalesce(new.tipo, new.tipo_solicitud));
  v_correo text := app_private.normalizar(new.colaborador_correo);
  v_otra public.solicitudes;
  v_disponibles numeric;
begin
  if coalesce(auth.jwt() ->> 'role', '') <> 'authenticated' or v_correo = '' then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.fecha_inicio is not distinct from old.fecha_inicio
     and new.fecha_fin is not distinct from old.fecha_fin and new.dias_a_tomar is not distinct from old.dias_a_tomar then
    return new;
  end if;
  if app_private.normalizar(new.estado) not in ('pendiente', '')
     or not (v_tipo = 'Vacaciones' or app_private.es_permiso_por_dias(new)) then
    return new;
  end if;
  -- One person's requests are checked one after the other.
  perform pg_advisory_xact_lock(hashtext('vacaciones:' || v_correo));

  if new.fecha_inicio is not null and new.fecha_fin is not null then
    select s.* into v_otra
    from public.solicitudes s
    where s.colaborador_correo = v_correo
      and s.id <> new.id
      and (s.estado = 'pendiente' or lower(coalesce(s.estado, '')) like 'aprob%')
      and (app_private.tipo_solicitud_normalizado(coalesce(s.tipo, s.tipo_solicitud)) = 'Vacaciones' or app_private.es_permiso_por_dias(s))
      and s.fecha_inicio is not null and s.fecha_fin is not null
      and (s.fecha_inicio at time zone 'America/Guayaquil')::date <= (new.fecha_fin at time zone 'America/Guayaquil')::date
      and (s.fecha_fin at time zone 'America/Guayaquil')::date >= (new.fecha_inicio at time zone 'America/Guayaquil')::date
    order by s.fecha_inicio
    limit 1;
    if found then
      raise exception 'Ya tienes una solicitud de % % del % al % que se cruza con estas fechas.',
        app_private.tipo_solicitud_normalizado(coalesce(v_otra.tipo, v_otra.tipo_solicitud)),
        case when v_otra.estado = 'pendiente' then 'pendiente' else 'aprobada' end,
        app_private.dd_mm_yyyy(v_otra.fecha_inicio), app_private.dd_mm_yyyy(v_otra.fecha_fin)
        using errcode = 'P0001';
    end if;
  end if;

  if v_tipo = 'Vacaciones' then
    v_disponibles := (app_private.saldo_de(v_correo, new.id) ->> 'disponibles')::numeric;
    if coalesce(new.dias_a_tomar, 0) >= 1 and new.dias_a_tomar > floor(v_disponibles) then
      raise exception 'No tienes días suficientes: te quedan % día(s) de vacaciones, contando tus solicitudes pendientes.',
        greatest(floor(v_disponibles), 0)
        using errcode = 'P0001';
    end if;
    -- The figures HR reads are the ledger's, whatever the form sent.
    new.dias_disponibles := greatest(floor(v_disponibles), 0)::integer;
  end if;
  return new;
end
$$;

create trigger solicitudes_a_saldo_vacaciones
  before insert or update of fecha_inicio, fecha_fin, dias_a_tomar on public.solicitudes
  for each row execute function app_private.solicitud_contra_saldo();

-- After a request's state changes: an approval consumes its days, leaving the approved state
-- gives back what it consumed. Runs for every writer, so the ledger follows every path.
create or replace function app_private.movimientos_de_solicitud()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_antes boolean := tg_op = 'UPDATE' and lower(coalesce(old.estado, '')) like 'aprob%';
  v_ahora boolean := lower(coalesce(new.estado, '')) like 'aprob%';
  v_correo text := app_private.normalizar(new.colaborador_correo);
  v_dias numeric;
  v_neto numeric;
  v_sede text;
begin
  if v_antes = v_ahora or v_correo = '' then
    return null;
  end if;
  v_sede := coalesce(nullif(app_private.sede_de_persona(v_correo), ''), app_private.resolver_sede(new.sede_id, new.sede));
  if v_ahora then
    v_dias := app_private.dias_de_vacaciones(new);
    if v_dias > 0 then
      insert into public.vacaciones_movimientos (correo, sede_id, tipo, dias, solicitud_id, fecha, motivo, actor_correo, actor_nombre)
      values (v_correo, v_sede, 'consumo', -v_dias, new.id,
        coalesce((new.fecha_inicio at time zone 'America/Guayaquil')::date, app_private.hoy()),
        app_private.descripcion_solicitud(new) || ' aprobada', nullif(app_private.correo_actual(), ''), nullif(app_private.nombre_actual(), ''));
    end if;
  else
    select coalesce(-sum(m.dias), 0) into v_neto from public.vacaciones_movimientos m where m.solicitud_id = new.id;
    if v_neto > 0 then
      insert into public.vacaciones_movimientos (correo, sede_id, tipo, dias, solicitud_id, fecha, motivo, actor_correo, actor_nombre)
      values (v_correo, v_sede, 'devolucion', v_neto, new.id, app_private.hoy(),
        app_private.descripcion_solicitud(new) || ' ' || app_private.estado_cerrado_texto(new.estado),
        nullif(app_private.correo_actual(), ''), nullif(app_private.nombre_actual(), ''));
    end if;
  end if;
  return null;
end
$$;

create trigger solicitudes_movimientos_vacaciones
  after insert or update of estado on public.solicitudes
  for each row execute function app_private.movimientos_de_solicitud();

-- ============================================================================================
-- API
-- ============================================================================================

-- rpc/saldo_vacaciones {p_correo?}: the own balance, or that of a person whose campus the caller reviews.
create or replace function public.saldo_vacaciones(p_correo text default null)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
begin
  return app_private.saldo_de(app_private.correo_consultable(p_correo));
end
$$;

-- rpc/movimientos_vacaciones {p_correo?}: the movements of the same person, newest first.
create or replace function public.movimientos_vacaciones(p_correo text default null)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_correo text := app_private.correo_consultable(p_correo);
begin
  perform app_private.acreditar_vacaciones(v_correo);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', m.id, 'tipo', m.tipo, 'dias', m.dias, 'fecha', m.fecha, 'motivo', m.motivo,
      'anio_servicio', m.anio_servicio, 'solicitud_id', m.solicitud_id,
      'actor_correo', m.actor_correo, 'actor_nombre', m.actor_nombre, 'creado_en', m.creado_en
    ) order by m.orden desc)
    from public.vacaciones_movimientos m where m.correo = v_correo
  ), '[]'::jsonb);
end
$$;

-- rpc/ajustar_saldo {p_correo, p_dias, p_motivo}: HR adds (or takes, negative) days with a reason.
create or replace function public.ajustar_saldo(p_correo text, p_dias numeric, p_motivo text)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_correo text := app_private.normalizar(p_correo);
  v_motivo text := btrim(regexp_replace(coalesce(p_motivo, ''), '\s+', ' ', 'g'));
begin
  if cardinality(app_private.sedes_revisables()) = 0 then
    raise exception 'Solo talento humano puede ajustar saldos de vacaciones.' using errcode = '42501';
  end if;
  if v_correo = app_private.correo_actual() then
    raise exception 'No puedes ajustar tu propio saldo de vacaciones.' using errcode = '42501';
  end if;
  perform app_private.correo_consultable(v_correo);
  if p_dias is null or p_dias = 0 then
    raise exception 'Indica los días del ajuste (positivos para sumar, negativos para restar).' using errcode = '22023';
  end if;
  if abs(p_dias) > 365 or round(p_dias, 2) <> p_dias then
    raise exception 'El ajuste debe estar entre -365 y 365 días, con hasta dos decimales.' using errcode = '22023';
  end if;
  if v_motivo = '' then
    raise exception 'Escribe el motivo del ajuste.' using errcode = '22023';
  end if;
  if char_length(v_motivo) > 2000 then
    raise exception 'El motivo admite hasta 2000 caracteres.' using errcode = '22023';
  end if;
  insert into public.vacaciones_movimientos (correo, sede_id, tipo, dias, fecha, motivo, actor_correo, actor_nombre)
  values (v_correo, app_private.sede_de_persona(v_correo), 'ajuste', p_dias, app_private.hoy(), v_motivo,
    app_private.correo_actual(), app_private.nombre_actual());
  return app_private.saldo_de(v_correo);
end
$$;

-- A day written as yyyy-mm-dd or dd/mm/yyyy, or null.
create or replace function app_private.dia_importado(p_texto text)
returns date
language plpgsql immutable
set search_path = ''
as $$
declare
  v text := btrim(coalesce(p_texto, ''));
  m text[];
begin
  m := regexp_match(v, '^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ].*)?$');
  if m is null then
    m := regexp_match(v, '^(\d{1,2})/(\d{1,2})/(\d{4})$');
    if m is null then
      return null;
    end if;
    m := array[m[3], m[2], m[1]];
  end if;
  return make_date(m[1]::integer, m[2]::integer, m[3]::integer);
exception when others then
  return null;
end
$$;

-- rpc/importar_saldos {p_sede_id, p_filas: [{fila, correo, fecha_ingreso, dias, fecha_corte?}]}:
-- the opening balances of a campus, validated row by row. Answers { importadas } when every row
-- is valid and stored, or { errores: ["Fila 3: …", …] } with nothing stored.
create or replace function public.importar_saldos(p_sede_id text, p_filas jsonb)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_sede text := app_private.normalizar(p_sede_id);
  v_hoy date := app_private.hoy();
  v_actor text := app_private.correo_actual();
  v_errores text[] := '{}';
  v_vistos text[] := '{}';
  v_fila jsonb;
  v_n integer;
  v_etiqueta text;
  v_correo text;
  v_ingreso date;
  v_corte date;
  v_dias_texto text;
  v_dias numeric;
  v_validas jsonb := '[]'::jsonb;
begin
  if not (v_sede = any (app_private.sedes_revisables())) then
    raise exception 'No revisas esta sede.' using errcode = '42501';
  end if;
  if p_filas is null or jsonb_typeof(p_filas) <> 'array' or jsonb_array_length(p_filas) = 0 then
    raise exception 'El archivo no tiene filas de saldos.' using errcode = '22023';
  end if;
  if jsonb_array_length(p_filas) > 5000 then
    raise exception 'El archivo tiene más de 5000 filas; divídelo en partes.' using errcode = '22023';
  end if;

  for v_fila, v_n in select f.value, f.ordinality from jsonb_array_elements(p_filas) with ordinality f loop
    v_etiqueta := 'Fila ' || coalesce(nullif(btrim(v_fila ->> 'fila'), ''), (v_n + 1)::text) || ': ';
    v_correo := app_private.normalizar(v_fila ->> 'correo');
    v_ingreso := app_private.dia_importado(v_fila ->> 'fecha_ingreso');
    v_corte := coalesce(app_private.dia_importado(v_fila ->> 'fecha_corte'), v_hoy);
    v_dias_texto := replace(btrim(coalesce(v_fila ->> 'dias', '')), ',', '.');
    v_dias := case when v_dias_texto ~ '^-?[0-9]{1,3}(\.[0-9]{1,2})?$' then v_dias_texto::numeric end;

    if v_correo = '' then
      v_errores := v_errores || (v_etiqueta || 'falta el correo.');
      continue;
    end if;
    if v_correo = any (v_vistos) then
      v_errores := v_errores || (v_etiqueta || 'el correo ' || v_correo || ' ya aparece en otra fila.');
      continue;
    end if;
    v_vistos := v_vistos || v_correo;
    if not exists (select 1 from public.usuarios u where u.correo = v_correo) then
      v_errores := v_errores || (v_etiqueta || 'no hay ninguna persona registrada con el correo ' || v_correo || '.');
    elsif app_private.sede_de_persona(v_correo) <> v_sede then
      v_errores := v_errores || (v_etiqueta || v_correo || ' no pertenece a esta sede.');
    elsif exists (select 1 from public.vacaciones_cuentas c where c.correo = v_correo) then
      v_errores := v_errores || (v_etiqueta || v_correo || ' ya tiene saldo inicial; corrígelo con un ajuste.');
    end if;
    if v_ingreso is null then
      v_errores := v_errores || (v_etiqueta || 'la fecha de ingreso "' || left(coalesce(v_fila ->> 'fecha_ingreso', ''), 40) || '" no es una fecha (use dd/mm/aaaa).');
    elsif v_ingreso > v_hoy then
      v_errores := v_errores || (v_etiqueta || 'la fecha de ingreso está en el futuro.');
    end if;
    if btrim(coalesce(v_fila ->> 'fecha_corte', '')) <> '' and app_private.dia_importado(v_fila ->> 'fecha_corte') is null then
      v_errores := v_errores || (v_etiqueta || 'la fecha de corte "' || left(v_fila ->> 'fecha_corte', 40) || '" no es una fecha (use dd/mm/aaaa).');
    elsif v_corte > v_hoy then
      v_errores := v_errores || (v_etiqueta || 'la fecha de corte está en el futuro.');
    elsif v_ingreso is not null and v_corte < v_ingreso then
      v_errores := v_errores || (v_etiqueta || 'la fecha de corte es anterior a la fecha de ingreso.');
    end if;
    if v_dias is null then
      v_errores := v_errores || (v_etiqueta || 'el saldo "' || left(coalesce(v_fila ->> 'dias', ''), 40) || '" no es un número de días (hasta dos decimales).');
    end if;
    v_validas := v_validas || jsonb_build_object('correo', v_correo, 'ingreso', v_ingreso, 'corte', v_corte, 'dias', v_dias);
  end loop;

  if cardinality(v_errores) > 0 then
    return jsonb_build_object('errores', to_jsonb(v_errores));
  end if;

  insert into public.vacaciones_cuentas (correo, fecha_ingreso, fecha_corte, sede_id, creado_por)
  select f ->> 'correo', (f ->> 'ingreso')::date, (f ->> 'corte')::date, v_sede, v_actor
  from jsonb_array_elements(v_validas) f;
  insert into public.vacaciones_movimientos (correo, sede_id, tipo, dias, fecha, motivo, actor_correo, actor_nombre)
  select f ->> 'correo', v_sede, 'apertura', (f ->> 'dias')::numeric, (f ->> 'corte')::date, 'Saldo inicial importado',
    v_actor, app_private.nombre_actual()
  from jsonb_array_elements(v_validas) f;
  return jsonb_build_object('importadas', jsonb_array_length(v_validas));
end
$$;

-- rpc/saldos_sede {p_sede_id, p_despues?, p_limite?}: the balance of every person of a campus,
-- by e-mail, one page after the e-mail p_despues. Rows: the balance plus nombre and rol.
create or replace function public.saldos_sede(p_sede_id text, p_despues text default null, p_limite integer default 200)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_sede text := app_private.normalizar(p_sede_id);
begin
  if not (v_sede = any (app_private.sedes_revisables())) then
    raise exception 'No revisas esta sede.' using errcode = '42501';
  end if;
  return coalesce((
    select jsonb_agg(app_private.saldo_de(u.correo) || jsonb_build_object('nombre', btrim(u.nombre), 'rol', u.rol, 'activo', u.activo)
      order by u.correo)
    from (
      select u.correo, u.nombre, u.rol, u.activo
      from public.usuarios u
      where app_private.resolver_sede(u.sede_id, coalesce(u.sede, u.cede, u.campus, u.sucursal, u.institucion_sede)) = v_sede
        and (p_despues is null or u.correo > app_private.normalizar(p_despues))
      order by u.correo
      limit least(greatest(coalesce(p_limite, 200), 1), 500)
    ) u
  ), '[]'::jsonb);
end
$$;

-- ============================================================================================
-- Privileges
-- ============================================================================================

revoke execute on function app_private.ajuste_vacaciones() from public, anon, authenticated;
revoke execute on function app_private.derecho_de_anio(integer) from public, anon, authenticated;
revoke execute on function app_private.hoy() from public, anon;
revoke execute on function app_private.sede_de_persona(text) from public, anon, authenticated;
revoke execute on function app_private.es_permiso_por_dias(public.solicitudes) from public, anon;
revoke execute on function app_private.dias_calendario(public.solicitudes) from public, anon;
revoke execute on function app_private.dias_de_vacaciones(public.solicitudes) from public, anon, authenticated;
revoke execute on function app_private.acreditar_vacaciones(text) from public, anon, authenticated;
revoke execute on function app_private.saldo_de(text, uuid) from public, anon, authenticated;
revoke execute on function app_private.correo_consultable(text) from public, anon, authenticated;
revoke execute on function app_private.nombre_actual() from public, anon, authenticated;
revoke execute on function app_private.dd_mm_yyyy(timestamptz) from public, anon;
revoke execute on function app_private.dia_importado(text) from public, anon;
revoke execute on function app_private.solicitud_contra_saldo() from public, anon, authenticated;
revoke execute on function app_private.movimientos_de_solicitud() from public, anon, authenticated;
grant execute on function app_private.hoy() to authenticated, service_role;
grant execute on function app_private.es_permiso_por_dias(public.solicitudes) to authenticated, service_role;
grant execute on function app_private.dias_calendario(public.solicitudes) to authenticated, service_role;
grant execute on function app_private.dd_mm_yyyy(timestamptz) to authenticated, service_role;
grant execute on function app_private.dia_importado(text) to authenticated, service_role;

revoke execute on function public.saldo_vacaciones(text) from public, anon;
revoke execute on function public.movimientos_vacaciones(text) from public, anon;
revoke execute on function public.ajustar_saldo(text, numeric, text) from public, anon;
revoke execute on function public.importar_saldos(text, jsonb) from public, anon;
revoke execute on function public.saldos_sede(text, text, integer) from public, anon;
grant execute on function public.saldo_vacaciones(text) to authenticated, service_role;
grant execute on function public.movimientos_vacaciones(text) to authenticated, service_role;
grant execute on function public.ajustar_saldo(text, numeric, text) to authenticated, service_role;
grant execute on function public.importar_saldos(text, jsonb) to authenticated, service_role;
grant execute on function public.saldos_sede(text, text, integer) to authenticated, service_role;
