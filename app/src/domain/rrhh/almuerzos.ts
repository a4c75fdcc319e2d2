import { isValid, parse } from 'date-fns'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { SedeAccess } from '../identity/SedeAccess'
import { UserRoleAccess } from '../identity/UserRoleAccess'
import { LUNCH_FINISHED, LUNCH_RUNNING } from '../lunch/lunchRows'
import { asText, choicesOf, folded, searchable, TODOS } from './recordText'

export interface AlmuerzoCriteria {
  search: string
  estado: string
}

/** Teachers and administrative staff of the campus by trimmed, lower-cased e-mail; later rows win. */
export function staffIndex(users: readonly LegacyRecord[]): ReadonlyMap<string, LegacyRecord> {
  const index = new Map<string, LegacyRecord>()
  for (const user of users) {
    if (!UserRoleAccess.isTeacherRole(user.rol) && !UserRoleAccess.isAdministrativeRole(user.rol)) continue
    const key = searchable(user.correo)
    if (key !== '') index.set(key, user)
  }
  return index
}

export interface RegistroAlmuerzoView {
  id: string
  name: string
  correo: string
  day: string
  salida: string
  regreso: string
  estado: string
  tipoHorario: string
  moment: number
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined
}

function firstOf(...values: unknown[]): unknown {
  return values.find(present)
}

const LENIENT_DAY = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/

/** The day of a "yyyy-MM-dd…" text (trailing characters ignored), or null. */
export function readDay(text: string): Date | null {
  const match = LENIENT_DAY.exec(text)
  if (!match) return null
  const [, y, m, d] = match
  const parsed = parse(`${y}-${m}-${d}`, 'yyyy-M-d', new Date(0))
  return isValid(parsed) ? parsed : null
}

/** The day chip: "dd/MM/yyyy", "--" for no day, the text unchanged when it is not a date. */
export function _formatFecha(day: string): string {
  if (day === '') return '--'
  const date = readDay(day)
  if (!date) return day
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`
}

// The record's day at its departure time, so one day's breaks list latest departure first.
function momentOf(day: string, salida: string): number {
  const date = readDay(day)
  if (!date) return 0
  const time = /^(\d{1,2}):(\d{2})/.exec(salida.trim())
  if (time) date.setHours(Number(time[1]), Number(time[2]))
  return date.getTime()
}

function viewOf(id: string, record: LegacyRecord, user: LegacyRecord | undefined): RegistroAlmuerzoView {
  const day = asText(record.fecha)
  const salida = present(record.hora_salida) ? asText(record.hora_salida) : '--:--'
  return {
    id,
    name: asText(firstOf(record.nombre_usuario, user?.nombre) ?? 'Sin nombre'),
    correo: asText(record.correo_usuario),
    day,
    salida,
    regreso: present(record.hora_regreso) ? asText(record.hora_regreso) : '--:--',
    estado: asText(record.estado),
    tipoHorario: asText(firstOf(record.tipo_horario, user?.tipo_horario) ?? '--'),
    moment: momentOf(day, salida),
  }
}

/** The campus lunch records that pass the filters, as view records, newest first. */
export function _filtrarRegistros(
  documents: readonly { id: string; values: Readonly<LegacyRecord> }[],
  staff: ReadonlyMap<string, LegacyRecord>,
  sedeId: string,
  criteria: AlmuerzoCriteria,
): RegistroAlmuerzoView[] {
  const query = folded(criteria.search)
  const views: RegistroAlmuerzoView[] = []
  for (const { id, values: record } of documents) {
    const user = staff.get(searchable(record.correo_usuario))
    if (!SedeAccess.matchesSede(record, sedeId) && !(user && SedeAccess.matchesSede(user, sedeId))) continue
    if (criteria.estado !== TODOS && asText(record.estado).trim() !== criteria.estado) continue
    if (query !== '') {
      const name = folded(firstOf(record.nombre_usuario, user?.nombre))
      if (!name.includes(query) && !folded(record.correo_usuario).includes(query)) continue
    }
    views.push(viewOf(id, record, user))
  }
  return views.sort((a, b) => b.moment - a.moment)
}

/** "Todos", then each lunch state of the delivered records once, newest first. */
export function estadoChoices(records: readonly LegacyRecord[]): string[] {
  return choicesOf(records.map((record) => record.estado))
}

export interface AlmuerzoCounters {
  total: number
  enAlmuerzo: number
  finalizados: number
}

export function isFinished(estado: string): boolean {
  return estado.trim().toLowerCase() === LUNCH_FINISHED
}

export function almuerzoCounters(views: readonly RegistroAlmuerzoView[]): AlmuerzoCounters {
  return {
    total: views.length,
    enAlmuerzo: views.filter((view) => view.estado.trim().toLowerCase() === LUNCH_RUNNING).length,
    finalizados: views.filter((view) => isFinished(view.estado)).length,
  }
}
