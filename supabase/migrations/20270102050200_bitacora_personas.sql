-- The trail of people, assignments and schedules: every insert, update and delete of `usuarios`,
-- `asignaciones_horario` and `horarios` leaves a row with who, when, and the row before and
-- after, whatever wrote it (the app, the HR tool with the service key, or SQL through the API).
-- Written by triggers in the same transaction; no API role writes or changes it.

create table public.bitacora_personas (
  id uuid primary key default gen_random_uuid(),
  tabla text not null,
  fila_id uuid,
  -- The person the change concerns (null for a schedule of the catalogue).
  usuario_id uuid,
  -- Campus of the person at the time, so the trail stays readable in scope after a deletion.
  sede_id text,
  accion text not null check (accion in ('alta', 'cambio', 'baja')),
  antes jsonb,
  despues jsonb,
  actor_id uuid,
  actor_correo text,
  -- The API role of the writer ('authenticated', 'service_role') or the database role of SQL.
  actor_rol text not null,
  creado_en timestamptz not null default now()
);
comment on table public.bitacora_personas is
  'Who changed a person, an assignment or a schedule, when, and the row before and after.';
create index bitacora_personas_usuario_idx on public.bitacora_personas (usuario_id, creado_en desc);
create index bitacora_personas_tabla_idx on public.bitacora_personas (tabla, creado_en desc);

-- Columns that are bookkeeping, not facts about the person: left out of the trail, and a change of
-- only these leaves no row.
create or replace function app_private.sin_columnas_de_servicio(p jsonb)
returns jsonb
language sql immutable
set search_path = ''
as $$
  select p - array['cambio', 'updated_at', 'consentimiento_datos']
$$;

create or replace function app_private.anotar_bitacora()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_antes jsonb := case when tg_op in ('UPDATE', 'DELETE') then app_private.sin_columnas_de_servicio(to_jsonb(old)) end;
  v_despues jsonb := case when tg_op in ('INSERT', 'UPDATE') then app_private.sin_columnas_de_servicio(to_jsonb(new)) end;
  v_fila jsonb := coalesce(v_despues, v_antes);
  v_claims jsonb;
  v_usuario_id uuid;
  v_sede text;
begin
  if tg_op = 'UPDATE' and v_antes = v_despues then
    return null;
  end if;
  begin
    v_claims := nullif(current_setting('request.jwt.claims', true), '')::jsonb;
  exception when others then
    v_claims := null;
  end;

  if tg_table_name = 'usuarios' then
    v_usuario_id := (v_fila ->> 'id')::uuid;
    v_sede := app_private.resolver_sede(v_fila ->> 'sede_id',
      coalesce(v_fila ->> 'sede', v_fila ->> 'cede', v_fila ->> 'campus', v_fila ->> 'sucursal', v_fila ->> 'institucion_sede'));
  elsif tg_table_name = 'asignaciones_horario' then
    v_usuario_id := (v_fila ->> 'usuario_id')::uuid;
    select app_private.resolver_sede(u.sede_id, coalesce(u.sede, u.cede, u.campus, u.sucursal, u.institucion_sede))
      into v_sede from public.usuarios u where u.id = v_usuario_id;
  end if;

  insert into public.bitacora_personas (tabla, fila_id, usuario_id, sede_id, accion, antes, despues, actor_id, actor_correo, actor_rol, creado_en)
  values (
    tg_table_name,
    (v_fila ->> 'id')::uuid,
    v_usuario_id,
    v_sede,
    case tg_op when 'INSERT' then 'alta' when 'UPDATE' then 'cambio' else 'baja' end,
    v_antes,
    v_despues,
    case when (v_claims ->> 'sub') ~ '^[0-9a-fA-F-]{36}$' then (v_claims ->> 'sub')::uuid end,
    nullif(app_private.normalizar(v_claims ->> 'email'), ''),
    coalesce(v_claims ->> 'role', session_user::text),
    app_private.ahora()
  );
  return null;
end
$$;
revoke execute on function app_private.anotar_bitacora() from public, anon, authenticated, service_role;

create trigger usuarios_bitacora
  after insert or update or delete on public.usuarios
  for each row execute function app_private.anotar_bitacora();
create trigger asignaciones_horario_bitacora
  after insert or update or delete on public.asignaciones_horario
  for each row execute function app_private.anotar_bitacora();
create trigger horarios_bitacora
  after insert or update or delete on public.horarios
  for each row execute function app_private.anotar_bitacora();

alter table public.bitacora_personas enable row level security;
revoke all on table public.bitacora_personas from anon, authenticated, service_role;
-- The service role reads it (audits from the HR tool); nobody writes it but the trigger.
grant select on table public.bitacora_personas to service_role;
grant select on table public.bitacora_personas to authenticated;

create policy "HR read the trail of the campuses they review"
  on public.bitacora_personas for select to authenticated
  using (
    (sede_id is not null and sede_id = any ((select app_private.sedes_revisables())::text[]))
    or (tabla = 'horarios' and cardinality((select app_private.sedes_revisables())::text[]) > 0)
  );

create policy "Disabled accounts reach nothing"
  on public.bitacora_personas as restrictive for all to authenticated
  using ((select app_private.cuenta_habilitada())) with check ((select app_private.cuenta_habilitada()));
