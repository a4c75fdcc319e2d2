/** Rules of a permission request: the time range of a permission by hours and its description. */
import { format } from 'date-fns'

export type ModoPermiso = 'horas' | 'dias'

export const OPCIONES_DESCONTAR_DE = ['Vacaciones', 'Remuneración', 'Sin Descuento', 'Recuperación de horas'] as const

const RANGE_PATTERN = /^\s*(\d{1,2}):(\d{2})\s*a\s*(\d{1,2}):(\d{2})\s*$/i

interface Rango {
  h1: number
  m1: number
  h2: number
  m2: number
}

function parseRango(text: string | null | undefined): Rango | null {
  const trimmed = (text ?? '').trim()
  if (trimmed === '') return null
  const match = RANGE_PATTERN.exec(trimmed)
  if (!match) return null
  const [h1, m1, h2, m2] = match.slice(1, 5).map((part) => Number.parseInt(part, 10)) as [number, number, number, number]
  const inRange = h1 <= 23 && h2 <= 23 && m1 <= 59 && m2 <= 59
  if (!inRange || h1 * 60 + m1 >= h2 * 60 + m2) return null
  return { h1, m1, h2, m2 }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "8:00 A 10:30" → "08:00 a 10:30"; null when it is no valid, increasing range of the day. */
export function normalizarRangoHorarioPermiso(text: string | null | undefined): string | null {
  const r = parseRango(text)
  return r ? `${two(r.h1)}:${two(r.m1)} a ${two(r.h2)}:${two(r.m2)}` : null
}

export function duracionMinutosRangoPermiso(text: string): number | null {
  const r = parseRango(text)
  return r ? r.h2 * 60 + r.m2 - (r.h1 * 60 + r.m1) : null
}

/** The time range field's message for a permission by hours, or null when valid. */
export function validarRangoHorarioPermiso(text: string, horas: number): string | null {
  const minutos = duracionMinutosRangoPermiso(text)
  if (minutos === null) return 'Use el formato 08:00 a 10:00'
  if (horas > 0 && minutos !== horas * 60) return `El horario debe coincidir con ${horas} hora(s)`
  return null
}

export interface PermisoDescripcionInput {
  modo: ModoPermiso
  horas: number
  dias: number
  rango: string
  inicio: Date
  fin: Date
}

const dia = (date: Date) => format(date, 'dd/MM/yyyy')

/** What `horasPermiso` stores: "Por horas: …" or "Por días: …". */
export function construirDescripcionPermiso({ modo, horas, dias, rango, inicio, fin }: PermisoDescripcionInput): string {
  if (modo === 'dias') {
    return `Por días: ${dias === 1 ? '1 día' : `${dias} días`} (${dia(inicio)} al ${dia(fin)})`
  }
  const base = `Por horas: ${horas === 1 ? '1 hora' : `${horas} horas`}`
  const range = rango.trim()
  return range === '' ? base : `${base} | ${range}`
}

/** The permission's last day for a permission by days: the first day plus (days − 1). */
export function finPermisoPorDias(inicio: Date, dias: number): Date {
  return addWholeDays(inicio, dias < 1 ? 0 : dias - 1)
}

/** The same time of day, n calendar days later (local days, so a DST change keeps the hour). */
export function addWholeDays(date: Date, days: number): Date {
  const next = new Date(date)
  next.setDate(next.getDate() + days)
  return next
}
