import { firstPresent, isPlainRecord, textOf } from '../values'

/** A lunch window as read from a user row, an assigned schedule or a `horarios` row. */
export interface LunchWindow {
  readonly inicio: string
  readonly fin: string
  readonly label: string
}

export const DEFAULT_LUNCH_WINDOW_LABEL = 'Horario de almuerzo'

const START_KEYS = [
  'almuerzo_inicio',
  'almuerzo_inicio_asignado',
  'almuerzoInicioAsignado',
  'inicio_almuerzo',
  'hora_inicio_almuerzo',
  'horaInicioAlmuerzo',
  'inicio',
] as const

const END_KEYS = ['almuerzo_fin', 'almuerzo_fin_asignado', 'almuerzoFinAsignado', 'fin_almuerzo', 'hora_fin_almuerzo', 'horaFinAlmuerzo', 'fin'] as const

const LABEL_KEYS = ['label', 'nombre', 'bloque', 'almuerzo_horario_label', 'almuerzoHorarioLabel'] as const
// A user row's `nombre` is the person's name, not the name of a schedule.
const USER_LABEL_KEYS = LABEL_KEYS.filter((key) => key !== 'nombre')

/**
 * The lunch window a record describes, or null when its start or end is missing. `userRow`: the
 * record is a `usuarios` row, whose name is never taken as the window's label.
 */
export function lunchWindowFromRecord(record: Record<string, unknown>, userRow = false): LunchWindow | null {
  const inicio = textOf(firstPresent(record, START_KEYS)).trim()
  const fin = textOf(firstPresent(record, END_KEYS)).trim()
  if (inicio === '' || fin === '') return null
  const label = firstPresent(record, userRow ? USER_LABEL_KEYS : LABEL_KEYS)
  return { inicio, fin, label: label === undefined ? DEFAULT_LUNCH_WINDOW_LABEL : String(label) }
}

/** The window of the first record element that yields one; other elements are skipped. */
export function firstLunchWindow(candidates: readonly unknown[]): LunchWindow | null {
  for (const candidate of candidates) {
    if (!isPlainRecord(candidate)) continue
    const window = lunchWindowFromRecord(candidate)
    if (window) return window
  }
  return null
}
