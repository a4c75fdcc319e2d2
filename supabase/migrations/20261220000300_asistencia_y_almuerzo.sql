-- Attendance marks, schedules and lunch breaks.
--
-- Staff rows here are keyed by e-mail (`correo_usuario`), matched against the JWT's e-mail.
-- Moments are timestamptz: clients send local ISO texts without an offset, read in the
-- database's zone. Day keys (yyyy-MM-dd) and times of day (HH:mm) stay text, as written.

-- ============================================================================================
-- asistencias_realizadas
-- ============================================================================================

create table public.asistencias_realizadas (
  id uuid primary key default gen_random_uuid(),
  firebase_doc_id text,
  -- e-mail:day:type:assignment. One mark of a type per person, day and assignment; two devices
  -- marking at once get one row and a unique violation.
  idempotency_key text,
  usuario_id text,
  nombre_usuario text,
  nombre text,
  docente text,
  correo_usuario text,
  correo text,
  tipo_marcacion text,
  tipo text,
  hora_marcada text,
  hora text,
  estado text,
  estado_visible text,
  permiso_aprobado_activo boolean,
  permiso_horario text,
  permiso_motivo text,
  fecha_evento timestamptz,
  timestamp_evento timestamptz,
  fecha text,
  sede_id text,
  sede text,
  sede_nombre text,
  contexto_marcacion jsonb,
  created_at timestamptz not null default now(),

  constraint asistencias_realizadas_idempotency_key unique (idempotency_key)
);

comment on column public.asistencias_realizadas.contexto_marcacion is 'The work assignment the mark was made against.';

-- Day check and own history: correo_usuario equals, fecha_evento in a day / ordered.
create index asistencias_correo_fecha_idx on public.asistencias_realizadas (correo_usuario, fecha_evento desc nulls last);
-- History by name when there is no e-mail.
create index asistencias_nombre_fecha_idx on public.asistencias_realizadas (nombre_usuario, fecha_evento desc nulls last);
-- Campus report: sede_id equals (or is null), ordered by fecha_evento.
create index asistencias_sede_fecha_idx on public.asistencias_realizadas (sede_id, fecha_evento desc nulls last);

alter table public.asistencias_realizadas enable row level security;
revoke all on table public.asistencias_realizadas from anon, authenticated;
grant all on table public.asistencias_realizadas to service_role;
grant select, insert on table public.asistencias_realizadas to authenticated;

create policy "Staff read their own marks"
  on public.asistencias_realizadas for select to authenticated
  using (correo_usuario = (select app_private.correo_actual()));

create policy "HR read the marks of the campuses they review"
  on public.asistencias_realizadas for select to authenticated
  using (app_private.resolver_sede(sede_id, sede) = any ((select app_private.sedes_revisables())::text[]));

create policy "Staff record their own marks"
  on public.asistencias_realizadas for insert to authenticated
  with check (
    (select app_private.correo_actual()) <> ''
    and correo_usuario = (select app_private.correo_actual())
    and (correo is null or correo = correo_usuario)
    and idempotency_key is not null
    and left(idempotency_key, length(correo_usuario) + 1) = correo_usuario || ':'
  );

-- ============================================================================================
-- horarios (read-only lunch windows and schedule labels)
-- ============================================================================================

create table public.horarios (
  id uuid primary key default gen_random_uuid(),
  codigo text not null,
  label text,
  nombre text,
  bloque text,
  tipo_horario text,
  sede_id text,
  almuerzo_inicio text,
  almuerzo_fin text,
  almuerzo_horario_label text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint horarios_codigo_key unique (codigo),
  constraint horarios_almuerzo_hhmm check (
    (almuerzo_inicio is null or almuerzo_inicio ~ '^[0-9]{1,2}:[0-9]{2}$')
    and (almuerzo_fin is null or almuerzo_fin ~ '^[0-9]{1,2}:[0-9]{2}$')
  )
);

-- No plain `inicio`/`fin` columns: the lunch-window reader falls back to those keys, so a schedule's
-- own start and end there would be taken for a lunch window.
comment on table public.horarios is
  'Schedules and their lunch windows; clients read up to 20 rows for a default lunch window.';

alter table public.horarios enable row level security;
revoke all on table public.horarios from anon, authenticated;
grant all on table public.horarios to service_role;
grant select on table public.horarios to authenticated;

create policy "Signed-in people read the schedules"
  on public.horarios for select to authenticated
  using (true);

-- ============================================================================================
-- registros_almuerzo
-- ============================================================================================

create table public.registros_almuerzo (
  id uuid primary key default gen_random_uuid(),
  firebase_doc_id text,
  -- almuerzo:e-mail:day:campus. Unique: one break per person, day and campus, so two devices
  -- starting lunch at once cannot leave two running breaks (the second insert is refused).
  idempotency_key text,
  usuario_id text,
  correo_usuario text,
  correo text,
  nombre_usuario text,
  fecha text,
  fecha_clave text,
  estado text default 'en_almuerzo',
  estado_visible text,
  hora_salida text,
  hora_inicio text,
  hora_regreso text,
  hora_fin text,
  almuerzo_horario text,
  almuerzo_inicio_asignado text,
  almuerzo_fin_asignado text,
  timestamp_evento timestamptz,
  sede_id text,
  sede text,
  tipo_horario text,
  horario_ref text,
  created_at timestamptz not null default now(),
  updated_at timestamptz,

  constraint registros_almuerzo_idempotency_key unique (idempotency_key)
);

-- Portal state of today and the end of lunch: correo_usuario and fecha_clave equal, newest first.
create index almuerzo_correo_dia_idx on public.registros_almuerzo (correo_usuario, fecha_clave, timestamp_evento desc nulls last);
-- Own lunch history: correo_usuario equals, ordered by timestamp_evento.
create index almuerzo_correo_momento_idx on public.registros_almuerzo (correo_usuario, timestamp_evento desc nulls last);
-- Campus lunch view: sede_id equals, ordered by timestamp_evento.
create index almuerzo_sede_momento_idx on public.registros_almuerzo (sede_id, timestamp_evento desc nulls last);

alter table public.registros_almuerzo enable row level security;
revoke all on table public.registros_almuerzo from anon, authenticated;
grant all on table public.registros_almuerzo to service_role;
grant select, insert on table public.registros_almuerzo to authenticated;
grant update (estado, hora_regreso, hora_fin, updated_at, timestamp_evento) on table public.registros_almuerzo to authenticated;

create policy "Staff read their own lunch breaks"
  on public.registros_almuerzo for select to authenticated
  using (correo_usuario = (select app_private.correo_actual()));

create policy "HR read the lunch breaks of the campuses they review"
  on public.registros_almuerzo for select to authenticated
  using (app_private.resolver_sede(sede_id, sede) = any ((select app_private.sedes_revisables())::text[]));

create policy "Staff start their own lunch break"
  on public.registros_almuerzo for insert to authenticated
  with check (
    (select app_private.correo_actual()) <> ''
    and correo_usuario = (select app_private.correo_actual())
    and (correo is null or correo = correo_usuario)
    and estado = 'en_almuerzo'
    and hora_regreso is null
    and hora_fin is null
    and idempotency_key = 'almuerzo:' || correo_usuario || ':' || coalesce(fecha_clave, '') || ':' || btrim(coalesce(sede_id, ''))
  );

create policy "Staff end their own running lunch break"
  on public.registros_almuerzo for update to authenticated
  using (correo_usuario = (select app_private.correo_actual()) and estado = 'en_almuerzo')
  with check (correo_usuario = (select app_private.correo_actual()) and estado in ('en_almuerzo', 'finalizado'));
