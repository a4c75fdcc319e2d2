/**
 * The attendance writer: one entry or exit mark into `asistencias_realizadas`, at most one of each
 * per person and day, guarded by the idempotency key, adapted to tables that lack columns.
 */
import type { User } from '@supabase/supabase-js'
import type { Vinculacion } from '../../domain/attendance/assignments'
import { normalizarCorreo } from '../../domain/attendance/assignments'
import {
  applyAsistenciaColumnFallback,
  buildAsistenciaRow,
  isAsistenciaIdempotencyConflict,
  markResult,
  markResultFromStoredRow,
  missingColumnFromPostgrest,
  OPTIONAL_ASISTENCIA_COLUMNS,
  type AsistenciaRow,
} from '../../domain/attendance/attendanceRow'
import type { GeoPoint } from '../../domain/attendance/geo'
import type { MarkResult } from '../../domain/attendance/outcome'
import { permisoAprobadoParaMarcacion, type PermitLookup } from '../../domain/attendance/permits'
import { estadoMarcacionPorHorario, formatDateKey, limitesUtcDelDia, rangoHorarioMarcacion, type MarkType } from '../../domain/attendance/schedule'
import { firstPresent, textOf } from '../../domain/values'
import type { LegacyRecord } from '../../models/LegacyRecord'
import type { Solicitud } from '../../models/Solicitud'
import { clock } from '../../platform/clock'
import type { BackendClient } from './backendClient'
import { backendError, unwrap } from './errors'
import { _rawRowsToSnapshot, _toDateTime, isPlainRecord } from './rowHelpers'
import type { BackendQuerySnapshot } from './snapshots'
import { watchRows, type LiveView } from './watchRows'

const TABLE = 'asistencias_realizadas'
const DAY_ROWS_LIMIT = 50

/** What the writer needs from the facade. */
export interface AttendanceBackend {
  readonly _client: BackendClient
  readonly currentUser: User | null
  _findUserByEmail(email: string): Promise<LegacyRecord | null>
  fetchSolicitudesForColaborador(email: string, nombre: string, sedeId: string): Promise<Solicitud[]>
}

export interface RegistrarMarcacionInput {
  vinculacion: Vinculacion | null
  correo: string
  esEntrada: boolean
  horariosAsignados: readonly string[]
  nombre: string
  sedeId: string
  sedeNombre: string
  vinculaciones: readonly Vinculacion[]
  /** The person's `usuarios` row when the caller already holds it; saves reading it again. */
  usuario?: LegacyRecord | null
  /** The device position of the location check, when one was read. */
  ubicacion?: GeoPoint | null
}

interface RestError {
  code?: string
  message: string
}

function asRestError(error: unknown): RestError | null {
  if (typeof error !== 'object' || error === null || !('message' in error)) return null
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof message !== 'string') return null
  return { code: typeof code === 'string' ? code : undefined, message }
}

/**
 * Whether a REST error says the table has no `column`. A payload column is reported as "Could not
 * find the 'x' column"; a filter on a missing column as "column t.x does not exist" (42703).
 */
function errorNamesMissingColumn(error: RestError, column: string): boolean {
  if (missingColumnFromPostgrest(error.message) === column) return true
  return error.code === '42703' && new RegExp(`column (\\S+\\.)?"?${column}"? does not exist`, 'i').test(error.message)
}

function tipoDeFila(row: LegacyRecord, keys: readonly string[]): string {
  return textOf(firstPresent(row, keys)).trim().toLowerCase()
}

/** The person's marks of the local day of `time` (any type), newest not guaranteed. */
export async function _marcacionesDelDia(backend: AttendanceBackend, email: string, time: Date): Promise<LegacyRecord[]> {
  const correo = normalizarCorreo(email)
  if (correo === '') return []
  const { inicio, fin } = limitesUtcDelDia(time)
  const base = () => backend._client.from(TABLE).select('*').eq('correo_usuario', correo)
  const first = await base().gte('fecha_evento', inicio).lt('fecha_evento', fin).limit(DAY_ROWS_LIMIT)
  if (!first.error) return (first.data ?? []).filter(isPlainRecord)
  const rest = asRestError(first.error)
  if (!rest || !errorNamesMissingColumn(rest, 'fecha_evento')) throw backendError(first.error)
  const fallback = await base().eq('fecha', formatDateKey(time)).limit(DAY_ROWS_LIMIT)
  if (fallback.error) throw backendError(fallback.error)
  return (fallback.data ?? []).filter(isPlainRecord)
}

/** Whether a row's type (the first present of `keys`, trimmed and lower-cased) is `tipo`. */
export function _hayMarcacionTipo(rows: readonly LegacyRecord[], tipo: string, keys: readonly string[] = ['tipo_marcacion', 'tipo']): boolean {
  return rows.some((row) => tipoDeFila(row, keys) === tipo)
}

export async function _existeMarcacionTipoHoy(backend: AttendanceBackend, email: string, time: Date, tipo: string): Promise<boolean> {
  const wanted = tipo.trim().toLowerCase()
  if (normalizarCorreo(email) === '' || wanted === '') return false
  return _hayMarcacionTipo(await _marcacionesDelDia(backend, email, time), wanted)
}

export async function existeEntradaHoy(backend: AttendanceBackend, email: string): Promise<boolean> {
  const rows = await _marcacionesDelDia(backend, email, clock().now())
  return _hayMarcacionTipo(rows, 'entrada', ['tipo', 'tipo_marcacion'])
}

