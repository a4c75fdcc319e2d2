import { mapSolicitudRowToLegacyShape } from '../../domain/requests/solicitudRow'
import type { Decision } from '../../domain/requests/workflow'
import { textOf } from '../../domain/values'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { selectAllRows } from './allRows'
import type { BackendClient, FunctionArgs, FunctionName } from './backendClient'
import { backendError, ServiceError, unwrap } from './errors'
import { _mapAvisoRowToLegacyShape } from './notices'
import { fetchSolicitudesBySede } from './requests'
import { _rowsToSnapshot, _toDateTime, orFilterValue } from './rowHelpers'
import type { FirmanteAbierto } from './signatures'
import type { BackendQuerySnapshot } from './snapshots'
import { watchRows, type LiveView } from './watchRows'

/** What the workflow operations need from the facade. */
export interface WorkflowBackend {
  readonly _client: BackendClient
}

/** Decided requests the work queue shows beside every pending one. */
export const RECENT_DECIDED_LIMIT = 200
/** Newest notices of the reviewed campuses the admin panel follows. */
export const ADMIN_NOTICES_LIMIT = 100

const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const

async function rpcRow<Name extends FunctionName>(backend: WorkflowBackend, name: Name, args: FunctionArgs<Name>): Promise<LegacyRecord> {
  const { data, error } = await backend._client.rpc(name, args)
  if (error) throw backendError(error)
  return mapSolicitudRowToLegacyShape(data as unknown as LegacyRecord)
}

/**
 * A reviewer's decision through the database; the stored request comes back in legacy shape.
 * `etapa` is the stage the reviewer saw ("" for a campus without stages): when the request has
 * moved on meanwhile, the server refuses instead of deciding the next stage.
 */
export async function revisarSolicitud(
  backend: WorkflowBackend,
  solicitudId: string,
  decision: Decision,
  comentario: string,
  etapa?: string | null,
  abrirFirmante?: () => Promise<FirmanteAbierto>,
): Promise<LegacyRecord> {
  const args: FunctionArgs<'revisar_solicitud'> = { p_solicitud_id: solicitudId, p_decision: decision, p_comentario: comentario }
  if (etapa !== undefined) args.p_etapa = etapa ?? ''
  if (abrirFirmante) {
    // The password opens the certificate first; then the server's text of this decision is signed.
    const firmante = await abrirFirmante()
    const { data, error } = await backend._client.rpc('preparar_firma_decision', args)
    if (error) throw backendError(error)
    const contenido = textOf((data as LegacyRecord | null)?.contenido)
    if (contenido === '') throw new ServiceError('No se pudo preparar la firma de la decisión.')
    args.p_firma = { ...firmante.firmar(contenido) }
  }
  return rpcRow(backend, 'revisar_solicitud', args)
}

/** The owner's cancellation of a pending request. */
export function cancelarSolicitud(backend: WorkflowBackend, solicitudId: string, motivo: string): Promise<LegacyRecord> {
  return rpcRow(backend, 'cancelar_solicitud', { p_solicitud_id: solicitudId, p_motivo: motivo })
}

/** One transition of a request as the audit trail keeps it. */
export interface EventoSolicitud {
  readonly id: string
  readonly accion: string
  readonly actorCorreo: string
  readonly actorNombre: string
  readonly actorRol: string
  readonly estadoAnterior: string | null
  readonly estadoNuevo: string | null
  readonly etapaAnterior: string | null
  readonly etapaNueva: string | null
  readonly comentario: string
  readonly momento: Date | null
}

const optionalText = (value: unknown): string | null => (value === null || value === undefined ? null : String(value))

/** The audit trail of a request, oldest first. */
export async function fetchHistorialSolicitud(backend: WorkflowBackend, solicitudId: string): Promise<EventoSolicitud[]> {
  const rows = unwrap(
    await backend._client
      .from('solicitudes_auditoria')
      .select('*')
      .eq('solicitud_id', solicitudId)
      .order('creado_en', { ascending: true })
      .order('orden', { ascending: true }),
  ) as LegacyRecord[]
  return rows.map((row) => ({
    id: String(row.id),
    accion: String(row.accion ?? ''),
    actorCorreo: String(row.actor_correo ?? ''),
    actorNombre: String(row.actor_nombre ?? ''),
    actorRol: String(row.actor_rol ?? ''),
    estadoAnterior: optionalText(row.estado_anterior),
    estadoNuevo: optionalText(row.estado_nuevo),
    etapaAnterior: optionalText(row.etapa_anterior),
    etapaNueva: optionalText(row.etapa_nueva),
    comentario: String(row.comentario ?? ''),
    momento: _toDateTime(row.creado_en),
  }))
}

