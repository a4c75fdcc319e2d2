/**
 * Corrections of a person's day and the day's situation, as the database states them. The
 * server decides (expected blocks, absences, limits); these types and checks serve the dialogs,
 * which refuse early what the server would refuse anyway.
 */

export type TipoCorreccion = 'entrada' | 'salida' | 'falta'

export const TIPOS_CORRECCION: readonly { valor: TipoCorreccion; texto: string }[] = [
  { valor: 'entrada', texto: 'Entrada no registrada' },
  { valor: 'salida', texto: 'Salida no registrada' },
  { valor: 'falta', texto: 'Justificar una falta' },
]

/** Where a person's day stands (`situacion` of the server's day rows). */
export type SituacionJornada = 'Falta' | 'Falta justificada' | 'Sin salida' | 'Completa' | 'En jornada' | 'Pendiente' | 'Sin jornada'

/** One person's day at a campus. */
export interface Jornada {
  readonly correo: string
  readonly nombre: string
  /** yyyy-MM-dd. */
  readonly fecha: string
  readonly sedeId: string
  readonly bloquesEsperados: number
  /** "08:00 a 12:00, 14:00 a 18:00", or "" when no block was expected. */
  readonly horario: string
  /** Why a scheduled day was not expected: 'vacaciones', 'permiso', 'no_laborable', 'dia_de_descanso'. */
  readonly noEsperadoPor: string | null
  readonly entrada: string | null
  readonly estadoEntrada: string | null
  readonly entradaCorregida: boolean
  readonly salida: string | null
  readonly estadoSalida: string | null
  readonly salidaCorregida: boolean
  readonly justificada: boolean
  readonly motivoJustificacion: string | null
  readonly situacion: SituacionJornada
}

/** One person's month (`rpc/resumen_mensual`). */
export interface ResumenMensualFila {
  readonly correo: string
  readonly nombre: string
  readonly diasEsperados: number
  readonly bloquesEsperados: number
  readonly diasTrabajados: number
  readonly atrasos: number
  readonly salidasAnticipadas: number
  readonly faltas: number
  readonly faltasJustificadas: number
  readonly salidasSinMarcar: number
  readonly correcciones: number
  readonly diasConPermiso: number
  readonly diasDeVacaciones: number
}

export interface SolicitudCorreccionInput {
  /** yyyy-MM-dd. */
  readonly fecha: string
  readonly tipo: TipoCorreccion
  /** HH:mm; ignored for 'falta'. */
  readonly hora: string
  readonly motivo: string
  readonly sedeId?: string | null
  readonly bloque?: string | null
}

export const MOTIVO_MAXIMO = 2000

/** The dialog's own checks, worded as the server words them; null when the input may be sent. */
export function errorDeCorreccion(input: SolicitudCorreccionInput, hoy: string, ahoraHHmm: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(input.fecha)) return 'Indica la fecha como AAAA-MM-DD.'
  if (input.fecha > hoy) return 'No se puede corregir un día que todavía no llega.'
  if (input.tipo !== 'falta') {
    const match = /^(\d{1,2}):(\d{2})$/.exec(input.hora.trim())
    if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) return 'Indica la hora de la marcación como HH:MM.'
    if (input.fecha === hoy && input.hora.trim().padStart(5, '0') > ahoraHHmm) return 'La hora indicada todavía no llega.'
  }
  const motivo = input.motivo.trim()
  if (motivo === '') return 'Escribe el motivo de la corrección.'
  if (motivo.length > MOTIVO_MAXIMO) return `El motivo admite hasta ${MOTIVO_MAXIMO} caracteres.`
  return null
}

/** The correction a day calls for: its missing exit, or its absence; null when none. */
export function correccionSugerida(jornada: Pick<Jornada, 'situacion'>): TipoCorreccion | null {
  if (jornada.situacion === 'Falta') return 'falta'
  if (jornada.situacion === 'Sin salida') return 'salida'
  return null
}

/** Whether a stored mark was written by a correction. */
export function esMarcaCorregida(record: { readonly origen?: unknown }): boolean {
  return record.origen === 'correccion'
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))
const optional = (value: unknown): string | null => (value === null || value === undefined || value === '' ? null : String(value))
const count = (value: unknown): number => (typeof value === 'number' ? value : Number(value ?? 0) || 0)

/** A server day row (snake_case JSON) as a `Jornada`. */
export function jornadaDesdeFila(row: Readonly<Record<string, unknown>>): Jornada {
  return {
    correo: text(row.correo),
    nombre: text(row.nombre),
    fecha: text(row.fecha),
    sedeId: text(row.sede_id),
    bloquesEsperados: count(row.bloques_esperados),
    horario: text(row.horario),
    noEsperadoPor: optional(row.no_esperado_por),
    entrada: optional(row.entrada),
    estadoEntrada: optional(row.estado_entrada),
    entradaCorregida: row.entrada_corregida === true,
    salida: optional(row.salida),
    estadoSalida: optional(row.estado_salida),
    salidaCorregida: row.salida_corregida === true,
    justificada: row.justificada === true,
    motivoJustificacion: optional(row.motivo_justificacion),
    situacion: text(row.situacion) as SituacionJornada,
  }
}

/** A server summary row as a `ResumenMensualFila`. */
export function resumenDesdeFila(row: Readonly<Record<string, unknown>>): ResumenMensualFila {
  return {
    correo: text(row.correo),
    nombre: text(row.nombre),
    diasEsperados: count(row.dias_esperados),
    bloquesEsperados: count(row.bloques_esperados),
    diasTrabajados: count(row.dias_trabajados),
    atrasos: count(row.atrasos),
    salidasAnticipadas: count(row.salidas_anticipadas),
    faltas: count(row.faltas),
    faltasJustificadas: count(row.faltas_justificadas),
    salidasSinMarcar: count(row.salidas_sin_marcar),
    correcciones: count(row.correcciones),
    diasConPermiso: count(row.dias_con_permiso),
    diasDeVacaciones: count(row.dias_de_vacaciones),
  }
}
