-- A mark's assignment belongs to the campus where the mark is made. The portal offers, at a
-- campus, only the assignments of that campus (or of none); the server took any of the person's
-- assignments, so a mark at one campus could borrow the schedule, and so the state, of a block at
-- another. Runs after the trigger that decides the mark's facts (triggers fire by name), on the
-- assignment that trigger stored.

create or replace function app_private.asistencia_jornada_de_la_sede()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_sede_jornada text;
begin
  if current_user not in ('anon', 'authenticated') or jsonb_typeof(new.contexto_marcacion) is distinct from 'object' then
    return new;
  end if;
  v_sede_jornada := app_private.normalizar(coalesce(new.contexto_marcacion ->> 'sede_id', new.contexto_marcacion ->> 'sedeId'));
  if v_sede_jornada <> '' and v_sede_jornada <> app_private.normalizar(new.sede_id) then
    perform app_private.rechazar_marcacion('AS002', 'jornada_ajena',
      'Hay varias jornadas asignadas para este usuario. Seleccione la jornada correcta antes de registrar la entrada o salida.');
  end if;
  return new;
end
$$;
revoke execute on function app_private.asistencia_jornada_de_la_sede() from public, anon, authenticated;

create trigger asistencias_jornada_de_la_sede
  before insert on public.asistencias_realizadas
  for each row execute function app_private.asistencia_jornada_de_la_sede();
