-- A reviewer's comment, a rejection reason and a cancellation reason are read in the request, its
-- audit trail and the notice sent to the employee: 2,000 characters at most, as the request's own
-- reason. Rows the service role or the owner writes (imports of earlier records) are stored as given.

create or replace function app_private.comentarios_acotados()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if coalesce(auth.jwt() ->> 'role', '') <> 'authenticated' then
    return new;
  end if;
  if char_length(coalesce(new.comentario_revision, '')) > 2000
     or char_length(coalesce(new.motivo_rechazo, '')) > 2000
     or char_length(coalesce(new.motivo_cancelacion, '')) > 2000 then
    raise exception 'El comentario no puede superar los 2000 caracteres.' using errcode = '22001';
  end if;
  return new;
end
$$;

revoke all on function app_private.comentarios_acotados() from public;

create trigger solicitudes_comentarios_acotados
before update of comentario_revision, motivo_rechazo, motivo_cancelacion on public.solicitudes
for each row execute function app_private.comentarios_acotados();
