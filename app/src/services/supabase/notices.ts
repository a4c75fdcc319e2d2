import { formatLocalIso } from '../../domain/attendance/schedule'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { clock } from '../../platform/clock'
import { debugLog } from '../../platform/debugLog'
import type { BackendClient } from './backendClient'
import { backendError, unwrap } from './errors'
import { _rowsToSnapshot, _toDateTime, orFilterValue } from './rowHelpers'
import type { BackendQuerySnapshot } from './snapshots'
import { watchRows, type LiveView } from './watchRows'

/** What the notice operations need from the facade. */
export interface NoticesBackend {
  readonly isEnabled: boolean
  readonly _client: BackendClient
}

const TABLE = 'avisos'
export const DEFAULT_NOTICES_LIMIT = 30

const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const

/** Notice record (legacy shape) of an `avisos` row. */
export function _mapAvisoRowToLegacyShape(row: LegacyRecord): LegacyRecord {
  const timestamp = _toDateTime(row.timestamp_evento) ?? row.timestamp_evento ?? null
  const value = (key: string): unknown => row[key] ?? null
  return {
    ...row,
    docId: value('id'),
    sedeId: value('sede_id'),
    destinatarioCorreo: value('destinatario_correo'),
    destinatarioNombre: value('destinatario_nombre'),
    destinatarioUsuarioId: value('destinatario_usuario_id'),
    destinatariosCorreos: value('destinatarios_correos'),
    destinatariosUid: value('destinatarios_uid'),
    dirigidoATodos: value('dirigido_a_todos'),
    solicitudId: value('solicitud_id'),
    solicitudTipo: value('solicitud_tipo'),
    numFormulario: value('num_formulario'),
    accionRuta: value('accion_ruta'),
    creadoPor: value('creado_por'),
    timestamp,
    timestamp_evento: timestamp,
  }
}

/**
 * The newest notices the signed-in person may read. Row-level security leaves out the notices
 * addressed to others, so the limit counts only readable rows; callers still apply the visibility
 * rules (campus of broadcasts).
 */
export async function fetchAvisosForCurrentUser(
  backend: NoticesBackend,
  { limit = DEFAULT_NOTICES_LIMIT }: { limit?: number } = {},
): Promise<BackendQuerySnapshot> {
  const rows = unwrap(await backend._client.from(TABLE).select('*').order('timestamp_evento', NEWEST_FIRST).limit(limit))
  return _rowsToSnapshot(rows, _mapAvisoRowToLegacyShape)
}

/** Broadcasts, notices of the campus and notices without a campus, newest first. */
export async function fetchAvisosBySede(backend: NoticesBackend, sedeId: string): Promise<BackendQuerySnapshot> {
  const rows = unwrap(
    await backend._client
      .from(TABLE)
      .select('*')
      .or(`dirigido_a_todos.eq.true,sede_id.eq.${orFilterValue(sedeId)},sede_id.is.null`)
      .order('timestamp_evento', NEWEST_FIRST),
  )
  return _rowsToSnapshot(rows, _mapAvisoRowToLegacyShape)
}

export function watchAvisosBySede(backend: NoticesBackend, sedeId: string): LiveView<BackendQuerySnapshot> {
  return watchRows(() => fetchAvisosBySede(backend, sedeId))
}

export function watchAvisosForCurrentUser(backend: NoticesBackend): LiveView<BackendQuerySnapshot> {
  return watchRows(() => fetchAvisosForCurrentUser(backend))
}

/** The alert that human resources receive when a request has been filed. */
export interface RegistrarAvisoInput {
  /** The requester's e-mail. */
  creadoPor: string
  /** "solicitud:" + request id + ":creada"; the upsert key. */
  eventKey: string
  mensaje: string
  metadata: LegacyRecord
  numFormulario: string
  sedeId: string | null
  sedeNombre: string | null
  solicitudId: string
  solicitudTipo: string
}

const trimmedOrNull = (value: string | null | undefined): string | null => (value === null || value === undefined ? null : value.trim())

/** The `avisos` row of a new-request alert, without null or empty values. */
export function buildSolicitudNuevaRow(input: RegistrarAvisoInput, now: Date): LegacyRecord {
  const row: LegacyRecord = {
    firebase_doc_id: input.eventKey,
    titulo: 'Nueva solicitud',
    mensaje: input.mensaje.trim(),
    tipo: 'solicitud_nueva',
    timestamp_evento: formatLocalIso(now),
    sede_id: trimmedOrNull(input.sedeId),
    sede: trimmedOrNull(input.sedeNombre),
    dirigido_a_todos: false,
    destinatario_usuario_id: null,
    destinatario_correo: null,
    destinatarios_correos: null,
    destinatario_nombre: null,
    solicitud_id: input.solicitudId.trim(),
    solicitud_tipo: input.solicitudTipo.trim(),
    num_formulario: input.numFormulario.trim(),
    accion_ruta: 'gestion',
    creado_por: input.creadoPor.trim(),
    metadata: input.metadata,
  }
  const payload: LegacyRecord = {}
  for (const [key, value] of Object.entries(row)) {
    if (value !== null && value !== undefined && value !== '') payload[key] = value
  }
  return payload
}

/** Writes (or rewrites) the new-request alert; never fails: a failure is only logged. */
export async function registrarAviso(backend: NoticesBackend, input: RegistrarAvisoInput): Promise<void> {
  if (!backend.isEnabled) return
  try {
    const row = buildSolicitudNuevaRow(input, clock().now())
    const { error } = await backend._client.from(TABLE).upsert(row, { onConflict: 'firebase_doc_id' })
    if (error) throw backendError(error)
  } catch (error) {
    debugLog(`No se pudo registrar aviso: ${describe(error)}`)
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message
  return String(error)
}
