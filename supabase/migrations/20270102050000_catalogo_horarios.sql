-- The schedules catalogue and the dated assignments of schedules to people.
--
-- A schedule (`horarios`) has a code, a readable name (`nombre`), its blocks with hours
-- (`bloques`: [{"entrada": "07:00", "salida": "15:00"}, ...]), its weekdays (ISO 1 = Monday …
-- 7 = Sunday), a lunch window and a night flag. HR writes it only through
-- `rpc/guardar_horario`. A person's schedules are rows of `asignaciones_horario` with the day they
-- start (`desde`) and, once replaced, the last day they applied (`hasta`), so history keeps the
-- schedule that applied on each day. The assignments in force are also copied into the person's
-- `vinculaciones_asistencia` and `horarios_asignados`, which marking and lunch read.

alter table public.horarios add column if not exists dias_semana smallint[] not null default '{1,2,3,4,5}';
alter table public.horarios add column if not exists bloques jsonb not null default '[]'::jsonb;
alter table public.horarios add column if not exists nocturno boolean not null default false;
alter table public.horarios add column if not exists activo boolean not null default true;

-- Rows written before the catalogue: their blocks are read from the code ("TC_07:00_15:00"), the
-- night flag from its prefix.
update public.horarios h
set bloques = jsonb_build_array(jsonb_build_object('entrada', m[1], 'salida', m[2]))
from (select id, regexp_match(codigo, '([0-9]{1,2}:[0-9]{2})[^0-9]+([0-9]{1,2}:[0-9]{2})') as m from public.horarios) c
where c.id = h.id and c.m is not null and h.bloques = '[]'::jsonb;
update public.horarios set nocturno = true where upper(btrim(codigo)) like 'NOCT%' and not nocturno;

comment on column public.horarios.nombre is 'Readable name shown in reports and screens.';
comment on column public.horarios.bloques is 'Blocks of the schedule: [{"entrada": "HH:MM", "salida": "HH:MM"}].';

-- ============================================================================================
-- Assignments with their dates
-- ============================================================================================

create table public.asignaciones_horario (
  id uuid primary key default gen_random_uuid(),
  usuario_id uuid not null references public.usuarios (id) on delete cascade,
  horario_id uuid not null references public.horarios (id),
  horario_codigo text not null,
  sede_id text,
  desde date not null,
  hasta date,
  creado_en timestamptz not null default now(),
  constraint asignaciones_horario_fechas check (hasta is null or hasta >= desde - 1)
);
comment on table public.asignaciones_horario is
  'Schedules assigned to people, from `desde` until `hasta` (null while in force).';
create index asignaciones_horario_usuario_idx on public.asignaciones_horario (usuario_id, desde desc);

alter table public.asignaciones_horario enable row level security;
revoke all on table public.asignaciones_horario from anon, authenticated;
grant all on table public.asignaciones_horario to service_role;
grant select on table public.asignaciones_horario to authenticated;

create policy "Staff read their own assignments"
  on public.asignaciones_horario for select to authenticated
  using (usuario_id = (select app_private.usuario_actual_id()));

create policy "HR read the assignments of the campuses they review"
  on public.asignaciones_horario for select to authenticated
  using (exists (
    select 1 from public.usuarios u
    where u.id = usuario_id
      and app_private.resolver_sede(u.sede_id, coalesce(u.sede, u.cede, u.campus, u.sucursal, u.institucion_sede))
        = any ((select app_private.sedes_revisables())::text[])
  ));

create policy "Disabled accounts reach nothing"
  on public.asignaciones_horario as restrictive for all to authenticated
  using ((select app_private.cuenta_habilitada())) with check ((select app_private.cuenta_habilitada()));

-- ============================================================================================
-- Who manages people and schedules
-- ============================================================================================