/** Ids of the pending requests the signed-in person may decide now. */
export async function fetchSolicitudesPorRevisar(backend: WorkflowBackend): Promise<string[]> {
  const { data, error } = await backend._client.rpc('solicitudes_por_revisar')
  if (error) throw backendError(error)
  return (Array.isArray(data) ? data : []).map((id) => String(id))
}

/** How many pending requests the signed-in person may decide now. */
export async function contarSolicitudesPorRevisar(backend: WorkflowBackend): Promise<number> {
  const { data, error } = await backend._client.rpc('contar_solicitudes_por_revisar')
  if (error) throw backendError(error)
  return typeof data === 'number' ? data : Number(data ?? 0) || 0
}

/**
 * The work queue of the reviewed campuses: every pending request and the newest decided ones,
 * newest request date first, as legacy-shape records.
 */
export async function fetchSolicitudesDeRevision(backend: WorkflowBackend, sedeIds: readonly string[]): Promise<BackendQuerySnapshot> {
  if (sedeIds.length === 0) return _rowsToSnapshot([], mapSolicitudRowToLegacyShape)
  const campus = [...sedeIds]
  const pending = await selectAllRows((from, to) =>
    backend._client
      .from('solicitudes')
      .select('*')
      .in('sede_id', campus)
      .eq('estado', 'pendiente')
      .order('fecha_solicitud', NEWEST_FIRST)
      .order('id')
      .range(from, to),
  )
  const recent = unwrap(
    await backend._client
      .from('solicitudes')
      .select('*')
      .in('sede_id', campus)
      .neq('estado', 'pendiente')
      .order('fecha_solicitud', NEWEST_FIRST)
      .order('id')
      .limit(RECENT_DECIDED_LIMIT),
  ) as unknown[]
  const rows = [...(pending as LegacyRecord[]), ...(recent as LegacyRecord[])]
  rows.sort((a, b) => fechaDe(b) - fechaDe(a))
  return _rowsToSnapshot(rows, mapSolicitudRowToLegacyShape)
}

function fechaDe(row: LegacyRecord): number {
  return _toDateTime(row.fecha_solicitud)?.getTime() ?? Number.NEGATIVE_INFINITY
}

export function watchSolicitudesDeRevision(backend: WorkflowBackend, sedeIds: readonly string[]): LiveView<BackendQuerySnapshot> {
  return watchRows(() => fetchSolicitudesDeRevision(backend, sedeIds))
}

/** Broadcasts, notices of any of the campuses and notices without a campus, newest first. */
export async function fetchAvisosBySedes(backend: WorkflowBackend, sedeIds: readonly string[]): Promise<BackendQuerySnapshot> {
  const campus = sedeIds.map(orFilterValue).join(',')
  const rows = unwrap(
    await backend._client
      .from('avisos')
      .select('*')
      .or(`dirigido_a_todos.eq.true,sede_id.in.(${campus}),sede_id.is.null`)
      .order('timestamp_evento', NEWEST_FIRST)
      .limit(ADMIN_NOTICES_LIMIT),
  )
  return _rowsToSnapshot(rows, _mapAvisoRowToLegacyShape)
}

export function watchAvisosBySedes(backend: WorkflowBackend, sedeIds: readonly string[]): LiveView<BackendQuerySnapshot> {
  return watchRows(() => fetchAvisosBySedes(backend, sedeIds))
}

/** The employee's requests at a campus as records (stored number, stage, decisions), newest first. */
export async function fetchRegistrosSolicitudesForColaborador(
  backend: WorkflowBackend,
  email: string,
  nombre: string,
  sedeId: string,
): Promise<LegacyRecord[]> {
  const name = nombre.trim()
  const correo = email.trim().toLowerCase()
  const snapshot = await fetchSolicitudesBySede(backend, sedeId.trim())
  return snapshot.docs
    .map((doc) => ({ ...doc.values }))
    .filter((record) => {
      const own = String(record.colaboradorCorreo ?? record.correo ?? '')
        .trim()
        .toLowerCase()
      const colaborador = String(record.colaborador ?? '').trim()
      return (correo !== '' && own === correo) || (colaborador !== '' && colaborador === name)
    })
}