/** An approved permit of the person covering `time`; any failure reads as no permit. */
export async function _resolverPermisoAprobadoParaMarcacion(
  backend: AttendanceBackend,
  email: string,
  time: Date,
  nombre: string,
  sedeId: string,
): Promise<PermitLookup> {
  try {
    const solicitudes = await backend.fetchSolicitudesForColaborador(email, nombre, sedeId)
    return permisoAprobadoParaMarcacion(solicitudes, time)
  } catch {
    return { activo: 'false' }
  }
}

/** Outcome of the insert: the idempotency conflict, or the row as the database stored it. */
export interface AsistenciaInsertOutcome {
  conflicto: boolean
  /** The stored row (the database decides its time, state and permit); null on conflict. */
  fila: LegacyRecord | null
}

async function insertReturning(backend: AttendanceBackend, row: AsistenciaRow) {
  const { data, error } = await backend._client.from(TABLE).insert(row).select('*')
  const fila = Array.isArray(data) ? (data.find(isPlainRecord) ?? null) : null
  return { error, fila }
}

/**
 * Inserts the row, renaming or dropping columns the table lacks, a bounded number of times, and
 * reads back what was stored.
 */
export async function _insertAsistenciaDevolviendoFila(backend: AttendanceBackend, input: AsistenciaRow): Promise<AsistenciaInsertOutcome> {
  const row: AsistenciaRow = { ...input }
  const time = _toDateTime(row.fecha_evento) ?? clock().now()
  const optional: readonly string[] = OPTIONAL_ASISTENCIA_COLUMNS
  for (let attempt = 0; attempt <= OPTIONAL_ASISTENCIA_COLUMNS.length; attempt++) {
    const { error, fila } = await insertReturning(backend, row)
    if (!error) return { conflicto: false, fila }
    const rest = asRestError(error)
    if (!rest) throw backendError(error)
    if (isAsistenciaIdempotencyConflict(rest)) return { conflicto: true, fila: null }
    const column = missingColumnFromPostgrest(rest.message)
    if (column === null || !(column in row)) throw backendError(error)
    if (!applyAsistenciaColumnFallback(row, column, time)) {
      if (!optional.includes(column)) throw backendError(error)
      delete row[column]
    }
  }
  const { error, fila } = await insertReturning(backend, row)
  if (!error) return { conflicto: false, fila }
  const rest = asRestError(error)
  if (rest && isAsistenciaIdempotencyConflict(rest)) return { conflicto: true, fila: null }
  throw backendError(error)
}

/** True when the idempotency key already holds a row (the mark exists). */
export async function _insertAsistenciaCompatible(backend: AttendanceBackend, input: AsistenciaRow): Promise<boolean> {
  return (await _insertAsistenciaDevolviendoFila(backend, input)).conflicto
}

function usuarioIdDe(row: LegacyRecord | null, backend: AttendanceBackend): string {
  const value = (row ? firstPresent(row, ['id', 'auth_user_id']) : null) ?? backend.currentUser?.id ?? ''
  return String(value).trim()
}

/**
 * Writes one mark. The person's row, the permits and the day check are independent reads and go
 * out together; then one insert, whose stored row gives the result.
 */
export async function registrarMarcacion(backend: AttendanceBackend, input: RegistrarMarcacionInput): Promise<MarkResult> {
  const now = clock().now()
  const tipo: MarkType = input.esEntrada ? 'entrada' : 'salida'
  const correo = normalizarCorreo(input.correo)
  const vinculacion = input.vinculacion ?? input.vinculaciones[0] ?? null
  const estado = estadoMarcacionPorHorario(input.esEntrada, now, rangoHorarioMarcacion(vinculacion, input.horariosAsignados))

  const inHand = input.usuario && normalizarCorreo(input.usuario.correo) === correo ? input.usuario : undefined
  const [usuario, permiso, yaExiste] = await Promise.all([
    inHand ?? backend._findUserByEmail(correo),
    _resolverPermisoAprobadoParaMarcacion(backend, correo, now, input.nombre, input.sedeId),
    _existeMarcacionTipoHoy(backend, correo, now, tipo),
  ])
  if (yaExiste) return markResult(vinculacion, estado, now, permiso, true)

  const row = buildAsistenciaRow({
    vinculacion,
    correo,
    tipo,
    time: now,
    estado,
    permiso,
    usuarioId: usuarioIdDe(usuario, backend),
    nombre: input.nombre,
    sedeId: input.sedeId,
    sedeNombre: input.sedeNombre,
    ubicacion: input.ubicacion ?? null,
  })
  const { conflicto, fila } = await _insertAsistenciaDevolviendoFila(backend, row)
  const computed = markResult(vinculacion, estado, now, permiso, conflicto)
  // The stored facts win over the phone's: its clock may be off, and the server corrects forged values.
  return fila ? markResultFromStoredRow(fila, computed, vinculacion) : computed
}

/** Live view of the signed-in person's own `usuarios` row (raw, at most one). */
export function watchUsuarioPropio(backend: AttendanceBackend, authUserId: string): LiveView<BackendQuerySnapshot> {
  return watchRows(async () => {
    const rows = unwrap(await backend._client.from('usuarios').select('*').eq('auth_user_id', authUserId).limit(1))
    return _rawRowsToSnapshot(rows)
  })
}