-- The caller's row when it may manage people (Admin, RRHH or the primary reviewer mailbox, with a
-- review scope); refuses otherwise.
create or replace function app_private.gestor_actual()
returns public.usuarios
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_usuario public.usuarios%rowtype;
begin
  select * into v_usuario from public.usuarios where id = app_private.usuario_actual_id();
  if not found or cardinality(app_private.sedes_revisables()) = 0 then
    raise exception 'No tienes permiso para administrar personal ni horarios.' using errcode = '42501';
  end if;
  return v_usuario;
end
$$;

create or replace function app_private.es_admin(p_usuario public.usuarios)
returns boolean
language sql stable
set search_path = ''
as $$
  select app_private.normalizar(p_usuario.rol) = 'admin'
$$;

-- An "HH:MM" text, normalised to two-digit hours; null when it is not a time of day.
create or replace function app_private.hora_valida(p text)
returns text
language sql immutable
set search_path = ''
as $$
  select case
    when btrim(coalesce(p, '')) ~ '^([01]?[0-9]|2[0-3]):[0-5][0-9]$'
      then lpad(split_part(btrim(p), ':', 1), 2, '0') || ':' || split_part(btrim(p), ':', 2)
  end
$$;

-- ============================================================================================
-- rpc/guardar_horario
-- ============================================================================================

