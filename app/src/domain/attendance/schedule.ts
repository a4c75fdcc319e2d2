import { format } from 'date-fns'
import { firstPresent, textOf } from '../values'

/** A schedule block as minutes since local midnight (0..1439); never runs past midnight. */
export interface ScheduleRange {
  readonly inicio: number
  readonly fin: number
}

export type MarkType = 'entrada' | 'salida'

export type EntryState = 'A tiempo' | 'Atrasado'
export type ExitState = 'Completada' | 'Salida anticipada' | 'Salida fuera de tolerancia'
export type MarkState = EntryState | ExitState

/** Minutes of tolerance around the block's ends. */
export const TOLERANCIA_MINUTOS = 10

const TIME_PATTERN = /([01]?\d|2[0-3]):([0-5]\d)/g

/** "HH:mm[:ss]" to minutes of the day; -1 when it is not a valid time. */
export function minutosHorario(text: string): number {
  const parts = text.split(':')
  if (parts.length < 2) return -1
  const hoursText = (parts[0] ?? '').trim()
  const minutesText = (parts[1] ?? '').trim()
  if (!/^[+-]?\d+$/.test(hoursText) || !/^[+-]?\d+$/.test(minutesText)) return -1
  const hours = Number.parseInt(hoursText, 10)
  const minutes = Number.parseInt(minutesText, 10)
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return -1
  return hours * 60 + minutes
}

/** The first two times found in a free text, as a range. */
export function rangoHorarioDesdeTexto(text: string): ScheduleRange | null {
  const matches = [...text.matchAll(TIME_PATTERN)]
  if (matches.length < 2) return null
  const inicio = minutosHorario(matches[0]![0])
  const fin = minutosHorario(matches[1]![0])
  if (inicio < 0 || fin < 0) return null
  return { inicio, fin }
}

/** Explicit start and end of an assignment, when both are valid times. */
export function rangoDesdeEntradaSalida(assignment: Readonly<Record<string, unknown>>): ScheduleRange | null {
  const inicioText = textOf(firstPresent(assignment, ['entrada', 'hora_entrada'])).trim()
  const finText = textOf(firstPresent(assignment, ['salida', 'hora_salida'])).trim()
  if (inicioText === '' || finText === '') return null
  const inicio = minutosHorario(inicioText)
  const fin = minutosHorario(finText)
  if (inicio < 0 || fin < 0) return null
  return { inicio, fin }
}

const CONTEXT_TEXT_KEYS = ['horarioId', 'horario_id', 'bloque', 'nombre', 'label', 'horario_nombre', 'horarioNombre']

/** Range of an assignment: its start and end, else the times found in its codes and labels. */
export function rangoHorarioDesdeContexto(assignment: Readonly<Record<string, unknown>> | null | undefined): ScheduleRange | null {
  if (!assignment) return null
  const explicit = rangoDesdeEntradaSalida(assignment)
  if (explicit) return explicit
  const joined = CONTEXT_TEXT_KEYS.map((key) => assignment[key])
    .filter((value) => value !== null && value !== undefined)
    .map((value) => String(value))
    .join(' ')
  return rangoHorarioDesdeTexto(joined)
}

/** Range used to classify a mark: the assignment's, else the first found in the schedule texts. */
export function rangoHorarioMarcacion(assignment: Readonly<Record<string, unknown>> | null | undefined, horarios: readonly string[]): ScheduleRange | null {
  const fromAssignment = rangoHorarioDesdeContexto(assignment)
  if (fromAssignment) return fromAssignment
  for (const horario of horarios) {
    const range = rangoHorarioDesdeTexto(horario)
    if (range) return range
  }
  return null
}

export function minutosDelDia(time: Date): number {
  return time.getHours() * 60 + time.getMinutes()
}

/** State of a mark made at `time` (local) against the block. */
export function estadoMarcacionPorHorario(esEntrada: boolean, time: Date, range: ScheduleRange | null): MarkState {
  if (!range) return esEntrada ? 'A tiempo' : 'Completada'
  const m = minutosDelDia(time)
  if (esEntrada) return m > range.inicio + TOLERANCIA_MINUTOS ? 'Atrasado' : 'A tiempo'
  if (m < range.fin - TOLERANCIA_MINUTOS) return 'Salida anticipada'
  if (m > range.fin + TOLERANCIA_MINUTOS) return 'Salida fuera de tolerancia'
  return 'Completada'
}

export function formatearMinutos(minutes: number): string {
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`
}

/** "08:00 a 12:00". */
export function formatearRangoHorario(range: ScheduleRange): string {
  return `${formatearMinutos(range.inicio)} a ${formatearMinutos(range.fin)}`
}

/** Local time of day, "HH:mm". */
export function formatTime(time: Date): string {
  return format(time, 'HH:mm')
}

/** Local day key, "yyyy-MM-dd". */
export function formatDateKey(time: Date): string {
  return format(time, 'yyyy-MM-dd')
}

/** Local date-time without zone designator, with milliseconds ("2026-03-02T08:05:00.000"). */
export function formatLocalIso(time: Date): string {
  return format(time, "yyyy-MM-dd'T'HH:mm:ss.SSS")
}

/** UTC instants of the start of the local day of `time` and of 24 hours later. */
export function limitesUtcDelDia(time: Date): { inicio: string; fin: string } {
  const start = new Date(time.getFullYear(), time.getMonth(), time.getDate())
  const end = new Date(start.getTime() + 24 * 60 * 60 * 1000)
  return { inicio: start.toISOString(), fin: end.toISOString() }
}
