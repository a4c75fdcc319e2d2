/**
 * What the portal says about today: what the person marked, the lunch break, a permit that
 * covers the day, and what comes next. Built from the stored rows only, so it reads the same after
 * a reload or on a second phone.
 */
import { fechaDentroDeSolicitudPermiso, type PermitCandidate } from '../attendance/permits'
import type { LunchFields } from '../lunch/lunchState'

export type NextMark = 'entrada' | 'salida' | null

export interface TodaySummary {
  /** The headline: the entry with its state, or what is missing. */
  readonly titulo: string
  /** Further facts of the day, in the order they happened. */
  readonly detalles: readonly string[]
  /** The mark that comes next; the other button is drawn quieter. Null: neither is due. */
  readonly siguiente: NextMark
  /** One sentence on what comes next. */
  readonly siguienteTexto: string
}

export interface TodayInput {
  /** Today's stored marks of the person (any assignment). */
  readonly marcas: readonly Readonly<Record<string, unknown>>[]
  /** Today's lunch fields, or null when the person has no lunch break. */
  readonly almuerzo: LunchFields | null
  /** The person's requests; approved permits and vacations covering today are told. */
  readonly solicitudes: readonly PermitCandidate[]
  readonly tieneJornada: boolean
  readonly ahora: Date
}

const TIME = /(\d{1,2}):(\d{2})/

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim()
}

function tipoDe(row: Readonly<Record<string, unknown>>): string {
  return (text(row.tipo_marcacion) || text(row.tipo)).toLowerCase()
}

function horaDe(row: Readonly<Record<string, unknown>>): string {
  const match = TIME.exec(text(row.hora_marcada) || text(row.hora))
  if (match) return `${match[1]!.padStart(2, '0')}:${match[2]}`
  const at = new Date(text(row.fecha_evento) || text(row.timestamp_evento))
  if (Number.isNaN(at.getTime())) return ''
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
}

function estadoDe(row: Readonly<Record<string, unknown>>): string {
  return text(row.estado_visible) || text(row.estado)
}

function linea(etiqueta: string, row: Readonly<Record<string, unknown>>): string {
  return [`${etiqueta} ${horaDe(row)}`.trim(), estadoDe(row)].filter((part) => part !== '').join(' · ')
}

/** Entries and exits by time of day; an unreadable time sorts last. */
function porHora(rows: readonly Readonly<Record<string, unknown>>[]) {
  return [...rows].sort((a, b) => (horaDe(a) || '99:99').localeCompare(horaDe(b) || '99:99'))
}

function permisoDeHoy(solicitudes: readonly PermitCandidate[], ahora: Date): string | null {
  for (const s of solicitudes) {
    if (!s.estado.toLowerCase().startsWith('aprob') || !fechaDentroDeSolicitudPermiso(ahora, s)) continue
    const tipo = s.tipo.toLowerCase()
    if (tipo === 'permiso') {
      const horario = (s.horarioPermiso ?? '').trim()
      return horario === '' ? 'Permiso aprobado para hoy' : `Permiso aprobado hoy · ${horario}`
    }
    if (tipo.startsWith('vacacion')) return 'Hoy estás de vacaciones aprobadas'
  }
  return null
}

function lineaAlmuerzo(almuerzo: LunchFields | null): string | null {
  if (!almuerzo) return null
  if (almuerzo.estado === 'en_almuerzo') return `Almuerzo en curso desde ${almuerzo.horaSalida}`
  if (almuerzo.estado === 'finalizado') return `Almuerzo ${almuerzo.horaSalida} – ${almuerzo.horaRegreso}`
  return null
}

export function resumenDeHoy(input: TodayInput): TodaySummary {
  const entradas = porHora(input.marcas.filter((row) => tipoDe(row) === 'entrada'))
  const salidas = porHora(input.marcas.filter((row) => tipoDe(row) === 'salida'))
  const entrada = entradas[0]
  const salida = salidas[salidas.length - 1]
  const permiso = permisoDeHoy(input.solicitudes, input.ahora)
  const almuerzo = lineaAlmuerzo(input.almuerzo)
  const detalles = [almuerzo, salida ? linea('Salida', salida) : null, permiso].filter((line): line is string => line !== null)

  if (!entrada) {
    if (!input.tieneJornada) {
      return { titulo: 'Hoy no tienes jornada', detalles, siguiente: null, siguienteTexto: 'Si hoy trabajas, puedes marcar igualmente.' }
    }
    return { titulo: 'Aún no marcas tu entrada', detalles, siguiente: 'entrada', siguienteTexto: 'Lo siguiente: marcar la entrada.' }
  }
  const titulo = linea('Entrada', entrada)
  if (salida) return { titulo, detalles, siguiente: null, siguienteTexto: 'Tu jornada de hoy está registrada.' }
  if (input.almuerzo?.estado === 'en_almuerzo') {
    return { titulo, detalles, siguiente: 'salida', siguienteTexto: 'Lo siguiente: terminar el almuerzo y, al final, marcar la salida.' }
  }
  return { titulo, detalles, siguiente: 'salida', siguienteTexto: 'Lo siguiente: marcar la salida al terminar.' }
}
