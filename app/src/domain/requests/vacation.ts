/** Derived values and the range check of a vacation request. */
import { differenceInCalendarDays, format } from 'date-fns'

const DAY_MS = 24 * 60 * 60 * 1000

export interface ResumenVacaciones {
  anio: number
  retorno: Date
  saldo: number
}

export function resumenVacaciones(disponibles: number, aTomar: number, inicio: Date, fin: Date): ResumenVacaciones {
  return { anio: inicio.getFullYear(), retorno: new Date(fin.getTime() + DAY_MS), saldo: disponibles - aTomar }
}

/** Calendar days from the first to the last day, both included; times of day play no part. */
export function diasEnRango(inicio: Date, fin: Date): number {
  return differenceInCalendarDays(fin, inicio) + 1
}

/** The message that stops a vacation whose days to take differ from the range; null when they match. */
export function validarRangoVacaciones(aTomar: number, inicio: Date, fin: Date): string | null {
  const dias = diasEnRango(inicio, fin)
  if (aTomar === dias) return null
  const d = (date: Date) => format(date, 'dd/MM/yyyy')
  return `Los días a tomar deben coincidir con el rango seleccionado. Del ${d(inicio)} al ${d(fin)} hay ${dias} día(s).`
}

/** Whole number of a digits field; 0 when empty or not a number. */
export function enteroDeTexto(text: string): number {
  const n = Number.parseInt(text.trim(), 10)
  return Number.isNaN(n) ? 0 : n
}

export function validarDiasDisponibles(text: string): string | null {
  return enteroDeTexto(text) >= 1 ? null : 'Ingrese los días'
}

export function validarDiasATomar(aTomar: number, disponibles: number): string | null {
  if (aTomar < 1) return 'Ingrese los días'
  if (disponibles > 0 && disponibles < aTomar) return 'No puede superar los días disponibles'
  return null
}
