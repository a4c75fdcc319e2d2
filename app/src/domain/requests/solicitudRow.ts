/** Conversions between the rows of `solicitudes` and the camelCase request records. */
import { decodeJsonMap, toDateTime } from '../values'
import { asIsoText } from './values'

type Row = Record<string, unknown>

const dateOrRaw = (value: unknown): unknown => toDateTime(value) ?? value

/** A copy of the row with the camelCase keys that screens and `Solicitud.fromMap` read. */
export function mapSolicitudRowToLegacyShape(row: Readonly<Row>): Row {
  return {
    ...row,
    docId: row.id,
    sedeId: row.sede_id,
    flujoAprobacion: row.flujo_aprobacion,
    etapaAprobacion: row.etapa_aprobacion,
    fechaSolicitud: dateOrRaw(row.fecha_solicitud),
    fechaInicio: dateOrRaw(row.fecha_inicio),
    fechaFin: dateOrRaw(row.fecha_fin),
    fechaRetorno: dateOrRaw(row.fecha_retorno),
    colaborador: row.colaborador,
    correo: row.colaborador_correo,
    colaboradorCorreo: row.colaborador_correo,
    tipo: row.tipo ?? row.tipo_solicitud,
    horasPermiso: row.horas_permiso,
    horarioPermiso: row.horario_permiso,
    descontarDe: row.descontar_de,
    diasDisponibles: row.dias_disponibles,
    diasATomar: row.dias_a_tomar,
    anioVacaciones: row.anio_vacaciones,
    diasAcumulados: row.dias_acumulados,
    saldoDias: row.saldo_dias,
    firmasElectronicas: decodeJsonMap(row.firmas_electronicas),
    aprobadoPrimarioPorEmail: row.aprobado_primario_por_email,
    aprobadoPrimarioPorNombre: row.aprobado_primario_por_nombre,
    aprobadoPrimarioEn: dateOrRaw(row.aprobado_primario_en),
    autorizadoFinalPorEmail: row.autorizado_final_por_email,
    autorizadoFinalPorNombre: row.autorizado_final_por_nombre,
    autorizadoFinalEn: dateOrRaw(row.autorizado_final_en),
  }
}

function first(payload: Readonly<Row>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = payload[key]
    if (value !== null && value !== undefined) return value
  }
  return null
}

function firstIso(payload: Readonly<Row>, keys: readonly string[]): string | null {
  for (const key of keys) {
    const iso = asIsoText(payload[key])
    if (iso !== null) return iso
  }
  return null
}

const PLAIN_COLUMNS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['usuario_id', ['usuario_id', 'usuarioId']],
  ['sede_id', ['sedeId', 'sede_id']],
  ['sede', ['sede']],
  ['num_formulario', ['numFormulario', 'num_formulario']],
  ['colaborador_correo', ['colaboradorCorreo', 'correo', 'colaborador_correo']],
  ['horas_permiso', ['horasPermiso']],
  ['horario_permiso', ['horarioPermiso']],
  ['descontar_de', ['descontarDe']],
  ['dias_disponibles', ['diasDisponibles']],
  ['dias_a_tomar', ['diasATomar']],
  ['anio_vacaciones', ['anioVacaciones']],
  ['dias_acumulados', ['diasAcumulados']],
  ['saldo_dias', ['saldoDias']],
  ['flujo_aprobacion', ['flujoAprobacion']],
  ['etapa_aprobacion', ['etapaAprobacion']],
  ['aprobado_primario_por_email', ['aprobadoPrimarioPorEmail']],
  ['aprobado_primario_por_nombre', ['aprobadoPrimarioPorNombre']],
  ['autorizado_final_por_email', ['autorizadoFinalPorEmail']],
  ['autorizado_final_por_nombre', ['autorizadoFinalPorNombre']],
]

/** The row to insert for a camelCase payload; columns without value are left out. */
export function mapLegacySolicitudPayloadToRow(payload: Readonly<Row>, now: Date): Row {
  const clean: Row = {}
  for (const [key, value] of Object.entries(payload)) if (value !== null && value !== undefined) clean[key] = value

  const row: Row = {
    colaborador: first(clean, ['colaborador', 'nombre']) ?? '',
    motivo: first(clean, ['motivo']) ?? '',
    tipo_solicitud: first(clean, ['tipo', 'tipo_solicitud']) ?? '',
    estado: first(clean, ['estado']) ?? 'pendiente',
    fecha_solicitud: firstIso(clean, ['fechaSolicitud', 'fecha_solicitud']) ?? asIsoText(now),
    fecha_inicio: firstIso(clean, ['fechaInicio', 'fecha_inicio']),
    fecha_fin: firstIso(clean, ['fechaFin', 'fecha_fin']),
    fecha_retorno: firstIso(clean, ['fechaRetorno', 'fecha_retorno']),
    aprobado_primario_en: firstIso(clean, ['aprobadoPrimarioEn']),
    autorizado_final_en: firstIso(clean, ['autorizadoFinalEn']),
  }
  for (const [column, keys] of PLAIN_COLUMNS) row[column] = first(clean, keys)
  const firmas = clean.firmasElectronicas
  row.firmas_electronicas = firmas === undefined ? null : decodeJsonMap(firmas)
  for (const key of Object.keys(row)) if (row[key] === null || row[key] === undefined) delete row[key]
  return row
}

/** "Vacaciones", "Permiso", or the type as written ("Solicitud" when blank). */
export function normalizeSolicitudType(text: string): string {
  const trimmed = text.trim()
  const lower = trimmed.toLowerCase()
  if (lower.includes('vacacion')) return 'Vacaciones'
  if (lower.includes('permiso')) return 'Permiso'
  return trimmed === '' ? 'Solicitud' : trimmed
}
