-- A mark made against a schedule code (the portal's start-up assignments, one per code) kept the
-- labels the client sent beside the code: a block name, an area, a post, a role. The HR report
-- shows the block label of a mark, so a client could print any text there. Such a mark now keeps
-- only the server's facts: the code (also its block label), the kind of staff and the role of the
-- stored person. Marks
-- made against a stored assignment keep that stored assignment as they did. Runs after the trigger
-- that decides the mark's facts (triggers fire by name).

create or replace function app_private.asistencia_etiquetas_del_servidor()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_usuario jsonb;
  v_id text;
begin
  if coalesce(auth.jwt() ->> 'role', '') <> 'authenticated' or jsonb_typeof(new.contexto_marcacion) is distinct from 'object'
     or app_private.normalizar(new.correo_usuario) <> app_private.correo_actual() then
    return new;
  end if;
  select to_jsonb(u) into v_usuario from public.usuarios u where u.id = app_private.usuario_actual_id();
  if v_usuario is null then
    return new;
  end if;
  v_id := app_private.id_vinculacion(new.contexto_marcacion);
  if exists (
    select 1 from jsonb_array_elements(app_private.vinculaciones_de_usuario(v_usuario)) v(e)
    where app_private.id_vinculacion(v.e) = v_id
  ) then
    return new;
  end if;
  new.contexto_marcacion := jsonb_build_object(
    'horarioId', new.contexto_marcacion -> 'horarioId',
    -- The block of a schedule-code assignment is its code, as the portal names it.
    'bloque', new.contexto_marcacion -> 'horarioId',
    'tipoVinculacion', case when app_private.normalizar(v_usuario ->> 'rol') like '%administrativ%' then 'administrativo' else 'academico' end,
    'rol', coalesce(v_usuario ->> 'rol', ''),
    'areaId', '',
    'areaNombre', '',
    'cargo', '',
    'esSecundaria', false
  );
  return new;
end
$$;
revoke execute on function app_private.asistencia_etiquetas_del_servidor() from public, anon, authenticated;

create trigger asistencias_jornada_etiquetas_del_servidor
  before insert on public.asistencias_realizadas
  for each row execute function app_private.asistencia_etiquetas_del_servidor();
