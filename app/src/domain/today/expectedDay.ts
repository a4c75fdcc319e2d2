/**
 * Whether the person has a working day today. This is the one place the portal asks; when the
 * database can answer it (the expected blocks of a person and day), this reads that answer instead.
 * Until then it follows what is stored: someone without any schedule or assignment has no day,
 * and neither does anyone on a weekend unless an assignment names that weekday.
 */
import type { Vinculacion } from '../attendance/assignments'

const SIN_HORARIO = 'sin horario asignado'
const WEEKDAY_NAMES = ['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'] as const

function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
}

function namedDays(vinculacion: Vinculacion): string[] | null {
  const raw = vinculacion.dias ?? vinculacion.dias_semana ?? vinculacion.diasSemana
  if (Array.isArray(raw)) return raw.map((day) => plain(String(day)))
  if (typeof raw === 'string' && raw.trim() !== '') return raw.split(/[,;\s]+/).map(plain)
  return null
}

export interface ExpectedDayInput {
  readonly horariosAsignados: readonly string[]
  readonly vinculaciones: readonly Vinculacion[]
}

export function tieneJornadaElDia(time: Date, input: ExpectedDayInput): boolean {
  const horarios = input.horariosAsignados.filter((h) => h.trim() !== '' && plain(h.trim()) !== SIN_HORARIO)
  if (horarios.length === 0 && input.vinculaciones.length === 0) return false
  const weekday = time.getDay()
  const name = WEEKDAY_NAMES[weekday]!
  const listed = input.vinculaciones.map(namedDays).filter((days): days is string[] => days !== null)
  if (listed.length > 0) return listed.some((days) => days.some((day) => day.startsWith(name.slice(0, 3))))
  return weekday !== 0 && weekday !== 6
}
