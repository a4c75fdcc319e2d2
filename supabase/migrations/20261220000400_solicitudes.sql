-- Vacation and permission requests, and their per-campus, per-type numbering.
--
-- Requests belong to the e-mail in `colaborador_correo`. Staff insert their own request as
-- "pendiente" and afterwards may only set its number and signatures while it is pending; nobody
-- changes a state through the API. Numbers are unique per campus and type
-- (uq_solicitudes_sede_tipo_numero); a trigger keeps each counter at or above every number
-- stored for its campus and type, so counters never fall behind rows written by other means.

-- ============================================================================================
-- solicitudes
-- ============================================================================================

create table public.solicitudes (
  id uuid primary key default gen_random_uuid(),
  firebase_doc_id text,
  colaborador text default '',
  usuario_id text,
  motivo text default '',
  tipo_solicitud text,
  tipo text,
  estado text default 'pendiente',
  fecha_solicitud timestamptz default now(),
  fecha_inicio timestamptz,
  fecha_fin timestamptz,
  fecha_retorno timestamptz,
  sede_id text,
  sede text,
  -- Five digits with leading zeros ("00012"); the sequence counts per campus and type.
  num_formulario text,
  colaborador_correo text,
  horas_permiso text,
  horario_permiso text,
  descontar_de text,
  dias_disponibles integer,
  dias_a_tomar integer,
  anio_vacaciones integer,
  dias_acumulados integer,
  saldo_dias integer,
  flujo_aprobacion text,
  etapa_aprobacion text,
  -- Signature records keyed by signing role ("solicitante").
  firmas_electronicas jsonb,
  aprobado_primario_por_email text,
  aprobado_primario_por_nombre text,
  aprobado_primario_en timestamptz,
  autorizado_final_por_email text,
  autorizado_final_por_nombre text,
  autorizado_final_en timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),

  constraint uq_solicitudes_sede_tipo_numero unique (sede_id, tipo_solicitud, num_formulario),
  constraint solicitudes_firmas_objeto check (firmas_electronicas is null or jsonb_typeof(firmas_electronicas) = 'object')
);

-- Campus read, ordered by fecha_solicitud (also the permit overlay's campus filter).
create index solicitudes_sede_fecha_idx on public.solicitudes (sede_id, fecha_solicitud desc nulls last);
-- Own requests (the policy's filter).
create index solicitudes_colaborador_correo_idx on public.solicitudes (colaborador_correo);
-- Lookup of carried-over rows by their earlier id.
create index solicitudes_firebase_doc_id_idx on public.solicitudes (firebase_doc_id);
-- The numbering scans (sede_id, tipo_solicitud[, num_formulario]) use uq_solicitudes_sede_tipo_numero.

alter table public.solicitudes enable row level security;
revoke all on table public.solicitudes from anon, authenticated;
grant all on table public.solicitudes to service_role;
grant select on table public.solicitudes to authenticated;
grant insert (
  colaborador, usuario_id, motivo, tipo_solicitud, estado, fecha_solicitud, fecha_inicio, fecha_fin,
  fecha_retorno, sede_id, sede, num_formulario, colaborador_correo, horas_permiso, horario_permiso,
  descontar_de, dias_disponibles, dias_a_tomar, anio_vacaciones, dias_acumulados, saldo_dias,
  flujo_aprobacion, etapa_aprobacion, firmas_electronicas, updated_at
) on table public.solicitudes to authenticated;
grant update (num_formulario, firmas_electronicas, updated_at) on table public.solicitudes to authenticated;

create policy "Staff read their own requests"
  on public.solicitudes for select to authenticated
  using (colaborador_correo = (select app_private.correo_actual()));

create policy "HR read the requests of the campuses they review"
  on public.solicitudes for select to authenticated
  using (app_private.resolver_sede(sede_id, sede) = any ((select app_private.sedes_revisables())::text[]));

create policy "Staff file their own pending requests"
  on public.solicitudes for insert to authenticated
  with check (
    (select app_private.correo_actual()) <> ''
    and colaborador_correo = (select app_private.correo_actual())
    and estado = 'pendiente'
  );

create policy "Staff number and sign their own pending requests"
  on public.solicitudes for update to authenticated
  using (colaborador_correo = (select app_private.correo_actual()) and estado = 'pendiente')
  with check (colaborador_correo = (select app_private.correo_actual()) and estado = 'pendiente');

-- ============================================================================================
-- request_counters
-- ============================================================================================

create table public.request_counters (
  id uuid primary key default gen_random_uuid(),
  -- "solicitudes_" + slug of the type + "_" + slug of the campus id.
  counter_key text not null,
  counter_type text not null default 'solicitudes',
  sede_id text not null default '',
  tipo_solicitud text not null default '',
  ultimo_numero integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint request_counters_counter_key unique (counter_key),
  constraint request_counters_ultimo_numero_no_negativo check (ultimo_numero >= 0)
);

alter table public.request_counters enable row level security;
revoke all on table public.request_counters from anon, authenticated;
grant all on table public.request_counters to service_role;
grant select on table public.request_counters to authenticated;
grant insert (counter_key, counter_type, sede_id, tipo_solicitud, ultimo_numero, created_at, updated_at)
  on table public.request_counters to authenticated;
grant update (sede_id, tipo_solicitud, ultimo_numero, updated_at) on table public.request_counters to authenticated;

create policy "Signed-in people read the request counters"
  on public.request_counters for select to authenticated
  using (true);

create policy "Signed-in people create request counters under their own key"
  on public.request_counters for insert to authenticated
  with check (
    counter_type = 'solicitudes'
    and counter_key = app_private.clave_contador(sede_id, tipo_solicitud)
  );

create policy "Signed-in people raise request counters"
  on public.request_counters for update to authenticated
  using (true)
  with check (counter_key = app_private.clave_contador(sede_id, tipo_solicitud));

-- ============================================================================================
-- Counter functions
-- ============================================================================================

-- A counter never goes down: an update that would lower it keeps the stored value.
create or replace function app_private.contador_nunca_baja()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.ultimo_numero := greatest(coalesce(new.ultimo_numero, 0), old.ultimo_numero);
  return new;
end
$$;

create trigger request_counters_nunca_baja
  before update on public.request_counters
  for each row execute function app_private.contador_nunca_baja();

-- Raises the counter of a stored request's campus and type to at least its number, creating
-- the counter when missing. Runs with the owner's rights: the writer may not see the counter's
-- other requests.
create or replace function app_private.elevar_contador_solicitud()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_numero integer := app_private.secuencia_solicitud(new.num_formulario);
  v_sede text := btrim(coalesce(new.sede_id, ''));
  v_tipo text := app_private.tipo_solicitud_normalizado(new.tipo_solicitud);
begin
  if v_numero <= 0 then
    return null;
  end if;
  insert into public.request_counters as c (counter_key, counter_type, sede_id, tipo_solicitud, ultimo_numero)
  values (app_private.clave_contador(v_sede, v_tipo), 'solicitudes', v_sede, v_tipo, v_numero)
  on conflict (counter_key) do update
    set ultimo_numero = greatest(c.ultimo_numero, excluded.ultimo_numero),
        updated_at = now()
    where c.ultimo_numero < excluded.ultimo_numero;
  return null;
end
$$;

create trigger solicitudes_elevar_contador
  after insert or update of num_formulario, sede_id, tipo_solicitud on public.solicitudes
  for each row execute function app_private.elevar_contador_solicitud();

revoke execute on all functions in schema app_private from public;
grant execute on all functions in schema app_private to anon, authenticated, service_role;
