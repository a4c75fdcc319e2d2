import type { LegacyRecord } from '../../models/LegacyRecord'
import { SedeAccess } from '../identity/SedeAccess'
import { UserRoleAccess } from '../identity/UserRoleAccess'
import { MESES } from '../stats/meses'
import { decodeJsonMap, firstPresent, toDateTime } from '../values'
import { asText, choicesOf, folded, textOr, TODOS } from './recordText'

/** Month choices of the report, index 0 to 12. */
export const MONTH_NAMES: readonly string[] = MESES

export interface ReporteCriteria {
  search: string
  estado: string
  tipo: string
  mes: string
  anio: string
}

export const ALL_REPORTE_CRITERIA: ReporteCriteria = Object.freeze({ search: '', estado: TODOS, tipo: TODOS, mes: TODOS, anio: TODOS })

/** The report opens on the current month, so it never reads a campus's whole history at once. */
export function reporteInicial(now: Date): ReporteCriteria & RangoDias {
  return { ...ALL_REPORTE_CRITERIA, mes: MONTH_NAMES[now.getMonth() + 1] ?? TODOS, anio: String(now.getFullYear()), desde: '', hasta: '' }
}

/** An optional day range "yyyy-MM-dd", both days included; "" leaves that side open. */
export interface RangoDias {
  desde: string
  hasta: string
}

export interface VentanaReporte {
  inicio: Date | null
  fin: Date | null
  /** A month of every year (month chosen, year "Todos"). */
  mes: number | null
}

function dayStart(key: string, plusDays = 0): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key.trim())
  if (!match) return null
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + plusDays)
  return Number.isNaN(date.getTime()) ? null : date
}

const later = (a: Date | null, b: Date | null) => (a && b ? (a > b ? a : b) : (a ?? b))
const earlier = (a: Date | null, b: Date | null) => (a && b ? (a < b ? a : b) : (a ?? b))

/** The window of marks the month, year and day range choose: [inicio, fin) and maybe a month of every year. */
export function ventanaReporte(criteria: Pick<ReporteCriteria, 'mes' | 'anio'> & RangoDias): VentanaReporte {
  const month = MONTH_NAMES.indexOf(criteria.mes)
  const year = criteria.anio === TODOS ? NaN : Number(criteria.anio)
  let inicio: Date | null = null
  let fin: Date | null = null
  let mes: number | null = null
  if (Number.isInteger(year) && month > 0) {
    inicio = new Date(year, month - 1, 1)
    fin = new Date(year, month, 1)
  } else if (Number.isInteger(year)) {
    inicio = new Date(year, 0, 1)
    fin = new Date(year + 1, 0, 1)
  } else if (month > 0) {
    mes = month
  }
  return { inicio: later(inicio, dayStart(criteria.desde)), fin: earlier(fin, dayStart(criteria.hasta, 1)), mes }
}

/** Teachers and administrative staff are followed by the report; Admin and RRHH are not. */
export function _isTrackedUser(user: LegacyRecord): boolean {
  return UserRoleAccess.isTeacherRole(user.rol) || UserRoleAccess.isAdministrativeRole(user.rol)
}

/** Trimmed names of the tracked staff of the campus, blanks left out. */
export function trackedNames(users: readonly LegacyRecord[], sedeId: string): ReadonlySet<string> {
  const names = new Set<string>()
  for (const user of users) {
    if (!_isTrackedUser(user) || !SedeAccess.matchesSede(user, sedeId)) continue
    const name = asText(user.nombre).trim()
    if (name !== '') names.add(name)
  }
  return names
}

/** A mark belongs to the campus by its own campus, or through the name of a tracked employee. */
export function _belongsToSede(tracked: ReadonlySet<string>, record: LegacyRecord, sedeId: string): boolean {
  return SedeAccess.matchesSede(record, sedeId) || tracked.has(asText(record.docente).trim())
}

export interface ReporteChoices {
  estados: string[]
  tipos: string[]
  anios: string[]
}

