-- `created_at` and `updated_at` are the server's: whatever a signed-in client sends for them, an
-- insert stores the database clock's moment and an update keeps the creation moment and stamps the
-- change. The service role and the owner (imports, fixtures, definer functions) write them as given.
-- A table added later gets the same trigger from its own migration; a test lists the tables without it.

-- The trigger's arguments name the columns the table has ('created_at', 'updated_at').
create or replace function app_private.marcas_de_tiempo_del_servidor()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if 'created_at' = any (tg_argv) then
    new.created_at := case when tg_op = 'UPDATE' then old.created_at else app_private.ahora() end;
  end if;
  if 'updated_at' = any (tg_argv) then
    new.updated_at := app_private.ahora();
  end if;
  return new;
end
$$;
revoke execute on function app_private.marcas_de_tiempo_del_servidor() from public, anon, authenticated;

-- Last of the row's before-triggers (they fire in name order), so no other one overwrites it.
do $$
declare
  v_tabla record;
begin
  for v_tabla in
    select c.oid::regclass as tabla,
           string_agg(quote_literal(a.attname), ', ' order by a.attname) as columnas
      from pg_class c
      join pg_attribute a on a.attrelid = c.oid and a.attname in ('created_at', 'updated_at') and not a.attisdropped
     where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p')
     group by c.oid
     order by 1
  loop
    execute format('create trigger zzz_marcas_de_tiempo before insert or update on %s for each row execute function app_private.marcas_de_tiempo_del_servidor(%s)',
      v_tabla.tabla, v_tabla.columnas);
  end loop;
end
$$;
