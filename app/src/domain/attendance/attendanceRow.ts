/**
 * The row of `asistencias_realizadas` as the writer stores it, and the rules that adapt it to a
 * backend whose table lacks columns or knows them by older names.
 */
import type { Vinculacion } from './assignments'
import type { GeoPoint } from './geo'
import { buildAsistenciaIdempotencyKey, bloqueDeVinculacion } from './markKey'
import type { MarkResult } from './outcome'
import type { PermitLookup } from './permits'
import { formatDateKey, formatLocalIso, formatTime, type MarkState, type MarkType } from './schedule'

export type AsistenciaRow = Record<string, unknown>

export interface AsistenciaRowInput {
  vinculacion: Readonly<Vinculacion> | null
  correo: string
  tipo: MarkType
  time: Date
  estado: MarkState
  permiso: PermitLookup
  usuarioId: string
  nombre: string
  sedeId: string
  sedeNombre: string
  /** Device position read for the location check; the server requires it where the check applies. */
  ubicacion?: GeoPoint | null
}

/** The row to insert, with null values left out so the backend defaults apply. */
export function buildAsistenciaRow(input: AsistenciaRowInput): AsistenciaRow {
  const correo = input.correo.trim().toLowerCase()
  const momento = formatLocalIso(input.time)
  const hora = formatTime(input.time)
  const conPermiso = input.permiso.activo === 'true'
  const row: AsistenciaRow = {
    idempotency_key: buildAsistenciaIdempotencyKey(input.vinculacion, correo, input.time, input.tipo),
    usuario_id: input.usuarioId.trim(),
    nombre_usuario: input.nombre,
    correo_usuario: correo,
    correo,
    tipo_marcacion: input.tipo,
    tipo: input.tipo,
    hora_marcada: hora,
    hora,
    estado: input.estado,
    estado_visible: conPermiso ? 'Con permiso' : input.estado,
    permiso_aprobado_activo: conPermiso,
    permiso_horario: input.permiso.activo === 'true' ? input.permiso.horario : null,
    permiso_motivo: input.permiso.activo === 'true' ? input.permiso.motivo.trim() : null,
    fecha_evento: momento,
    timestamp_evento: momento,
    created_at: momento,
    sede_id: input.sedeId,
    sede: input.sedeNombre,
    sede_nombre: input.sedeNombre,
    contexto_marcacion: input.vinculacion ? { ...input.vinculacion } : null,
    latitud: input.ubicacion?.latitude ?? null,
    longitud: input.ubicacion?.longitude ?? null,
    precision_metros: input.ubicacion?.accuracy ?? null,
  }
  for (const key of Object.keys(row)) if (row[key] === null || row[key] === undefined) delete row[key]
  return row
}

export function markResult(vinculacion: Readonly<Vinculacion> | null, estado: MarkState, time: Date, permiso: PermitLookup, duplicado: boolean): MarkResult {
  return {
    estado,
    bloque: bloqueDeVinculacion(vinculacion),
    hora: formatTime(time),
    permisoActivo: permiso.activo,
    horarioPermiso: permiso.activo === 'true' ? permiso.horario : '',
    motivoPermiso: permiso.activo === 'true' ? permiso.motivo : '',
    duplicado: duplicado ? 'true' : 'false',
  }
}

const textOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : String(value))

/**
 * The result record of a stored row: the time, state and permit the database decided, so a phone
 * whose clock is off still shows what was stored. Values the row lacks fall back to `computed`.
 */
export function markResultFromStoredRow(row: Readonly<AsistenciaRow>, computed: MarkResult, vinculacion: Readonly<Vinculacion> | null): MarkResult {
  const contexto = row.contexto_marcacion
  const storedContext = typeof contexto === 'object' && contexto !== null && !Array.isArray(contexto) ? (contexto as Vinculacion) : null
  const conPermiso = 'permiso_aprobado_activo' in row ? row.permiso_aprobado_activo === true : computed.permisoActivo === 'true'
  return {
    estado: textOrNull(row.estado) ?? computed.estado,
    bloque: 'contexto_marcacion' in row ? bloqueDeVinculacion(storedContext) : bloqueDeVinculacion(vinculacion),
    hora: textOrNull(row.hora_marcada ?? row.hora) ?? computed.hora,
    permisoActivo: conPermiso ? 'true' : 'false',
    horarioPermiso: conPermiso ? (textOrNull(row.permiso_horario) ?? computed.horarioPermiso) : '',
    motivoPermiso: conPermiso ? (textOrNull(row.permiso_motivo) ?? computed.motivoPermiso) : '',
    duplicado: computed.duplicado,
  }
}

/** Columns the insert may go without, in the order they are given up. */
export const OPTIONAL_ASISTENCIA_COLUMNS = [
  'contexto_marcacion',
  'sede_nombre',
  'correo',
  'timestamp_evento',
  'created_at',
  'sede_id',
  'estado_visible',
  'permiso_aprobado_activo',
  'permiso_horario',
  'permiso_motivo',
  'latitud',
  'longitud',
  'precision_metros',
] as const

/** The column a PostgREST "could not find the 'x' column" message names, or null. */
export function missingColumnFromPostgrest(message: string): string | null {
  const lower = message.toLowerCase()
  if (!lower.includes('could not find') || !lower.includes('column')) return null
  const single = /'([^']+)'/.exec(message)
  if (single) return single[1]!
  const double = /"([^"]+)"/.exec(message)
  return double ? double[1]! : null
}

export interface RestErrorLike {
  code?: string | null
  message?: string | null
}

export function isAsistenciaIdempotencyConflict(error: RestErrorLike): boolean {
  const message = (error.message ?? '').toLowerCase()
  return error.code === '23505' && (message.includes('idempotency_key') || message.includes('asistencias_realizadas_idempotency_key'))
}

const RENAMES: Readonly<Record<string, string>> = {
  hora: 'hora_marcada',
  tipo: 'tipo_marcacion',
  nombre_usuario: 'nombre',
  correo_usuario: 'correo',
}

/** Rewrites the row for a backend without `column`; false when no rule knows the column. */
export function applyAsistenciaColumnFallback(row: AsistenciaRow, column: string, time: Date): boolean {
  if (column === 'fecha_evento') {
    delete row.fecha_evento
    if (!('fecha' in row)) row.fecha = formatDateKey(time)
    return true
  }
  if (column === 'estado') {
    delete row.estado
    return true
  }
  const target = RENAMES[column]
  if (!target) return false
  const value = row[column]
  delete row[column]
  if (!(target in row)) row[target] = value
  return true
}
