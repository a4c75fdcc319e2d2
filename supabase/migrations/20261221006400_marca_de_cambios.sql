-- A change watermark beyond the transaction-id range is refused on every server (PostgreSQL 15
-- wrapped it silently where newer servers refuse the cast).
create or replace function public.cambios_hr(p_sede text, p_desde text default null)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_sede text := pg_catalog.btrim(coalesce(p_sede, ''));
  v_marca text := pg_catalog.pg_snapshot_xmin(pg_catalog.pg_current_snapshot())::text;
  v_desde xid8;
begin
  if p_desde is null or p_desde !~ '^[0-9]{1,20}$' then
    return jsonb_build_object('marca', v_marca, 'ahora', app_private.ahora(), 'primera', true,
      'asistencias', true, 'almuerzos', true, 'usuarios', true, 'solicitudes', true);
  end if;
  -- Past the largest transaction id the cast is refused by newer servers and wraps on older
  -- ones; refuse it alike everywhere.
  if p_desde::numeric > 18446744073709551615 then
    raise exception 'La marca de cambios no es válida.' using errcode = '22003';
  end if;
  v_desde := p_desde::xid8;
  return jsonb_build_object(
    'marca', v_marca,
    'ahora', app_private.ahora(),
    'primera', false,
    'asistencias', exists (
      select 1 from public.asistencias_realizadas a
      where a.cambio >= v_desde and (a.sede_id = v_sede or a.sede_id is null)),
    'almuerzos', exists (
      select 1 from public.registros_almuerzo r where r.cambio >= v_desde and r.sede_id = v_sede),
    'usuarios', exists (
      select 1 from public.usuarios u where u.cambio >= v_desde and u.sede_id = v_sede),
    'solicitudes', exists (
      select 1 from public.solicitudes s where s.cambio >= v_desde and s.sede_id = v_sede),
    'eliminadas', to_jsonb(app_private.tablas_con_eliminaciones(v_sede, v_desde))
  );
end
$$;