-- Creates or edits a schedule of the catalogue. `p_datos`: {codigo, nombre, bloques: [{entrada,
-- salida}], dias_semana: [1..7], almuerzo_inicio?, almuerzo_fin?, nocturno?, activo?, sede_id?}.
-- The code names the schedule for good: an edit keeps it. Answers the stored row.
create or replace function public.guardar_horario(p_datos jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_gestor public.usuarios := app_private.gestor_actual();
  v_codigo text := upper(btrim(coalesce(p_datos ->> 'codigo', '')));
  v_nombre text := btrim(coalesce(p_datos ->> 'nombre', ''));
  v_nocturno boolean := coalesce((p_datos ->> 'nocturno')::boolean, false);
  v_bloques jsonb := '[]'::jsonb;
  v_bloque jsonb;
  v_entrada text;
  v_salida text;
  v_dias smallint[];
  v_almuerzo_inicio text := nullif(btrim(coalesce(p_datos ->> 'almuerzo_inicio', '')), '');
  v_almuerzo_fin text := nullif(btrim(coalesce(p_datos ->> 'almuerzo_fin', '')), '');
  v_sede text := nullif(app_private.normalizar(p_datos ->> 'sede_id'), '');
  v_fila public.horarios%rowtype;
begin
  if v_codigo !~ '^[A-Z][A-Z0-9]*(_[0-9]{2}:[0-9]{2}){0,2}$' then
    raise exception 'El código del horario debe empezar con letras y usar solo letras, números y horas (por ejemplo TC_07:00_15:00).' using errcode = '22023';
  end if;
  if v_nombre = '' then
    raise exception 'Escribe el nombre del horario.' using errcode = '22023';
  end if;
  if length(v_nombre) > 120 then
    raise exception 'El nombre del horario admite hasta 120 caracteres.' using errcode = '22023';
  end if;
  if v_nocturno <> (v_codigo like 'NOCT%') then
    raise exception 'Un horario nocturno usa un código que empieza con NOCT, y solo él.' using errcode = '22023';
  end if;
  if jsonb_typeof(p_datos -> 'bloques') <> 'array' or jsonb_array_length(p_datos -> 'bloques') = 0 then
    raise exception 'El horario necesita al menos un bloque con su hora de entrada y de salida.' using errcode = '22023';
  end if;
  for v_bloque in select e from jsonb_array_elements(p_datos -> 'bloques') e loop
    v_entrada := app_private.hora_valida(v_bloque ->> 'entrada');
    v_salida := app_private.hora_valida(v_bloque ->> 'salida');
    if v_entrada is null or v_salida is null then
      raise exception 'Cada bloque necesita una hora de entrada y una de salida en formato HH:MM.' using errcode = '22023';
    end if;
    if v_salida <= v_entrada then
      raise exception 'La salida del bloque % debe ser posterior a su entrada.', v_entrada using errcode = '22023';
    end if;
    v_bloques := v_bloques || jsonb_build_object('entrada', v_entrada, 'salida', v_salida);
  end loop;

  if jsonb_typeof(p_datos -> 'dias_semana') = 'array' then
    select coalesce(array_agg(distinct d::smallint order by d::smallint), '{}') into v_dias
    from jsonb_array_elements_text(p_datos -> 'dias_semana') d
    where d ~ '^[1-7]$';
    if cardinality(v_dias) <> jsonb_array_length(p_datos -> 'dias_semana') then
      raise exception 'Los días del horario van del 1 (lunes) al 7 (domingo), sin repetir.' using errcode = '22023';
    end if;
  else
    v_dias := '{1,2,3,4,5}';
  end if;
  if cardinality(v_dias) = 0 then
    raise exception 'Elige al menos un día de la semana para el horario.' using errcode = '22023';
  end if;

  if (v_almuerzo_inicio is null) <> (v_almuerzo_fin is null) then
    raise exception 'El almuerzo necesita su hora de inicio y de fin, o ninguna.' using errcode = '22023';
  end if;
  if v_almuerzo_inicio is not null then
    v_almuerzo_inicio := app_private.hora_valida(v_almuerzo_inicio);
    v_almuerzo_fin := app_private.hora_valida(v_almuerzo_fin);
    if v_almuerzo_inicio is null or v_almuerzo_fin is null or v_almuerzo_fin <= v_almuerzo_inicio then
      raise exception 'El almuerzo debe tener horas HH:MM y terminar después de empezar.' using errcode = '22023';
    end if;
  end if;
  if v_sede is not null and not (v_sede = any (app_private.sedes_ids())) then
    raise exception 'La sede % no existe.', v_sede using errcode = '22023';
  end if;
  if v_sede is not null and not (v_sede = any (app_private.sedes_revisables())) and not app_private.es_admin(v_gestor) then
    raise exception 'Solo administras horarios de tus sedes.' using errcode = '42501';
  end if;

  insert into public.horarios as h (codigo, nombre, label, bloque, tipo_horario, sede_id, bloques, dias_semana, nocturno,
    almuerzo_inicio, almuerzo_fin, almuerzo_horario_label, activo)
  values (v_codigo, v_nombre, v_nombre, v_nombre, case when v_nocturno then 'Nocturno' end, v_sede, v_bloques, v_dias, v_nocturno,
    v_almuerzo_inicio, v_almuerzo_fin, case when v_almuerzo_inicio is not null then 'Almuerzo ' || v_nombre end,
    coalesce((p_datos ->> 'activo')::boolean, true))
  on conflict (codigo) do update set
    nombre = excluded.nombre, label = excluded.label, bloque = excluded.bloque, tipo_horario = coalesce(excluded.tipo_horario, h.tipo_horario),
    sede_id = excluded.sede_id, bloques = excluded.bloques, dias_semana = excluded.dias_semana, nocturno = excluded.nocturno,
    almuerzo_inicio = excluded.almuerzo_inicio, almuerzo_fin = excluded.almuerzo_fin,
    almuerzo_horario_label = excluded.almuerzo_horario_label, activo = excluded.activo, updated_at = now()
  returning * into v_fila;
  return to_jsonb(v_fila);
exception
  when invalid_text_representation then
    raise exception 'Los datos del horario no son válidos.' using errcode = '22023';
end
$$;
revoke execute on function public.guardar_horario(jsonb) from public, anon;
grant execute on function public.guardar_horario(jsonb) to authenticated;
-- Called only inside the definer functions above.
revoke execute on function app_private.gestor_actual() from public, anon, authenticated, service_role;
revoke execute on function app_private.es_admin(public.usuarios) from public;
grant execute on function app_private.es_admin(public.usuarios) to authenticated, service_role;
revoke execute on function app_private.hora_valida(text) from public;
grant execute on function app_private.hora_valida(text) to authenticated, service_role;
