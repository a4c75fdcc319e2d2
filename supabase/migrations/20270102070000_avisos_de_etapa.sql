-- The applicant hears of every step of their request, not only of the final decision: when a
-- review approves it and it moves on to the next review, and when it is sent up to the final
-- authorisation. The final approval and the rejection (with its reason) already write their own
-- notices in the decision itself.
--
-- Written by a trigger on the audit trail, so whatever function records a transition, the notice
-- follows in the same transaction. One notice per request and stage (its key), addressed to the
-- applicant's e-mail.

create or replace function app_private.avisar_etapa_al_solicitante()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_solicitud public.solicitudes;
  v_quien text;
  v_hacia text;
begin
  if new.estado_nuevo is distinct from 'pendiente' or new.accion not in ('aprobada', 'elevada')
     or new.etapa_nueva is null or new.etapa_nueva is not distinct from new.etapa_anterior
     or btrim(coalesce(new.solicitante_correo, '')) = '' then
    return null;
  end if;
  select * into v_solicitud from public.solicitudes s where s.id = new.solicitud_id;
  if not found then
    return null;
  end if;
  v_quien := coalesce(nullif(btrim(coalesce(new.actor_nombre, '')), ''), new.actor_correo, 'La revisión')
    || case when btrim(coalesce(new.actor_rol, '')) <> '' then ' (' || btrim(new.actor_rol) || ')' else '' end;
  v_hacia := app_private.etiqueta_etapa(new.etapa_nueva);
  perform app_private.escribir_aviso(
    'solicitud:' || new.solicitud_id::text || ':etapa:' || new.etapa_nueva,
    case when new.accion = 'elevada' then 'Solicitud enviada a autorización final' else 'Solicitud en ' || v_hacia end,
    v_quien
      || case when new.accion = 'elevada' then ' envió' else ' aprobó' end
      || ' tu solicitud de ' || app_private.descripcion_solicitud(v_solicitud)
      || '. Ahora está en ' || v_hacia || '.'
      || case when btrim(coalesce(new.comentario, '')) <> '' then ' Comentario: ' || btrim(new.comentario) else '' end,
    'solicitud_en_revision', v_solicitud, new.solicitante_correo, null, new.actor_correo
  );
  return null;
end
$$;
revoke execute on function app_private.avisar_etapa_al_solicitante() from public, anon, authenticated;

create trigger solicitudes_auditoria_avisar_etapa
  after insert on public.solicitudes_auditoria
  for each row execute function app_private.avisar_etapa_al_solicitante();
