import { SedeAccess } from '../identity/SedeAccess'
import { parseMomentoAlmuerzo } from './lunchMoment'

/** The lunch fields of the portal: today's state and times of the break. */
export interface LunchFields {
  /** "pendiente", "en_almuerzo", "finalizado", or any other text read from a row. */
  readonly estado: string
  readonly horaSalida: string
  readonly horaRegreso: string
}

export const NO_TIME = '--:--'
export const LUNCH_FIELDS_PENDING: LunchFields = { estado: 'pendiente', horaSalida: NO_TIME, horaRegreso: NO_TIME }

export type SedeMatcher = (row: Record<string, unknown>, sedeId: string) => boolean

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value)
}

function hasNoSede(row: Record<string, unknown>): boolean {
  const sede = row.sedeId ?? row.sede_id
  return sede === undefined || sede === null || String(sede).trim() === ''
}

/**
 * Today's lunch fields from today's rows of the person: rows of the portal's campus decide,
 * else rows without campus; the running break wins, else the newest row.
 */
export function derivarEstadoAlmuerzo(
  rows: readonly Record<string, unknown>[],
  sedeId: string,
  matchesSede: SedeMatcher = SedeAccess.matchesSede,
): LunchFields {
  const ofCampus = rows.filter((row) => matchesSede(row, sedeId))
  const candidates = ofCampus.length > 0 ? ofCampus : rows.filter(hasNoSede)
  if (candidates.length === 0) return LUNCH_FIELDS_PENDING
  const ordered = candidates
    .map((row) => ({ row, at: parseMomentoAlmuerzo(row).getTime() }))
    .sort((a, b) => b.at - a.at)
    .map((entry) => entry.row)
  const running = ordered.find((row) => textOr(row.estado, '').trim().toLowerCase() === 'en_almuerzo')
  const chosen = running ?? ordered[0]
  if (!chosen) return LUNCH_FIELDS_PENDING
  return {
    estado: textOr(chosen.estado, 'pendiente'),
    horaSalida: textOr(chosen.hora_salida, NO_TIME),
    horaRegreso: textOr(chosen.hora_regreso, NO_TIME),
  }
}

export function mismosCamposAlmuerzo(a: LunchFields, b: LunchFields): boolean {
  return a.estado === b.estado && a.horaSalida === b.horaSalida && a.horaRegreso === b.horaRegreso
}