/** Choice lists over every record of the snapshot, before filtering. */
export function reporteChoices(records: readonly LegacyRecord[]): ReporteChoices {
  const years = new Set<string>()
  for (const record of records) {
    const date = toDateTime(record.fecha)
    if (date) years.add(String(date.getFullYear()))
  }
  return {
    estados: choicesOf(records.map((record) => record.estado)),
    tipos: choicesOf(records.map((record) => record.tipo)),
    anios: [TODOS, ...[...years].sort().reverse()],
  }
}

function sortMoment(record: LegacyRecord): number {
  return toDateTime(record.fecha)?.getTime() ?? 0
}

/** The marks of the campus that pass every filter, newest first; undated ones last. */
export function _filterAsistencias<T extends { values: Readonly<LegacyRecord> }>(
  tracked: ReadonlySet<string>,
  documents: readonly T[],
  sedeId: string,
  criteria: ReporteCriteria,
): T[] {
  const query = folded(criteria.search)
  const month = MONTH_NAMES.indexOf(criteria.mes)
  const kept = documents.filter(({ values: record }) => {
    if (!_belongsToSede(tracked, record, sedeId)) return false
    if (query !== '' && !folded(record.docente).includes(query)) return false
    if (criteria.estado !== TODOS && asText(record.estado).trim() !== criteria.estado) return false
    if (criteria.tipo !== TODOS && asText(record.tipo).trim() !== criteria.tipo) return false
    if (criteria.mes === TODOS && criteria.anio === TODOS) return true
    const date = toDateTime(record.fecha)
    if (!date) return false
    if (criteria.mes !== TODOS && date.getMonth() + 1 !== month) return false
    return criteria.anio === TODOS || String(date.getFullYear()) === criteria.anio
  })
  return kept
    .map((doc) => ({ doc, at: sortMoment(doc.values) }))
    .sort((a, b) => b.at - a.at)
    .map(({ doc }) => doc)
}

export type EstadoTone = 'late' | 'early' | 'complete' | 'other'

export interface ReporteCardFields {
  name: string
  line: string
  isEntry: boolean
  estado: string
  tone: EstadoTone
  date: Date | null
  hora: string
  observacion: string
  /** An entry of a past day without an exit that day, as the database flags it. */
  salidaFaltante: boolean
  /** Written by an approved correction or by HR, not marked by the person. */
  corregida: boolean
}

function toneOf(estado: string): EstadoTone {
  if (estado === 'Atraso') return 'late'
  if (estado === 'Salida Anticipada') return 'early'
  if (estado === 'Completada') return 'complete'
  return 'other'
}

function contextOf(value: unknown): Record<string, unknown> {
  try {
    return decodeJsonMap(value)
  } catch {
    return {}
  }
}

/** The mark's block: `horario_ref`, else the block of the assignment it was made against; null when none. */
export function bloqueDe(record: LegacyRecord): string | null {
  const own = record.horario_ref
  if (own !== null && own !== undefined && asText(own).trim() !== '') return asText(own)
  const block = firstPresent(contextOf(record.contexto_marcacion), ['bloque', 'nombre', 'label', 'horario_nombre', 'horarioNombre'])
  return block === undefined || asText(block).trim() === '' ? null : asText(block)
}

/** What one report card shows. */
export function reporteCardFields(record: LegacyRecord): ReporteCardFields {
  const estado = asText(record.estado)
  const tipo = asText(record.tipo)
  return {
    name: textOr(record.docente, 'Sin nombre'),
    line: `${bloqueDe(record) ?? 'Sin bloque'} - ${tipo}`,
    isEntry: tipo === 'entrada',
    estado,
    tone: toneOf(estado),
    date: toDateTime(record.fecha),
    hora: record.hora_marcada === null || record.hora_marcada === undefined ? '--:--' : `Hora: ${asText(record.hora_marcada)}`,
    observacion: record.observacion === null || record.observacion === undefined ? 'Sin observacion' : `Obs: ${asText(record.observacion)}`,
    salidaFaltante: record.salida_faltante === true,
    corregida: record.origen === 'correccion',
  }
}
