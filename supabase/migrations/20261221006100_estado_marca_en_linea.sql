-- The report's shown state of a mark, the same rules as before, written as one expression so
-- PostgreSQL folds it into the query instead of calling a function for every row: the choice
-- lists of a month at a campus read tens of thousands of marks.
create or replace function app_private.estado_marca(p_permiso boolean, p_estado_visible text, p_estado text, p_tipo text)
returns text
language sql immutable parallel safe
as $$
  select case
    when p_permiso then 'Con permiso'
    when pg_catalog.strpos(pg_catalog.lower(pg_catalog.btrim(coalesce(p_estado_visible, p_estado, ''))), 'atras') > 0
      or pg_catalog.strpos(pg_catalog.lower(pg_catalog.btrim(coalesce(p_estado_visible, p_estado, ''))), 'tarde') > 0 then 'Atraso'
    when pg_catalog.strpos(pg_catalog.lower(pg_catalog.btrim(coalesce(p_estado_visible, p_estado, ''))), 'anticipada') > 0 then 'Salida Anticipada'
    when pg_catalog.strpos(pg_catalog.lower(pg_catalog.btrim(coalesce(p_estado_visible, p_estado, ''))), 'fuera de tolerancia') > 0
      or pg_catalog.strpos(pg_catalog.lower(pg_catalog.btrim(coalesce(p_estado_visible, p_estado, ''))), 'retraso') > 0 then 'Salida con retraso'
    when pg_catalog.btrim(coalesce(p_estado_visible, p_estado, '')) = ''
      or pg_catalog.strpos(pg_catalog.lower(pg_catalog.btrim(coalesce(p_estado_visible, p_estado, ''))), 'completada') > 0
      or pg_catalog.strpos(pg_catalog.lower(pg_catalog.btrim(coalesce(p_estado_visible, p_estado, ''))), 'a tiempo') > 0
      or pg_catalog.strpos(pg_catalog.lower(pg_catalog.btrim(coalesce(p_estado_visible, p_estado, ''))), 'puntual') > 0
      then case when pg_catalog.lower(pg_catalog.btrim(coalesce(p_tipo, ''))) = 'salida' then 'Completada' else 'A tiempo' end
    else pg_catalog.btrim(coalesce(p_estado_visible, p_estado, ''))
  end
$$;
