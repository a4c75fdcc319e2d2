import { _normalizarEstadoAsistencia, _normalizarIdentidadAsistencia } from '../../domain/history/estadoAsistencia'
import { permisoQueCubreMarcacion, permisosAprobadosParaOverlay, type OverlayPermit } from '../../domain/history/permitOverlay'
import { firstPresent, textOf } from '../../domain/values'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { selectAllRows } from './allRows'
import type { BackendClient } from './backendClient'
import { _rowsToSnapshot, _toDateTime, isPlainRecord, orFilterValue } from './rowHelpers'
import type { BackendQuerySnapshot } from './snapshots'
import { normalizeEmail } from './users'
import { watchRows, type LiveView } from './watchRows'

/** What the history operations need from the facade. */
export interface HistoryBackend {
  readonly _client: BackendClient
}

/** Maps a `solicitudes` row to the request record (legacy shape). */
export type RequestRowMapper = (row: LegacyRecord) => LegacyRecord

const TABLE = 'asistencias_realizadas'

function isTrue(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value.toLowerCase() === 'true')
}

/** Attendance record (legacy shape) of an `asistencias_realizadas` row, old column names included. */
export function _mapAsistenciaRowToLegacyShape(row: LegacyRecord): LegacyRecord {
  const nombre = textOf(firstPresent(row, ['nombre_usuario', 'nombre', 'docente', 'colaborador'])).trim()
  const rawTipo = firstPresent(row, ['tipo_marcacion', 'tipo']) ?? null
  const tipoTexto = textOf(rawTipo).trim().toLowerCase()
  const tipo = tipoTexto === '' ? rawTipo : tipoTexto
  const hora = firstPresent(row, ['hora_marcada', 'hora']) ?? null
  const estadoOriginal = isTrue(row.permiso_aprobado_activo) ? 'Con permiso' : textOf(firstPresent(row, ['estado_visible', 'estado'])).trim()
  const estado = _normalizarEstadoAsistencia(estadoOriginal, tipo)
  const fechaEvento = _toDateTime(row.fecha_evento) ?? row.fecha_evento ?? row.fecha
  const estadoVisible = row.estado_visible
  return {
    ...row,
    docId: row.id,
    sedeId: row.sede_id,
    docente: nombre,
    nombreApellido: nombre,
    nombre_usuario: nombre,
    tipo,
    hora,
    hora_marcada: hora,
    estado_original: estadoOriginal,
    estado,
    estado_visible: estadoVisible !== undefined && estadoVisible !== null ? estadoVisible : estado,
    fecha: fechaEvento,
    fecha_evento: fechaEvento,
    timestamp_evento: _toDateTime(row.timestamp_evento) ?? row.timestamp_evento,
  }
}

/** The record shown as covered when an approved permit of the same person covers its moment. */
export function _aplicarPermisosAprobadosAAsistencia(record: LegacyRecord, permits: readonly OverlayPermit[]): LegacyRecord {
  if (permits.length === 0) return record
  const time = _toDateTime(record.fecha_evento) ?? _toDateTime(record.fecha)
  if (!time) return record
  const permit = permisoQueCubreMarcacion(
    {
      correo: normalizeEmail(firstPresent(record, ['correo_usuario', 'correo'])),
      nombre: _normalizarIdentidadAsistencia(firstPresent(record, ['nombre_usuario', 'docente'])),
      time,
      hora: textOf(firstPresent(record, ['hora_marcada', 'hora'])).trim(),
    },
    permits,
  )
  if (!permit) return record
  return {
    ...record,
    estado: 'Con permiso',
    estado_visible: 'Con permiso',
    permiso_aprobado_activo: true,
    permiso_horario: permit.horarioPermiso,
    permiso_motivo: permit.motivo,
  }
}

/** Approved permits of a campus (all the caller may read when null); a failure means none. */
export async function _fetchPermisosAprobadosForOverlay(
  backend: HistoryBackend,
  mapRequest: RequestRowMapper,
  sedeId: string | null,
): Promise<OverlayPermit[]> {
  try {
    const sede = (sedeId ?? '').trim()
    const data = await selectAllRows((from, to) => {
      let query = backend._client.from('solicitudes').select('*')
      if (sede !== '') query = query.eq('sede_id', sede)
      return query.order('id').range(from, to)
    })
    return permisosAprobadosParaOverlay(data.filter(isPlainRecord).map((row) => mapRequest(row)))
  } catch {
    return []
  }
}

export interface HistorialAsistenciasOptions {
  correoUsuario?: string
}

/** A person's marks, newest first, with approved permits laid over them (permits read once). */
export async function obtenerHistorialAsistencias(
  backend: HistoryBackend,
  mapRequest: RequestRowMapper,
  nombre: string,
  { correoUsuario }: HistorialAsistenciasOptions = {},
): Promise<LegacyRecord[]> {
  const correo = normalizeEmail(correoUsuario)
  const name = nombre.trim()
  const data = await selectAllRows((from, to) => {
    let query = backend._client.from(TABLE).select('*')
    if (correo !== '') query = query.eq('correo_usuario', correo)
    else if (name !== '') query = query.eq('nombre_usuario', name)
    return query.order('fecha_evento', { ascending: false, nullsFirst: false }).order('id').range(from, to)
  })
  const records = data.filter(isPlainRecord).map((row) => _mapAsistenciaRowToLegacyShape(row))
  const first = records[0]
  const permits = await _fetchPermisosAprobadosForOverlay(backend, mapRequest, first ? textOf(first.sedeId) || null : null)
  return records.map((record) => _aplicarPermisosAprobadosAAsistencia(record, permits))
}

/** Live attendance records of a campus (and those without campus), permits applied; two queries a poll. */
export function watchAsistenciasRealizadas(backend: HistoryBackend, mapRequest: RequestRowMapper, sedeId: string): LiveView<BackendQuerySnapshot> {
  return watchRows(async () => {
    const sede = sedeId.trim()
    const [rows, permits] = await Promise.all([
      selectAllRows((from, to) => {
        let query = backend._client.from(TABLE).select('*')
        if (sede !== '') query = query.or(`sede_id.eq.${orFilterValue(sedeId)},sede_id.is.null`)
        return query.order('fecha_evento', { ascending: false, nullsFirst: false }).order('id').range(from, to)
      }),
      _fetchPermisosAprobadosForOverlay(backend, mapRequest, sedeId),
    ])
    return _rowsToSnapshot(rows, (row) => _aplicarPermisosAprobadosAAsistencia(_mapAsistenciaRowToLegacyShape(row), permits))
  })
}
