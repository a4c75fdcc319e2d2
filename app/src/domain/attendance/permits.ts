/**
 * Approved permits: whether a request covers a mark's day and time. The history reads the same
 * rules to show marks with permit.
 */
import { minutosDelDia } from './schedule'

/** The fields of a request that the permit rules read. */
export interface PermitCandidate {
  readonly estado: string
  readonly tipo: string
  readonly fechaInicio: Date
  readonly fechaFin: Date
  readonly horarioPermiso?: string | null
  readonly motivo: string
}

export type PermitLookup = { activo: 'false' } | { activo: 'true'; horario: string; motivo: string }

function dayNumber(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate()
}

/** Calendar dates only: the mark's day lies within the request's first and last day. */
export function fechaDentroDeSolicitudPermiso(time: Date, solicitud: Pick<PermitCandidate, 'fechaInicio' | 'fechaFin'>): boolean {
  const day = dayNumber(time)
  return day >= dayNumber(solicitud.fechaInicio) && day <= dayNumber(solicitud.fechaFin)
}

const RANGE_PATTERN = /(\d{1,2}):(\d{2})\s*(?:a|hasta|-)\s*(\d{1,2}):(\d{2})/i

function dentroDeRango(t: number, rango: string): boolean {
  const match = RANGE_PATTERN.exec(rango)
  if (!match) return true
  const [sh, sm, eh, em] = match.slice(1, 5).map((part) => Number.parseInt(part, 10))
  if ([sh, sm, eh, em].some((n) => n === undefined || Number.isNaN(n))) return true
  const s = sh! * 60 + sm!
  const e = eh! * 60 + em!
  // A range whose end is before its start runs past midnight.
  if (e < s) return t >= s || t <= e
  return s <= t && t <= e
}

/** Whether the time of day of `time` lies in the permit's range (both ends included). No range: true. */
export function horaDentroDeRangoPermiso(time: Date, rango: string): boolean {
  return dentroDeRango(minutosDelDia(time), rango)
}

/** Same for a time text such as "08:30". A text without a time counts as inside. */
export function horaTextoDentroDeRangoPermiso(hora: string, rango: string): boolean {
  const match = /(\d{1,2}):(\d{2})/.exec(hora)
  if (!match) return true
  const h = Number.parseInt(match[1]!, 10)
  const m = Number.parseInt(match[2]!, 10)
  if (Number.isNaN(h) || Number.isNaN(m)) return true
  return dentroDeRango(h * 60 + m, rango)
}

/** First approved permit, in the given order, that covers the mark time. */
export function permisoAprobadoParaMarcacion(solicitudes: readonly PermitCandidate[], time: Date): PermitLookup {
  for (const solicitud of solicitudes) {
    if (!solicitud.estado.toLowerCase().startsWith('aprob')) continue
    if (solicitud.tipo.toLowerCase() !== 'permiso') continue
    if (!fechaDentroDeSolicitudPermiso(time, solicitud)) continue
    const horario = (solicitud.horarioPermiso ?? '').trim() === '' ? '' : (solicitud.horarioPermiso ?? '')
    if (horario !== '' && !horaDentroDeRangoPermiso(time, horario)) continue
    return { activo: 'true', horario, motivo: solicitud.motivo.trim() }
  }
  return { activo: 'false' }
}
