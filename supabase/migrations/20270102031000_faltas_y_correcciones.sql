-- Absences, missed exits and corrections.
--
-- A person's day (one entry and one exit) is judged against the blocks they were expected in
-- (`app_private.bloques_en_rango`): once the last expected block has ended plus the tolerance, a
-- day without entry is a "Falta" (unless justified) and an entry without exit a "Sin salida".
-- A correction never rewrites a row: a missed mark becomes a new mark with `origen` 'correccion',
-- who decided it and why; a justified absence becomes a row of `justificaciones_asistencia`.
-- Corrections come from a request the campus's HR stage approves through `revisar_solicitud`
-- (type "Corrección de marcación", numbered per campus like the others), or from HR directly.

-- ============================================================================================
-- Columns and tables
-- ============================================================================================

alter table public.asistencias_realizadas
  add column if not exists origen text not null default 'marcacion',
  add column if not exists solicitud_correccion_id uuid,
  add column if not exists corregido_por_correo text,
  add column if not exists corregido_por_nombre text,
  add column if not exists motivo_correccion text;

comment on column public.asistencias_realizadas.origen is '''marcacion'' for a mark made at the portal; ''correccion'' for a missed mark written by an approved correction or by HR.';
comment on column public.asistencias_realizadas.solicitud_correccion_id is 'The approved correction request that wrote this mark (null for a direct HR correction).';

-- A staff member's own mark is always a mark: the correction columns are the server's.
create or replace function app_private.asistencia_origen_propio()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.origen := 'marcacion';
    new.solicitud_correccion_id := null;
    new.corregido_por_correo := null;
    new.corregido_por_nombre := null;
    new.motivo_correccion := null;
  end if;
  return new;
end
$$;
revoke execute on function app_private.asistencia_origen_propio() from public, anon, authenticated;

create trigger asistencias_origen_propio
  before insert on public.asistencias_realizadas
  for each row execute function app_private.asistencia_origen_propio();

create table public.justificaciones_asistencia (
  id uuid primary key default gen_random_uuid(),
  correo_usuario text not null,
  usuario_id text,
  nombre_usuario text,
  sede_id text not null,
  fecha date not null,
  motivo text not null,
  origen text not null default 'correccion',
  solicitud_correccion_id uuid references public.solicitudes (id) on delete set null,
  registrado_por_correo text not null,
  registrado_por_nombre text,
  created_at timestamptz not null default now(),
  constraint justificaciones_asistencia_dia_key unique (correo_usuario, fecha)
);

comment on table public.justificaciones_asistencia is
  'An absence justified by an approved correction request or by HR; written only by the database.';

create index justificaciones_sede_fecha_idx on public.justificaciones_asistencia (sede_id, fecha);

alter table public.justificaciones_asistencia enable row level security;
revoke all on table public.justificaciones_asistencia from anon, authenticated;
grant all on table public.justificaciones_asistencia to service_role;
grant select on table public.justificaciones_asistencia to authenticated;

create policy "Staff read their own justified absences"
  on public.justificaciones_asistencia for select to authenticated
  using (correo_usuario = (select app_private.correo_actual()));

create policy "HR read the justified absences of the campuses they review"
  on public.justificaciones_asistencia for select to authenticated
  using (sede_id = any ((select app_private.sedes_revisables())::text[]));

create policy "Disabled accounts reach nothing"
  on public.justificaciones_asistencia as restrictive for all to authenticated
  using ((select app_private.cuenta_habilitada()))
  with check ((select app_private.cuenta_habilitada()));

-- What a correction request asks for.
alter table public.solicitudes
  add column if not exists correccion_fecha date,
  add column if not exists correccion_tipo text,
  add column if not exists correccion_hora text,
  add column if not exists correccion_bloque text;

comment on column public.solicitudes.correccion_tipo is 'Correction requests: ''entrada'' or ''salida'' (a missed mark at correccion_hora) or ''falta'' (an absence to justify).';

create index if not exists solicitudes_correccion_dia_idx
  on public.solicitudes (colaborador_correo, correccion_fecha) where correccion_fecha is not null;

-- ============================================================================================
-- Helpers
-- ============================================================================================

create or replace function app_private.tipo_correccion()
returns text
language sql immutable
set search_path = ''
as $$
  select 'Corrección de marcación'
$$;

create or replace function app_private.es_correccion(p_tipo text)
returns boolean
language sql immutable
set search_path = ''
as $$
  select app_private.normalizar(p_tipo) like 'correcci%'
$$;

-- Minutes of tolerance after the last block before a day counts as over (the marks' tolerance).
create or replace function app_private.tolerancia_minutos()
returns integer
language sql immutable
set search_path = ''
as $$
  select 10
$$;

-- A date text 'YYYY-MM-DD', or a refusal.
create or replace function app_private.fecha_de_texto(p_fecha text)
returns date
language plpgsql immutable
set search_path = ''
as $$
begin
  if coalesce(p_fecha, '') !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'Indica la fecha como AAAA-MM-DD.' using errcode = '22007';
  end if;
  begin
    return p_fecha::date;
  exception when datetime_field_overflow or invalid_datetime_format then
    raise exception 'La fecha no es válida.' using errcode = '22008';
  end;
end
$$;

-- The marks of a person's day (any campus), by the moment's day in the institute's zone.
create or replace function app_private.marcas_del_dia(p_correo text, p_fecha date)
returns setof public.asistencias_realizadas
language sql stable
security definer
set search_path = ''
as $$
  select a.* from public.asistencias_realizadas a
  where a.correo_usuario = p_correo
    and a.fecha_evento >= p_fecha::timestamp at time zone 'America/Guayaquil'
    and a.fecha_evento < (p_fecha + 1)::timestamp at time zone 'America/Guayaquil'
  order by a.fecha_evento
$$;

-- Whether the signed-in person is HR (Admin, RRHH or the primary mailbox) with the campus in scope.
create or replace function app_private.es_rrhh_de_sede(p_sede_id text)
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select p_sede_id = any (app_private.sedes_revisables())
    and exists (
      select 1 from public.usuarios u
      where u.id = app_private.usuario_actual_id()
        and (app_private.normalizar(u.rol) in ('admin', 'rrhh')
             or u.correo = coalesce((app_private.correos_de_ajuste('PRIMARY_REVIEWER_EMAIL'))[1], ''))
    )
$$;

-- Checks a correction of a person's day against the rules every path keeps, and answers the
-- campus and block it applies to: {sede_id, contexto, rango}. Raises the Spanish refusal.
-- p_solicitud: checked when filed, so an exit may wait for an entry asked for the same day.
create or replace function app_private.validar_correccion(
  p_usuario public.usuarios, p_fecha date, p_tipo text, p_hora text, p_sede_id text, p_bloque text, p_solicitud boolean
)
returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_ahora timestamp := app_private.ahora() at time zone 'America/Guayaquil';
  v_tipo text := app_private.normalizar(p_tipo);
  v_minuto integer;
  v_bloque record;
  v_sede text;
  v_entrada public.asistencias_realizadas;
  v_salida public.asistencias_realizadas;
  v_esperados integer;
begin
  if v_tipo not in ('entrada', 'salida', 'falta') then
    raise exception 'La corrección debe ser de una entrada, una salida o una falta.' using errcode = '22023';
  end if;
  if p_fecha is null then
    raise exception 'Indica la fecha como AAAA-MM-DD.' using errcode = '22007';
  end if;
  if p_fecha > v_ahora::date then
    raise exception 'No se puede corregir un día que todavía no llega.' using errcode = 'P0001';
  end if;
  if v_tipo in ('entrada', 'salida') then
    if coalesce(p_hora, '') !~ '^\d{1,2}:\d{2}$' or app_private.minutos_horario(p_hora) < 0 then
      raise exception 'Indica la hora de la marcación como HH:MM.' using errcode = '22007';
    end if;
    v_minuto := app_private.minutos_horario(p_hora);
    if p_fecha = v_ahora::date and v_minuto > extract(hour from v_ahora) * 60 + extract(minute from v_ahora) then
      raise exception 'La hora indicada todavía no llega.' using errcode = 'P0001';
    end if;
  elsif coalesce(btrim(p_hora), '') <> '' then
    raise exception 'Una falta se justifica sin hora.' using errcode = '22023';
  end if;

  -- The block: the one named, else the first expected that day at the campus given, else any.
  if coalesce(btrim(p_bloque), '') <> '' then
    select b.* into v_bloque from app_private.bloques_en_rango(array[p_usuario.correo], p_fecha, p_fecha) b
    where app_private.normalizar(b.codigo) = app_private.normalizar(p_bloque)
       or app_private.normalizar(b.bloque) = app_private.normalizar(p_bloque)
    order by (b.sede_id = app_private.normalizar(p_sede_id)) desc, b.orden
    limit 1;
    if not found then
      raise exception 'La jornada indicada no es una de las asignadas a esta persona.' using errcode = '22023';
    end if;
  else
    select b.* into v_bloque from app_private.bloques_en_rango(array[p_usuario.correo], p_fecha, p_fecha) b
    order by (b.sede_id = app_private.normalizar(p_sede_id)) desc, (b.no_esperado_por is null) desc, b.inicio, b.orden
    limit 1;
  end if;
  v_sede := coalesce(nullif(app_private.normalizar(p_sede_id), ''), v_bloque.sede_id,
    app_private.resolver_sede(p_usuario.sede_id, coalesce(p_usuario.sede, p_usuario.cede, p_usuario.campus, p_usuario.sucursal, p_usuario.institucion_sede)));
  if not (v_sede = any (app_private.sedes_de_trabajo(p_usuario.id))) then
    raise exception 'La persona no trabaja en esa sede.' using errcode = '42501';
  end if;
  if v_bloque.sede_id is not null and v_bloque.sede_id <> v_sede then
    raise exception 'La jornada indicada es de otra sede.' using errcode = '22023';
  end if;
  if app_private.mes_cerrado(v_sede, p_fecha) then
    raise exception 'El mes de esa fecha está cerrado; ya no admite correcciones.' using errcode = 'P0001';
  end if;

  select * into v_entrada from app_private.marcas_del_dia(p_usuario.correo, p_fecha) m
  where app_private.tipo_marca(m.tipo_marcacion, m.tipo) = 'entrada' limit 1;
  select * into v_salida from app_private.marcas_del_dia(p_usuario.correo, p_fecha) m
  where app_private.tipo_marca(m.tipo_marcacion, m.tipo) = 'salida' limit 1;

  if v_tipo = 'entrada' then
    if v_entrada.id is not null then
      raise exception 'Ese día ya tiene una entrada registrada; una corrección no crea otra.' using errcode = '23505';
    end if;
    if v_salida.id is not null and app_private.minutos_horario(v_salida.hora_marcada) >= 0
       and v_minuto >= app_private.minutos_horario(v_salida.hora_marcada) then
      raise exception 'La entrada debe ser anterior a la salida del día (%).', v_salida.hora_marcada using errcode = '22023';
    end if;
  elsif v_tipo = 'salida' then
    if v_salida.id is not null then
      raise exception 'Ese día ya tiene una salida registrada; una corrección no crea otra.' using errcode = '23505';
    end if;
    if v_entrada.id is null and not (p_solicitud and exists (
      select 1 from public.solicitudes s
      where s.colaborador_correo = p_usuario.correo and s.correccion_fecha = p_fecha
        and s.correccion_tipo = 'entrada' and s.estado = 'pendiente'
    )) then
      raise exception 'Ese día no tiene entrada; corrige primero la entrada.' using errcode = 'P0001';
    end if;
    if v_entrada.id is not null and app_private.minutos_horario(v_entrada.hora_marcada) >= 0
       and v_minuto <= app_private.minutos_horario(v_entrada.hora_marcada) then
      raise exception 'La salida debe ser posterior a la entrada del día (%).', v_entrada.hora_marcada using errcode = '22023';
    end if;
  else
    if v_entrada.id is not null then
      raise exception 'Ese día tiene una entrada registrada; no es una falta.' using errcode = 'P0001';
    end if;
    select count(*) into v_esperados from app_private.bloques_esperados(p_usuario.correo, p_fecha);
    if v_esperados = 0 then
      raise exception 'Ese día no había jornada esperada; no hay falta que justificar.' using errcode = 'P0001';
    end if;
    if exists (select 1 from public.justificaciones_asistencia j where j.correo_usuario = p_usuario.correo and j.fecha = p_fecha) then
      raise exception 'Esa falta ya está justificada.' using errcode = '23505';
    end if;
  end if;

  return jsonb_build_object(
    'sede_id', v_sede,
    'contexto', v_bloque.contexto,
    'rango', case when v_bloque.inicio is not null then jsonb_build_array(v_bloque.inicio, v_bloque.fin) end
  );
end
$$;

-- Writes a correction (after every check): the missed mark, or the absence's justification.
-- Answers the stored row.
create or replace function app_private.aplicar_correccion(
  p_usuario public.usuarios, p_fecha date, p_tipo text, p_hora text, p_motivo text, p_sede_id text, p_bloque text,
  p_solicitud_id uuid, p_actor_correo text, p_actor_nombre text
)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_tipo text := app_private.normalizar(p_tipo);
  v_destino jsonb := app_private.validar_correccion(p_usuario, p_fecha, v_tipo, p_hora, p_sede_id, p_bloque, false);
  v_sede text := v_destino ->> 'sede_id';
  v_ctx jsonb := v_destino -> 'contexto';
  v_rango integer[];
  v_hora text;
  v_momento timestamptz;
  v_estado text;
  v_permiso jsonb;
  v_geo public.sedes_geocerca;
  v_nombre text := coalesce(nullif(btrim(p_usuario.nombre), ''), p_usuario.nombres, p_usuario.nombre_completo, '');
  v_marca public.asistencias_realizadas;
  v_justificacion public.justificaciones_asistencia;
begin
  if app_private.normalizar(p_actor_correo) = p_usuario.correo then
    raise exception 'Nadie puede aprobar ni registrar la corrección de sus propias marcaciones.' using errcode = '42501';
  end if;
  if v_tipo = 'falta' then
    insert into public.justificaciones_asistencia (
      correo_usuario, usuario_id, nombre_usuario, sede_id, fecha, motivo, origen, solicitud_correccion_id,
      registrado_por_correo, registrado_por_nombre, created_at
    ) values (
      p_usuario.correo, p_usuario.id::text, v_nombre, v_sede, p_fecha, p_motivo, 'correccion', p_solicitud_id,
      app_private.normalizar(p_actor_correo), p_actor_nombre, app_private.ahora()
    )
    returning * into v_justificacion;
    return to_jsonb(v_justificacion) || jsonb_build_object('tipo', 'falta');
  end if;

  select * into v_geo from public.sedes_geocerca g where g.sede_id = v_sede;
  v_hora := lpad(split_part(btrim(p_hora), ':', 1), 2, '0') || ':' || split_part(btrim(p_hora), ':', 2);
  v_momento := (p_fecha + (v_hora || ':00')::time) at time zone 'America/Guayaquil';
  if jsonb_typeof(v_destino -> 'rango') = 'array' then
    v_rango := array[(v_destino -> 'rango' ->> 0)::integer, (v_destino -> 'rango' ->> 1)::integer];
  end if;
  v_estado := app_private.estado_por_horario(v_tipo = 'entrada', app_private.minutos_horario(v_hora), v_rango);
  v_permiso := app_private.permiso_aprobado(p_usuario.correo, v_nombre, v_sede, v_momento);

  insert into public.asistencias_realizadas (
    idempotency_key, usuario_id, nombre_usuario, correo_usuario, correo, tipo_marcacion, tipo, hora_marcada, hora,
    estado, estado_visible, permiso_aprobado_activo, permiso_horario, permiso_motivo, fecha_evento, timestamp_evento,
    fecha, dia_marcacion, sede_id, sede, sede_nombre, contexto_marcacion, created_at,
    origen, solicitud_correccion_id, corregido_por_correo, corregido_por_nombre, motivo_correccion
  ) values (
    p_usuario.correo || ':' || to_char(p_fecha, 'YYYY-MM-DD') || ':' || v_tipo || ':' || app_private.id_vinculacion(v_ctx),
    p_usuario.id::text, v_nombre, p_usuario.correo, p_usuario.correo, v_tipo, v_tipo, v_hora, v_hora,
    v_estado, case when v_permiso is null then v_estado else 'Con permiso' end, v_permiso is not null,
    v_permiso ->> 'horario', v_permiso ->> 'motivo', v_momento, v_momento,
    to_char(p_fecha, 'YYYY-MM-DD'), p_fecha, v_sede, coalesce(v_geo.nombre, v_sede), coalesce(v_geo.nombre, v_sede), v_ctx,
    app_private.ahora(),
    'correccion', p_solicitud_id, app_private.normalizar(p_actor_correo), p_actor_nombre, p_motivo
  )
  returning * into v_marca;
  return to_jsonb(v_marca);
end
$$;

-- A notice to one person about their own day.
create or replace function app_private.avisar_correccion(
  p_clave text, p_titulo text, p_mensaje text, p_correo text, p_nombre text, p_sede_id text, p_autor text
)
returns void
language sql volatile
security definer
set search_path = ''
as $$
  insert into public.avisos (
    firebase_doc_id, titulo, mensaje, tipo, timestamp_evento, sede_id, dirigido_a_todos,
    destinatario_correo, destinatario_nombre, accion_ruta, creado_por, metadata
  ) values (
    p_clave, p_titulo, p_mensaje, 'marcacion_corregida', app_private.ahora(), p_sede_id, false,
    p_correo, p_nombre, 'historial', p_autor, jsonb_build_object('origen', 'correcciones')
  )
  on conflict (firebase_doc_id) do nothing
$$;

-- "la entrada de las 08:05 del 2027-03-02", for notices.
create or replace function app_private.descripcion_correccion(p_tipo text, p_fecha date, p_hora text)
returns text
language sql immutable
set search_path = ''
as $$
  select case app_private.normalizar(p_tipo)
    when 'entrada' then 'la entrada de las ' || p_hora || ' del ' || to_char(p_fecha, 'YYYY-MM-DD')
    when 'salida' then 'la salida de las ' || p_hora || ' del ' || to_char(p_fecha, 'YYYY-MM-DD')
    else 'la falta del ' || to_char(p_fecha, 'YYYY-MM-DD')
  end
$$;

-- ============================================================================================
-- rpc/solicitar_correccion: the employee asks
-- ============================================================================================

create or replace function public.solicitar_correccion(
  p_fecha text,
  p_tipo text,
  p_hora text default null,
  p_motivo text default null,
  p_sede_id text default null,
  p_bloque text default null
)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_ahora timestamptz := app_private.ahora();
  v_usuario public.usuarios;
  v_correo text := app_private.correo_actual();
  v_fecha date := app_private.fecha_de_texto(p_fecha);
  v_tipo text := app_private.normalizar(p_tipo);
  v_hora text := nullif(btrim(coalesce(p_hora, '')), '');
  v_motivo text := btrim(regexp_replace(coalesce(p_motivo, ''), '\s+', ' ', 'g'));
  v_destino jsonb;
  v_sede text;
  v_sede_nombre text;
  v_numero text;
  v_nombre text;
  v_matriz boolean;
  v_hoy timestamptz;
  v_fila public.solicitudes;
begin
  select * into v_usuario from public.usuarios where id = app_private.usuario_actual_id() for update;
  if not found or v_correo = '' then
    raise exception 'No se pudo identificar el usuario de la solicitud.' using errcode = '42501';
  end if;
  if v_motivo = '' then
    raise exception 'Escribe el motivo de la corrección.' using errcode = '22023';
  end if;
  if length(v_motivo) > 2000 then
    raise exception 'El motivo admite hasta 2000 caracteres.' using errcode = '22001';
  end if;
  v_destino := app_private.validar_correccion(v_usuario, v_fecha, v_tipo, v_hora, p_sede_id, p_bloque, true);
  v_sede := v_destino ->> 'sede_id';
  if exists (
    select 1 from public.solicitudes s
    where s.colaborador_correo = v_correo and s.correccion_fecha = v_fecha and s.correccion_tipo = v_tipo
      and s.estado = 'pendiente'
  ) then
    raise exception 'Ya tienes una corrección pendiente de ese día.' using errcode = '23505';
  end if;
  v_hoy := date_trunc('day', v_ahora at time zone 'America/Guayaquil') at time zone 'America/Guayaquil';
  if (select count(*) from public.solicitudes s where s.colaborador_correo = v_correo and s.created_at >= v_hoy)
     >= app_private.limite_solicitudes_diarias() then
    raise exception 'Alcanzaste el límite de % solicitudes por día. Vuelve a intentarlo mañana.', app_private.limite_solicitudes_diarias()
      using errcode = 'P0001';
  end if;

  v_numero := app_private.siguiente_numero_solicitud(v_sede, app_private.tipo_correccion());
  v_nombre := coalesce(nullif(btrim(v_usuario.nombre), ''), nullif(btrim(v_usuario.nombre_completo), ''), v_correo);
  v_matriz := v_sede = 'matriz';
  select g.nombre into v_sede_nombre from public.sedes_geocerca g where g.sede_id = v_sede;

  insert into public.solicitudes (
    colaborador, usuario_id, motivo, tipo_solicitud, estado, fecha_solicitud, fecha_inicio, fecha_fin,
    sede_id, sede, num_formulario, colaborador_correo, flujo_aprobacion, etapa_aprobacion,
    correccion_fecha, correccion_tipo, correccion_hora, correccion_bloque, created_at, updated_at
  ) values (
    v_nombre, v_usuario.id::text, v_motivo, app_private.tipo_correccion(), 'pendiente', v_ahora,
    v_fecha::timestamp at time zone 'America/Guayaquil', v_fecha::timestamp at time zone 'America/Guayaquil',
    v_sede, v_sede_nombre, v_numero, v_correo,
    case when v_matriz then 'matriz_rrhh' end, case when v_matriz then 'revision_rrhh_matriz' end,
    v_fecha, v_tipo,
    case when v_hora is not null then lpad(split_part(v_hora, ':', 1), 2, '0') || ':' || split_part(v_hora, ':', 2) end,
    nullif(btrim(coalesce(p_bloque, '')), ''), v_ahora, v_ahora
  )
  returning * into v_fila;

  -- The campus's HR hear of it, like any new request.
  insert into public.avisos (
    firebase_doc_id, titulo, mensaje, tipo, timestamp_evento, sede_id, sede, dirigido_a_todos,
    solicitud_id, solicitud_tipo, num_formulario, accion_ruta, creado_por, metadata, created_at
  ) values (
    'solicitud:' || v_fila.id::text || ':creada', 'Nueva solicitud',
    v_nombre || ' pide corregir ' || app_private.descripcion_correccion(v_tipo, v_fecha, v_fila.correccion_hora) || '.',
    'solicitud_nueva', v_ahora, v_sede, v_sede_nombre, false, v_fila.id::text, v_fila.tipo_solicitud, v_numero,
    'gestion', v_correo, jsonb_build_object('origen', 'correcciones'), v_ahora
  );
  return to_jsonb(v_fila);
end
$$;

-- ============================================================================================
-- Approval of a correction request (decided by revisar_solicitud)
-- ============================================================================================

-- At the head campus a correction is HR's alone: the HR stage's approval is final.
create or replace function app_private.correccion_final_en_rrhh()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if app_private.es_correccion(new.tipo_solicitud)
     and old.estado = 'pendiente' and new.estado = 'pendiente'
     and new.etapa_aprobacion = 'revision_jefe_inmediato'
     and coalesce(nullif(btrim(old.etapa_aprobacion), ''), 'revision_rrhh_matriz') = 'revision_rrhh_matriz' then
    new.estado := 'aprobado';
    new.etapa_aprobacion := 'finalizada';
  end if;
  return new;
end
$$;
revoke execute on function app_private.correccion_final_en_rrhh() from public, anon, authenticated;

create trigger solicitudes_correccion_final_en_rrhh
  before update of estado, etapa_aprobacion on public.solicitudes
  for each row execute function app_private.correccion_final_en_rrhh();

-- The approved correction is written in the decision's transaction; a refusal undoes the decision.
create or replace function app_private.aplicar_correccion_aprobada()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_usuario public.usuarios;
  v_actor text := coalesce(nullif(app_private.correo_actual(), ''), app_private.normalizar(new.aprobado_primario_por_email));
  v_actor_nombre text;
begin
  if not app_private.es_correccion(new.tipo_solicitud) or new.correccion_fecha is null
     or app_private.normalizar(old.estado) like 'aprob%' or app_private.normalizar(new.estado) not like 'aprob%' then
    return null;
  end if;
  select * into v_usuario from public.usuarios where correo = app_private.normalizar(new.colaborador_correo);
  if not found then
    raise exception 'No se encontró la ficha de la persona de la corrección.' using errcode = 'P0002';
  end if;
  select coalesce(nullif(btrim(u.nombre), ''), v_actor) into v_actor_nombre from public.usuarios u where u.correo = v_actor;
  perform app_private.aplicar_correccion(
    v_usuario, new.correccion_fecha, new.correccion_tipo, new.correccion_hora, new.motivo, new.sede_id,
    new.correccion_bloque, new.id, v_actor, coalesce(v_actor_nombre, new.aprobado_primario_por_nombre)
  );
  perform app_private.escribir_aviso(
    'solicitud:' || new.id::text || ':aprobada', 'Solicitud aprobada',
    'Tu solicitud de ' || app_private.descripcion_solicitud(new) || ' fue aprobada: se registró '
      || app_private.descripcion_correccion(new.correccion_tipo, new.correccion_fecha, new.correccion_hora) || '.',
    'solicitud_aprobada', new, app_private.normalizar(new.colaborador_correo), null, v_actor
  );
  return null;
end
$$;
revoke execute on function app_private.aplicar_correccion_aprobada() from public, anon, authenticated;

create trigger solicitudes_aplicar_correccion
  after update of estado on public.solicitudes
  for each row execute function app_private.aplicar_correccion_aprobada();

-- A correction approved by the HR stage waits for nobody else: no "por revisar" notice.
create or replace function app_private.aviso_de_correccion_cerrada()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.tipo = 'solicitud_por_revisar' and exists (
    select 1 from public.solicitudes s
    where s.id::text = new.solicitud_id and app_private.es_correccion(s.tipo_solicitud) and s.estado <> 'pendiente'
  ) then
    return null;
  end if;
  return new;
end
$$;
revoke execute on function app_private.aviso_de_correccion_cerrada() from public, anon, authenticated;

create trigger avisos_correccion_cerrada
  before insert on public.avisos
  for each row when (new.tipo = 'solicitud_por_revisar')
  execute function app_private.aviso_de_correccion_cerrada();

-- ============================================================================================
-- rpc/corregir_marcacion: HR corrects directly
-- ============================================================================================

create or replace function public.corregir_marcacion(
  p_correo text,
  p_fecha text,
  p_tipo text,
  p_hora text default null,
  p_motivo text default null,
  p_sede_id text default null,
  p_bloque text default null
)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_correo text := app_private.correo_actual();
  v_actor public.usuarios;
  v_usuario public.usuarios;
  v_fecha date := app_private.fecha_de_texto(p_fecha);
  v_tipo text := app_private.normalizar(p_tipo);
  v_motivo text := btrim(regexp_replace(coalesce(p_motivo, ''), '\s+', ' ', 'g'));
  v_destino jsonb;
  v_resultado jsonb;
  v_nombre text;
begin
  select * into v_actor from public.usuarios where id = app_private.usuario_actual_id();
  if not found or v_correo = '' then
    raise exception 'Inicia sesión para corregir marcaciones.' using errcode = '42501';
  end if;
  select * into v_usuario from public.usuarios where correo = app_private.normalizar(p_correo) for update;
  if not found then
    raise exception 'No se encontró a la persona.' using errcode = 'P0002';
  end if;
  if v_usuario.correo = v_correo then
    raise exception 'Nadie puede aprobar ni registrar la corrección de sus propias marcaciones.' using errcode = '42501';
  end if;
  -- Nothing about a person outside the caller's campuses is checked, so nothing is told.
  if not exists (select 1 from unnest(app_private.sedes_de_trabajo(v_usuario.id)) s where app_private.es_rrhh_de_sede(s)) then
    raise exception 'No corriges marcaciones de esta sede.' using errcode = '42501';
  end if;
  if v_motivo = '' then
    raise exception 'Escribe el motivo de la corrección.' using errcode = '22023';
  end if;
  if length(v_motivo) > 2000 then
    raise exception 'El motivo admite hasta 2000 caracteres.' using errcode = '22001';
  end if;
  v_destino := app_private.validar_correccion(v_usuario, v_fecha, v_tipo, p_hora, p_sede_id, p_bloque, false);
  if not app_private.es_rrhh_de_sede(v_destino ->> 'sede_id') then
    raise exception 'No corriges marcaciones de esta sede.' using errcode = '42501';
  end if;
  v_nombre := coalesce(nullif(btrim(v_actor.nombre), ''), v_correo);
  v_resultado := app_private.aplicar_correccion(
    v_usuario, v_fecha, v_tipo, p_hora, v_motivo, v_destino ->> 'sede_id', p_bloque, null, v_correo, v_nombre
  );
  perform app_private.avisar_correccion(
    'correccion:' || (v_resultado ->> 'id'),
    case when v_tipo = 'falta' then 'Falta justificada' else 'Marcación corregida' end,
    v_nombre || ' registró ' || app_private.descripcion_correccion(v_tipo, v_fecha, v_resultado ->> 'hora_marcada')
      || '. Motivo: ' || v_motivo,
    v_usuario.correo, v_usuario.nombre, v_destino ->> 'sede_id', v_correo
  );
  return v_resultado;
end
$$;

-- ============================================================================================
-- Days of people: expected blocks, marks, justification and the day's situation
-- ============================================================================================

-- One row per person and day that had an expected block (at the campus, when given) or a mark
-- (there). `situacion`: 'Falta', 'Falta justificada', 'Sin salida', 'Completa', 'En jornada'
-- (entry, the day not over), 'Pendiente' (no entry yet, the day not over) or 'Sin jornada'
-- (marks on a day nobody expected). A day is over once its last expected block ended plus the
-- tolerance (a day with no expected block, at its end).
create or replace function app_private.jornadas(p_correos text[], p_desde date, p_hasta date, p_sede_id text default null)
returns table (
  correo text, nombre text, fecha date, sede_id text, bloques_esperados integer, horario text, no_esperado_por text,
  entrada text, estado_entrada text, entrada_corregida boolean, salida text, estado_salida text, salida_corregida boolean,
  justificada boolean, motivo_justificacion text, situacion text
)
language sql stable
security definer
set search_path = ''
as $$
  with reloj as (
    select (app_private.ahora() at time zone 'America/Guayaquil') as ahora
  ),
  bloques as (
    select * from app_private.bloques_en_rango(p_correos, p_desde, p_hasta)
  ),
  esperados as (
    select b.correo, b.fecha,
      count(*) filter (where b.no_esperado_por is null and (p_sede_id is null or b.sede_id = p_sede_id))::integer as bloques_sede,
      count(*) filter (where b.no_esperado_por is null)::integer as bloques_dia,
      max(b.fin) filter (where b.no_esperado_por is null) as ultimo_fin,
      string_agg(app_private.formatear_rango(array[b.inicio, b.fin]), ', ' order by b.inicio)
        filter (where b.no_esperado_por is null and (p_sede_id is null or b.sede_id = p_sede_id)) as horario,
      min(b.sede_id) filter (where b.no_esperado_por is null and (p_sede_id is null or b.sede_id = p_sede_id)) as sede_bloque,
      -- Why a scheduled day was not expected: an approved absence first, then the calendar.
      (array_agg(b.no_esperado_por order by case b.no_esperado_por when 'vacaciones' then 1 when 'permiso' then 2
          when 'no_laborable' then 3 else 4 end)
        filter (where b.no_esperado_por is not null and (p_sede_id is null or b.sede_id = p_sede_id)))[1] as no_esperado_por
    from bloques b
    group by b.correo, b.fecha
  ),
  marcas as (
    select a.correo_usuario as correo,
      (a.fecha_evento at time zone 'America/Guayaquil')::date as fecha,
      app_private.tipo_marca(a.tipo_marcacion, a.tipo) as tipo,
      a.hora_marcada, a.fecha_evento,
      app_private.estado_marca(a.permiso_aprobado_activo, a.estado_visible, a.estado, app_private.tipo_marca(a.tipo_marcacion, a.tipo)) as estado,
      a.origen, a.sede_id
    from public.asistencias_realizadas a
    where a.correo_usuario = any (p_correos)
      and a.fecha_evento >= p_desde::timestamp at time zone 'America/Guayaquil'
      and a.fecha_evento < (p_hasta + 1)::timestamp at time zone 'America/Guayaquil'
  ),
  dias_marcados as (
    select m.correo, m.fecha,
      (array_agg(m.hora_marcada order by m.fecha_evento) filter (where m.tipo = 'entrada'))[1] as entrada,
      (array_agg(m.estado order by m.fecha_evento) filter (where m.tipo = 'entrada'))[1] as estado_entrada,
      coalesce(bool_or(m.origen = 'correccion') filter (where m.tipo = 'entrada'), false) as entrada_corregida,
      (array_agg(m.hora_marcada order by m.fecha_evento) filter (where m.tipo = 'salida'))[1] as salida,
      (array_agg(m.estado order by m.fecha_evento) filter (where m.tipo = 'salida'))[1] as estado_salida,
      coalesce(bool_or(m.origen = 'correccion') filter (where m.tipo = 'salida'), false) as salida_corregida,
      bool_or(p_sede_id is null or m.sede_id = p_sede_id or m.sede_id is null) as en_sede,
      min(m.sede_id) as sede_marca
    from marcas m
    group by m.correo, m.fecha
  ),
  dias as (
    select coalesce(e.correo, d.correo) as correo, coalesce(e.fecha, d.fecha) as fecha,
      e.bloques_sede, e.bloques_dia, e.ultimo_fin, e.horario, e.sede_bloque, e.no_esperado_por,
      d.entrada, d.estado_entrada, d.entrada_corregida, d.salida, d.estado_salida, d.salida_corregida, d.en_sede, d.sede_marca
    from esperados e
    full join dias_marcados d on d.correo = e.correo and d.fecha = e.fecha
  )
  select x.correo, u.nombre, x.fecha, coalesce(x.sede_bloque, x.sede_marca, p_sede_id),
    coalesce(x.bloques_sede, 0), coalesce(x.horario, ''),
    case when coalesce(x.bloques_sede, 0) = 0 then x.no_esperado_por end,
    x.entrada, x.estado_entrada, coalesce(x.entrada_corregida, false),
    x.salida, x.estado_salida, coalesce(x.salida_corregida, false),
    j.id is not null, j.motivo,
    case
      when x.entrada is null and coalesce(x.bloques_dia, 0) = 0 then 'Sin jornada'
      when x.entrada is null and not terminado.si then 'Pendiente'
      when x.entrada is null and j.id is not null then 'Falta justificada'
      when x.entrada is null then 'Falta'
      when x.salida is null and not terminado.si then 'En jornada'
      when x.salida is null then 'Sin salida'
      else 'Completa'
    end
  from dias x
  cross join reloj r
  cross join lateral (
    select x.fecha < r.ahora::date
      or (x.fecha = r.ahora::date and x.ultimo_fin is not null
          and extract(hour from r.ahora) * 60 + extract(minute from r.ahora) > x.ultimo_fin + app_private.tolerancia_minutos()) as si
  ) terminado
  left join public.usuarios u on u.correo = x.correo
  left join public.justificaciones_asistencia j on j.correo_usuario = x.correo and j.fecha = x.fecha
  where coalesce(x.bloques_sede, 0) > 0 or coalesce(x.en_sede, false)
    or x.no_esperado_por in ('vacaciones', 'permiso')
$$;

revoke execute on function app_private.jornadas(text[], date, date, text) from public, anon, authenticated;
revoke execute on function app_private.marcas_del_dia(text, date) from public, anon, authenticated;
revoke execute on function app_private.validar_correccion(public.usuarios, date, text, text, text, text, boolean) from public, anon, authenticated;
revoke execute on function app_private.aplicar_correccion(public.usuarios, date, text, text, text, text, text, uuid, text, text) from public, anon, authenticated;
revoke execute on function app_private.avisar_correccion(text, text, text, text, text, text, text) from public, anon, authenticated;
revoke execute on function app_private.es_rrhh_de_sede(text) from public, anon;

-- A window of days, at most about two months: what a report month or a history page asks.
create or replace function app_private.rango_de_jornadas(p_desde text, p_hasta text)
returns daterange
language plpgsql immutable
set search_path = ''
as $$
declare
  v_desde date := app_private.fecha_de_texto(p_desde);
  v_hasta date := app_private.fecha_de_texto(p_hasta);
begin
  if v_hasta < v_desde then
    raise exception 'La fecha final es anterior a la inicial.' using errcode = '22023';
  end if;
  if v_hasta - v_desde > 62 then
    raise exception 'Consulta hasta 62 días a la vez.' using errcode = '22023';
  end if;
  return daterange(v_desde, v_hasta, '[]');
end
$$;

-- rpc/jornadas_sede: the days of a campus's staff, for the report's absence filter and the board.
create or replace function public.jornadas_sede(p_sede_id text, p_desde text, p_hasta text, p_situacion text default null)
returns setof jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_sede text := app_private.normalizar(p_sede_id);
  v_rango daterange := app_private.rango_de_jornadas(p_desde, p_hasta);
begin
  if not (v_sede = any (app_private.sedes_revisables())) then
    raise exception 'No revisas esta sede.' using errcode = '42501';
  end if;
  return query
    select to_jsonb(j)
    from app_private.jornadas(app_private.correos_de_sede(v_sede), lower(v_rango), upper(v_rango) - 1, v_sede) j
    where p_situacion is null or j.situacion = p_situacion
    order by j.fecha desc, j.nombre, j.correo;
end
$$;

-- rpc/mis_jornadas: the signed-in person's own days (the history's absences and missed exits).
create or replace function public.mis_jornadas(p_desde text, p_hasta text)
returns setof jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_correo text := app_private.correo_actual();
  v_rango daterange := app_private.rango_de_jornadas(p_desde, p_hasta);
begin
  if app_private.usuario_actual_id() is null or v_correo = '' then
    return;
  end if;
  return query
    select to_jsonb(j)
    from app_private.jornadas(array[v_correo], lower(v_rango), upper(v_rango) - 1, null) j
    order by j.fecha desc;
end
$$;

-- rpc/auditoria_jornada: everything about one person's day (HR in scope, or the person): the
-- expected blocks, every mark (originals and corrections, with who and why), the justification
-- and the correction requests with their trail.
create or replace function public.auditoria_jornada(p_correo text, p_fecha text)
returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_correo text := app_private.normalizar(p_correo);
  v_fecha date := app_private.fecha_de_texto(p_fecha);
  v_usuario public.usuarios;
begin
  select * into v_usuario from public.usuarios where correo = v_correo;
  if not found then
    raise exception 'No se encontró a la persona.' using errcode = 'P0002';
  end if;
  if v_correo <> app_private.correo_actual()
     and not exists (select 1 from unnest(app_private.sedes_de_trabajo(v_usuario.id)) s where app_private.es_rrhh_de_sede(s)) then
    raise exception 'No revisas a esta persona.' using errcode = '42501';
  end if;
  return jsonb_build_object(
    'correo', v_correo,
    'nombre', v_usuario.nombre,
    'fecha', to_char(v_fecha, 'YYYY-MM-DD'),
    'bloques', coalesce((select jsonb_agg(to_jsonb(b) - 'contexto') from app_private.bloques_esperados(v_correo, v_fecha) b), '[]'),
    'jornada', (select to_jsonb(j) from app_private.jornadas(array[v_correo], v_fecha, v_fecha, null) j limit 1),
    'marcas', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', m.id, 'tipo', app_private.tipo_marca(m.tipo_marcacion, m.tipo), 'hora', m.hora_marcada,
        'estado', app_private.estado_marca(m.permiso_aprobado_activo, m.estado_visible, m.estado, app_private.tipo_marca(m.tipo_marcacion, m.tipo)),
        'sede_id', m.sede_id, 'origen', m.origen, 'solicitud_correccion_id', m.solicitud_correccion_id,
        'corregido_por_correo', m.corregido_por_correo, 'corregido_por_nombre', m.corregido_por_nombre,
        'motivo_correccion', m.motivo_correccion, 'registrado_en', m.created_at
      ) order by m.fecha_evento)
      from app_private.marcas_del_dia(v_correo, v_fecha) m), '[]'),
    'justificacion', (select to_jsonb(j) from public.justificaciones_asistencia j where j.correo_usuario = v_correo and j.fecha = v_fecha),
    'solicitudes', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', s.id, 'num_formulario', s.num_formulario, 'estado', s.estado, 'tipo', s.correccion_tipo,
        'hora', s.correccion_hora, 'motivo', s.motivo, 'motivo_rechazo', s.motivo_rechazo,
        'trazas', coalesce((
          select jsonb_agg(jsonb_build_object('accion', t.accion, 'actor_correo', t.actor_correo, 'actor_nombre', t.actor_nombre,
            'comentario', t.comentario, 'creado_en', t.creado_en) order by t.creado_en, t.orden)
          from public.solicitudes_auditoria t where t.solicitud_id = s.id), '[]')
      ) order by s.fecha_solicitud)
      from public.solicitudes s
      where s.colaborador_correo = v_correo and s.correccion_fecha = v_fecha), '[]')
  );
end
$$;

-- ============================================================================================
-- rpc/resumen_mensual: one row per person of the campus for a month
-- ============================================================================================

-- Counts of the month's days up to today (days still to come count nothing yet), from the same
-- day rows the report reads, so both agree. Reads the month's marks through
-- asistencias_correo_fecha_idx, bounded by the month.
create or replace function public.resumen_mensual(p_sede_id text, p_anio integer, p_mes integer)
returns table (
  correo text, nombre text, dias_esperados integer, bloques_esperados integer, dias_trabajados integer,
  atrasos integer, salidas_anticipadas integer, faltas integer, faltas_justificadas integer,
  salidas_sin_marcar integer, correcciones integer, dias_con_permiso integer, dias_de_vacaciones integer
)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_sede text := app_private.normalizar(p_sede_id);
  v_desde date;
  v_hasta date;
  v_correos text[];
begin
  if not (v_sede = any (app_private.sedes_revisables())) then
    raise exception 'No revisas esta sede.' using errcode = '42501';
  end if;
  if p_anio is null or p_mes is null or p_mes not between 1 and 12 or p_anio not between 2000 and 2100 then
    raise exception 'Indica un año y un mes válidos.' using errcode = '22023';
  end if;
  v_desde := make_date(p_anio, p_mes, 1);
  v_hasta := least((v_desde + interval '1 month')::date - 1, (app_private.ahora() at time zone 'America/Guayaquil')::date);
  v_correos := app_private.correos_de_sede(v_sede);
  return query
    with dias as (
      select * from app_private.jornadas(v_correos, v_desde, greatest(v_hasta, v_desde), v_sede) j
      where j.fecha <= v_hasta
    ),
    correcciones as (
      select x.correo_usuario as correo, count(*)::integer as n
      from (
        select a.correo_usuario from public.asistencias_realizadas a
        where a.correo_usuario = any (v_correos) and a.origen = 'correccion'
          and a.fecha_evento >= v_desde::timestamp at time zone 'America/Guayaquil'
          and a.fecha_evento < (v_hasta + 1)::timestamp at time zone 'America/Guayaquil'
          and (a.sede_id = v_sede or a.sede_id is null)
        union all
        select j.correo_usuario from public.justificaciones_asistencia j
        where j.sede_id = v_sede and j.fecha between v_desde and v_hasta
      ) x
      group by x.correo_usuario
    )
    select u.correo, u.nombre,
      count(*) filter (where d.bloques_esperados > 0)::integer,
      coalesce(sum(d.bloques_esperados), 0)::integer,
      count(*) filter (where d.entrada is not null)::integer,
      count(*) filter (where d.estado_entrada = 'Atraso')::integer,
      count(*) filter (where d.estado_salida = 'Salida Anticipada')::integer,
      count(*) filter (where d.situacion = 'Falta')::integer,
      count(*) filter (where d.situacion = 'Falta justificada')::integer,
      count(*) filter (where d.situacion = 'Sin salida')::integer,
      coalesce(max(c.n), 0)::integer,
      count(*) filter (where d.no_esperado_por = 'permiso')::integer,
      count(*) filter (where d.no_esperado_por = 'vacaciones')::integer
    from unnest(v_correos) p(correo)
    join public.usuarios u on u.correo = p.correo
    left join dias d on d.correo = p.correo
    left join correcciones c on c.correo = p.correo
    group by u.correo, u.nombre
    order by u.nombre, u.correo;
end
$$;

revoke execute on function public.solicitar_correccion(text, text, text, text, text, text) from public, anon;
revoke execute on function public.corregir_marcacion(text, text, text, text, text, text, text) from public, anon;
revoke execute on function public.jornadas_sede(text, text, text, text) from public, anon;
revoke execute on function public.mis_jornadas(text, text) from public, anon;
revoke execute on function public.auditoria_jornada(text, text) from public, anon;
revoke execute on function public.resumen_mensual(text, integer, integer) from public, anon;
grant execute on function public.solicitar_correccion(text, text, text, text, text, text) to authenticated;
grant execute on function public.corregir_marcacion(text, text, text, text, text, text, text) to authenticated;
grant execute on function public.jornadas_sede(text, text, text, text) to authenticated;
grant execute on function public.mis_jornadas(text, text) to authenticated;
grant execute on function public.auditoria_jornada(text, text) to authenticated;
grant execute on function public.resumen_mensual(text, integer, integer) to authenticated;

-- Day windows join sets whose sizes the planner cannot know; their estimated cost would start
-- PostgreSQL's JIT compiler, which costs more than the whole query.
alter function app_private.jornadas(text[], date, date, text) set jit = off;
alter function public.jornadas_sede(text, text, text, text) set jit = off;
alter function public.mis_jornadas(text, text) set jit = off;
alter function public.resumen_mensual(text, integer, integer) set jit = off;
alter function public.auditoria_jornada(text, text) set jit = off;
alter function app_private.validar_correccion(public.usuarios, date, text, text, text, text, boolean) set jit = off;
