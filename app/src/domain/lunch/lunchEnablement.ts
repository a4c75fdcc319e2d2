import { firstPresent } from '../values'

const FLAG_KEYS = ['almuerzo_habilitado', 'almuerzoHabilitado', 'tiene_almuerzo', 'tieneAlmuerzo'] as const
const CONTRACT_KEYS = ['tipo_contrato', 'tipoContrato', 'jornada', 'rol'] as const

/** Whether a user record has a lunch break: an explicit flag first, else the contract text. */
export function usuarioTieneAlmuerzoHabilitado(user: Record<string, unknown>): boolean {
  const flag = firstPresent(user, FLAG_KEYS)
  if (typeof flag === 'boolean') return flag
  if (typeof flag === 'string') return flag.toLowerCase() === 'true'
  const contract = firstPresent(user, CONTRACT_KEYS)
  const text = (contract === undefined ? '' : String(contract)).toLowerCase()
  return text.includes('completo') || text.includes('administrativo')
}

/** A schedule code of a full-time day ("TC..."). */
export function esHorarioTiempoCompleto(schedule: string): boolean {
  return schedule.trim().toUpperCase().startsWith('TC')
}

/** The portal's schedules for lunch: assigned texts, then assignment codes; trimmed, no repeats, no blanks. */
export function horariosDisponiblesParaAlmuerzo(assigned: readonly string[], fromAssignments: readonly string[]): string[] {
  const seen = new Set<string>()
  for (const schedule of [...assigned, ...fromAssignments]) {
    const text = schedule.trim()
    if (text !== '') seen.add(text)
  }
  return [...seen]
}

/** The person has a lunch break: the flag is set or a schedule is full-time. */
export function esTiempoCompleto(lunchEnabled: boolean, schedules: readonly string[]): boolean {
  return lunchEnabled || schedules.some(esHorarioTiempoCompleto)
}
