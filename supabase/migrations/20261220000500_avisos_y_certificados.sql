-- Notices and signing certificates.
--
-- Notices: staff read those addressed to them and the broadcasts; HR also read the untargeted
-- notices of the campuses they review. The only notice anyone writes through the API is the
-- new-request alert of an own request, keyed "solicitud:<request id>:creada" and upserted on
-- `firebase_doc_id`. Every other kind is written by the backend's own writers (service role).
--
-- Certificates: one per person and campus, visible and writable by their owner only (the
-- account id in `user_doc_id`, or the e-mail in `correo`).

-- ============================================================================================
-- avisos
-- ============================================================================================

create table public.avisos (
  id uuid primary key default gen_random_uuid(),
  -- Key of the event that produced the notice; the conflict column of the alert upsert.
  firebase_doc_id text,
  titulo text default '',
  mensaje text default '',
  tipo text default 'aviso',
  timestamp_evento timestamptz default now(),
  sede_id text,
  sede text,
  dirigido_a_todos boolean default false,
  destinatario_usuario_id text,
  destinatario_correo text,
  destinatarios_correos text[],
  destinatario_nombre text,
  destinatarios_uid text[],
  solicitud_id text,
  solicitud_tipo text,
  num_formulario text,
  accion_ruta text,
  creado_por text,
  metadata jsonb,
  created_at timestamptz not null default now(),
  constraint avisos_firebase_doc_id_key unique (firebase_doc_id),
  constraint avisos_metadata_objeto check (metadata is null or jsonb_typeof(metadata) = 'object')
);

-- Newest notices first (the per-user query and the campus query).
create index avisos_momento_idx on public.avisos (timestamp_evento desc nulls last);
create index avisos_sede_momento_idx on public.avisos (sede_id, timestamp_evento desc nulls last);
create index avisos_destinatario_idx on public.avisos (lower(btrim(destinatario_correo)));

-- Whether a notice is addressed to the given e-mail (one addressee or a list of them).
create or replace function app_private.aviso_dirigido_a(p_correo text, p_destinatario text, p_destinatarios text[])
returns boolean
language sql immutable
set search_path = ''
as $$
  select p_correo <> '' and (
    app_private.normalizar(p_destinatario) = p_correo
    or exists (select 1 from unnest(coalesce(p_destinatarios, '{}')) d where app_private.normalizar(d) = p_correo)
  )
$$;

-- Whether a notice names any addressee.
create or replace function app_private.aviso_es_dirigido(p_destinatario text, p_destinatarios text[])
returns boolean
language sql immutable
set search_path = ''
as $$
  select app_private.normalizar(p_destinatario) <> ''
    or exists (select 1 from unnest(coalesce(p_destinatarios, '{}')) d where app_private.normalizar(d) <> '')
$$;

-- Whether the signed-in person filed the request of the given id.
create or replace function app_private.es_solicitud_propia(p_solicitud_id text)
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select app_private.correo_actual() <> '' and exists (
    select 1 from public.solicitudes s
    where s.id::text = p_solicitud_id and s.colaborador_correo = app_private.correo_actual()
  )
$$;

-- Campus id of the request of the given id, trimmed ('' when it has none).
create or replace function app_private.sede_de_solicitud(p_solicitud_id text)
returns text
language sql stable
security definer
set search_path = ''
as $$
  select btrim(coalesce(s.sede_id, '')) from public.solicitudes s where s.id::text = p_solicitud_id
$$;

-- Whether a notice row is the new-request alert of one of the caller's own requests: the only
-- notice the API lets anyone write.
create or replace function app_private.es_alerta_de_solicitud_propia(
  p_tipo text, p_titulo text, p_dirigido_a_todos boolean, p_creado_por text,
  p_firebase_doc_id text, p_solicitud_id text, p_sede_id text
)
returns boolean
language sql stable
set search_path = ''
as $$
  select p_tipo = 'solicitud_nueva'
    and p_titulo = 'Nueva solicitud'
    and not coalesce(p_dirigido_a_todos, false)
    and p_creado_por = app_private.correo_actual()
    and p_firebase_doc_id = 'solicitud:' || p_solicitud_id || ':creada'
    and app_private.es_solicitud_propia(p_solicitud_id)
    and (p_sede_id is null or p_sede_id = app_private.sede_de_solicitud(p_solicitud_id))
$$;

revoke execute on all functions in schema app_private from public;
grant execute on all functions in schema app_private to anon, authenticated, service_role;

alter table public.avisos enable row level security;
revoke all on table public.avisos from anon, authenticated;
grant all on table public.avisos to service_role;
grant select on table public.avisos to authenticated;
grant insert (
  firebase_doc_id, titulo, mensaje, tipo, timestamp_evento, sede_id, sede, dirigido_a_todos,
  solicitud_id, solicitud_tipo, num_formulario, accion_ruta, creado_por, metadata
) on table public.avisos to authenticated;
grant update (
  firebase_doc_id, titulo, mensaje, tipo, timestamp_evento, sede_id, sede, dirigido_a_todos,
  solicitud_id, solicitud_tipo, num_formulario, accion_ruta, creado_por, metadata
) on table public.avisos to authenticated;

