-- A mark names its block by the schedule's readable name. A mark made against a schedule code
-- alone (people whose schedules are codes, as the HR tool writes them) carried the code as its
-- block ("TC_07:00_15:00"), which the reports showed. Runs after the triggers that decide the
-- mark's facts (triggers fire by name) and only relabels: the code itself stays in `horarioId`.
create or replace function app_private.asistencia_nombre_de_horario()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_codigo text;
  v_bloque text;
  v_nombre text;
begin
  -- The service role and the owner write rows as given (imports, fixtures).
  if current_user not in ('anon', 'authenticated') or jsonb_typeof(new.contexto_marcacion) is distinct from 'object' then
    return new;
  end if;
  v_codigo := upper(btrim(coalesce(new.contexto_marcacion ->> 'horarioId', new.contexto_marcacion ->> 'horario_id', '')));
  if v_codigo = '' then
    return new;
  end if;
  v_bloque := btrim(coalesce(new.contexto_marcacion ->> 'bloque', ''));
  -- A label of its own (an assignment's block name) is kept; an empty one or the code is replaced.
  if v_bloque <> '' and upper(v_bloque) <> v_codigo then
    return new;
  end if;
  select nullif(btrim(h.nombre), '') into v_nombre from public.horarios h where upper(h.codigo) = v_codigo;
  if v_nombre is not null then
    new.contexto_marcacion := new.contexto_marcacion || jsonb_build_object('bloque', v_nombre);
  end if;
  return new;
end
$$;
revoke execute on function app_private.asistencia_nombre_de_horario() from public, anon, authenticated, service_role;

create trigger asistencias_nombre_de_horario
  before insert on public.asistencias_realizadas
  for each row execute function app_private.asistencia_nombre_de_horario();
