-- The vacation figures HR reads are the server's: the balance, the accumulated days, the year and
-- the return date follow from the available days, the days to take and the range, and the days to
-- take must match the range. The form computes the same; a request written by hand cannot store a
-- balance its own figures contradict. Other request types keep no vacation figures. Rows the
-- service role or the owner writes (imports of earlier records, seeds) are stored as given.

create or replace function app_private.cifras_de_vacaciones()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_dias_en_rango integer;
begin
  if coalesce(auth.jwt() ->> 'role', '') <> 'authenticated' then
    return new;
  end if;
  if app_private.tipo_solicitud_normalizado(new.tipo_solicitud) <> 'Vacaciones' then
    new.anio_vacaciones := null;
    new.dias_acumulados := null;
    new.saldo_dias := null;
    new.fecha_retorno := null;
    return new;
  end if;

  if coalesce(new.dias_disponibles, 0) < 1 or coalesce(new.dias_a_tomar, 0) < 1 then
    raise exception 'Ingrese los días' using errcode = '22023';
  end if;
  if new.dias_a_tomar > new.dias_disponibles then
    raise exception 'No puede superar los días disponibles' using errcode = '22023';
  end if;
  if new.fecha_inicio is null or new.fecha_fin is null then
    raise exception 'Seleccione las fechas de la solicitud.' using errcode = '22023';
  end if;
  -- Calendar days on the institute's dates, both ends included; the time of day plays no part.
  v_dias_en_rango := (new.fecha_fin at time zone 'America/Guayaquil')::date - (new.fecha_inicio at time zone 'America/Guayaquil')::date + 1;
  if v_dias_en_rango <> new.dias_a_tomar then
    raise exception 'Los días a tomar deben coincidir con el rango seleccionado. Del % al % hay % día(s).',
      to_char(new.fecha_inicio at time zone 'America/Guayaquil', 'DD/MM/YYYY'),
      to_char(new.fecha_fin at time zone 'America/Guayaquil', 'DD/MM/YYYY'),
      greatest(v_dias_en_rango, 0)
      using errcode = '22023';
  end if;

  new.dias_acumulados := new.dias_disponibles;
  new.saldo_dias := new.dias_disponibles - new.dias_a_tomar;
  -- A range across the turn of the year belongs to the year of its first day.
  new.anio_vacaciones := extract(year from new.fecha_inicio at time zone 'America/Guayaquil')::integer;
  new.fecha_retorno := new.fecha_fin + interval '24 hours';
  return new;
end
$$;

revoke all on function app_private.cifras_de_vacaciones() from public;

create trigger solicitudes_cifras_de_vacaciones
before insert on public.solicitudes
for each row execute function app_private.cifras_de_vacaciones();