create policy "Staff read notices addressed to them and broadcasts"
  on public.avisos for select to authenticated
  using (
    app_private.aviso_dirigido_a((select app_private.correo_actual()), destinatario_correo, destinatarios_correos)
    or (dirigido_a_todos and not app_private.aviso_es_dirigido(destinatario_correo, destinatarios_correos))
  );

create policy "HR read the untargeted notices of the campuses they review"
  on public.avisos for select to authenticated
  using (
    not app_private.aviso_es_dirigido(destinatario_correo, destinatarios_correos)
    and app_private.resolver_sede(sede_id, sede) = any ((select app_private.sedes_revisables())::text[])
  );

create policy "Staff read the alerts of their own requests"
  on public.avisos for select to authenticated
  using (tipo = 'solicitud_nueva' and creado_por = (select app_private.correo_actual()));

create policy "Staff raise the new-request alert of their own request"
  on public.avisos for insert to authenticated
  with check (
    app_private.es_alerta_de_solicitud_propia(tipo, titulo, dirigido_a_todos, creado_por, firebase_doc_id, solicitud_id, sede_id)
  );

create policy "Staff update the new-request alert of their own request"
  on public.avisos for update to authenticated
  using (tipo = 'solicitud_nueva' and creado_por = (select app_private.correo_actual()))
  with check (
    app_private.es_alerta_de_solicitud_propia(tipo, titulo, dirigido_a_todos, creado_por, firebase_doc_id, solicitud_id, sede_id)
  );

-- ============================================================================================
-- certificados_digitales
-- ============================================================================================

create table public.certificados_digitales (
  id uuid primary key default gen_random_uuid(),
  -- The owner's Supabase Auth account id (may be empty for rows keyed by e-mail only).
  user_doc_id text not null default '',
  correo text not null default '',
  sede_id text,
  file_name text,
  mime_type text not null default 'application/x-pkcs12',
  certificado_base64 text not null,
  certificate_password_hash text,
  certificate_password_salt text,
  certificate_password_algorithm text,
  certificate_password_version integer,
  certificate_password_iterations integer,
  local_preview_only boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint certificados_correo_minusculas check (correo = lower(btrim(correo)))
);

-- One certificate per person and campus, by account id and by e-mail.
create unique index certificados_usuario_sede_key
  on public.certificados_digitales (user_doc_id, coalesce(sede_id, '')) where user_doc_id <> '';
create unique index certificados_correo_sede_key
  on public.certificados_digitales (correo, coalesce(sede_id, '')) where correo <> '';

-- Whether a certificate row belongs to the signed-in person.
create or replace function app_private.es_certificado_propio(p_user_doc_id text, p_correo text)
returns boolean
language sql stable
set search_path = ''
as $$
  select (auth.uid() is not null and btrim(coalesce(p_user_doc_id, '')) = auth.uid()::text)
    or (
      btrim(coalesce(p_user_doc_id, '')) = ''
      and app_private.correo_actual() <> ''
      and p_correo = app_private.correo_actual()
    )
$$;

revoke execute on all functions in schema app_private from public;
grant execute on all functions in schema app_private to anon, authenticated, service_role;

alter table public.certificados_digitales enable row level security;
revoke all on table public.certificados_digitales from anon, authenticated;
grant all on table public.certificados_digitales to service_role;
grant select, delete on table public.certificados_digitales to authenticated;
grant insert (
  user_doc_id, correo, sede_id, file_name, mime_type, certificado_base64,
  certificate_password_hash, certificate_password_salt, certificate_password_algorithm,
  certificate_password_version, certificate_password_iterations, local_preview_only,
  created_at, updated_at
) on table public.certificados_digitales to authenticated;
grant update (
  user_doc_id, correo, sede_id, file_name, mime_type, certificado_base64,
  certificate_password_hash, certificate_password_salt, certificate_password_algorithm,
  certificate_password_version, certificate_password_iterations, local_preview_only, updated_at
) on table public.certificados_digitales to authenticated;

create policy "Owners read their own certificates"
  on public.certificados_digitales for select to authenticated
  using (app_private.es_certificado_propio(user_doc_id, correo));

create policy "Owners register their own certificates"
  on public.certificados_digitales for insert to authenticated
  with check (
    app_private.es_certificado_propio(user_doc_id, correo)
    and correo in ('', (select app_private.correo_actual()))
  );

create policy "Owners replace their own certificates"
  on public.certificados_digitales for update to authenticated
  using (app_private.es_certificado_propio(user_doc_id, correo))
  with check (
    app_private.es_certificado_propio(user_doc_id, correo)
    and correo in ('', (select app_private.correo_actual()))
  );

create policy "Owners delete their own certificates"
  on public.certificados_digitales for delete to authenticated
  using (app_private.es_certificado_propio(user_doc_id, correo));
