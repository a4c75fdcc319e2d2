-- The institute's campus ids, in the order the system lists them (head campus first). The
-- client keeps the same list in app/src/domain/campus/campusRegistry.ts; a test keeps both equal.
create or replace function app_private.sedes_ids()
returns text[]
language sql immutable parallel safe
set search_path = ''
as $$
  select array['matriz', 'quintaluz_norte', 'quintaluz_centro', 'instituto_velmora']
$$;
grant execute on function app_private.sedes_ids() to anon, authenticated, service_role;

-- Campuses the signed-in person may review, by the same rules as the client's campus scope,
-- limited to those who may open the admin panel (Admin, RRHH or the primary reviewer mailbox).
-- Everybody else gets an empty list.
create or replace function app_private.sedes_revisables()
returns text[]
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_usuario public.usuarios%rowtype;
  v_rol text;
  v_principal text;
  v_lista text[];
  v_item text;
  v_todas constant text[] := app_private.sedes_ids();
begin
  select * into v_usuario from public.usuarios where id = app_private.usuario_actual_id();
  if not found then
    return '{}';
  end if;

  v_rol := app_private.normalizar(v_usuario.rol);
  v_principal := coalesce((app_private.correos_de_ajuste('PRIMARY_REVIEWER_EMAIL'))[1], '');

  if v_rol not in ('admin', 'rrhh') and (v_principal = '' or v_usuario.correo <> v_principal) then
    return '{}';
  end if;
  if v_rol = 'admin' then
    return v_todas;
  end if;
  if v_principal <> '' and v_usuario.correo = v_principal then
    return v_todas;
  end if;
  if v_usuario.correo = any (app_private.correos_de_ajuste('FINAL_REVIEWER_EMAILS'))
     or v_usuario.correo = any (app_private.correos_de_ajuste('IMMEDIATE_REVIEWER_EMAILS')) then
    return array[(app_private.sedes_ids())[1]];
  end if;

  v_lista := '{}';
  foreach v_item in array coalesce(v_usuario."allowedSedeIds", '{}') loop
    v_item := app_private.normalizar(v_item);
    if v_item <> '' and not (v_item = any (v_lista)) then
      v_lista := v_lista || v_item;
    end if;
  end loop;
  if cardinality(v_lista) > 0 then
    return v_lista;
  end if;

  return array[app_private.resolver_sede(
    v_usuario.sede_id,
    coalesce(v_usuario.sede, v_usuario.cede, v_usuario.campus, v_usuario.sucursal, v_usuario.institucion_sede)
  )];
end
$$;
