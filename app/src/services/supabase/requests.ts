import type { SupabaseClient } from '@supabase/supabase-js'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { Solicitud } from '../../models/Solicitud'
import { mapSolicitudRowToLegacyShape } from '../../domain/requests/solicitudRow'
import { unwrap } from './errors'
import { _normalizeSedeId, _rowsToSnapshot } from './rowHelpers'
import type { BackendQuerySnapshot } from './snapshots'

/** What the request reads need from the facade. */
export interface RequestsBackend {
  readonly _client: SupabaseClient
}

export const _mapSolicitudRowToLegacyShape = (row: LegacyRecord): LegacyRecord => mapSolicitudRowToLegacyShape(row)

/** Every request of a campus, newest request date first, as legacy-shape records. */
export async function fetchSolicitudesBySede(backend: RequestsBackend, sedeId: string): Promise<BackendQuerySnapshot> {
  const rows = unwrap(
    await backend._client
      .from('solicitudes')
      .select('*')
      .eq('sede_id', sedeId)
      .order('fecha_solicitud', { ascending: false, nullsFirst: false }),
  )
  return _rowsToSnapshot(rows, _mapSolicitudRowToLegacyShape)
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The requests of one employee at a campus: by e-mail, or by the name typed on the form. */
export async function fetchSolicitudesForColaborador(
  backend: RequestsBackend,
  email: string,
  nombre: string,
  sedeId: string,
): Promise<Solicitud[]> {
  const name = nombre.trim()
  const correo = email.trim().toLowerCase()
  const snapshot = await fetchSolicitudesBySede(backend, _normalizeSedeId(sedeId))
  const result: Solicitud[] = []
  for (const doc of snapshot.docs) {
    const record = doc.values
    const own = text(record.colaboradorCorreo ?? record.correo).trim().toLowerCase()
    const colaborador = text(record.colaborador).trim()
    const matches = (correo !== '' && own === correo) || (colaborador !== '' && colaborador === name)
    if (matches) result.push(Solicitud.fromMap(text(record.docId), { ...record }))
  }
  return result
}
