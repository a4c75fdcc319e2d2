import type { LunchWindow } from './lunchWindow'

/** Outcome of checking the lunch window before a start or an end of the break. */
export interface LunchWindowCheck {
  readonly permitido: 'true' | 'false'
  readonly titulo: string
  readonly mensaje: string
}

export const LUNCH_WINDOW_MISSING: LunchWindowCheck = {
  permitido: 'false',
  titulo: 'Horario no disponible',
  mensaje: 'No se encuentra un horario de almuerzo configurado para su jornada.',
}

export const LUNCH_WINDOW_ERROR: LunchWindowCheck = {
  permitido: 'false',
  titulo: 'Error de horario',
  mensaje: 'No fue posible validar el horario de almuerzo en este momento. Intente nuevamente.',
}

const ALLOWED: LunchWindowCheck = { permitido: 'true', titulo: '', mensaje: '' }

function wholeNumber(part: string | undefined, time: string): number {
  const trimmed = (part ?? '').trim()
  if (!/^[+-]?\d+$/.test(trimmed)) throw new Error(`Hora de almuerzo no valida: ${time}`)
  return Number.parseInt(trimmed, 10)
}

/** Minutes of the day of an "HH:MM" text; fails on a text without ":" or with a part that is no number. */
export function minutosDeHora(time: string): number {
  const parts = time.split(':')
  if (parts.length < 2) throw new Error(`Hora de almuerzo no valida: ${time}`)
  return wholeNumber(parts[0], time) * 60 + wholeNumber(parts[1], time)
}

/**
 * Whether the break may be started or ended now. Both bounds are included; a window whose end
 * lies before its start allows nothing. Throws on a window time that cannot be read.
 */
export function validarVentanaAlmuerzo(window: LunchWindow | null, now: Date): LunchWindowCheck {
  if (!window) return LUNCH_WINDOW_MISSING
  const inicio = window.inicio.trim()
  const fin = window.fin.trim()
  const start = minutosDeHora(inicio)
  const end = minutosDeHora(fin)
  const current = now.getHours() * 60 + now.getMinutes()
  if (current < start) {
    return {
      permitido: 'false',
      titulo: 'Horario no permitido',
      mensaje: `Su horario de almuerzo aun no inicia. Podrá registrarlo desde las ${inicio}.`,
    }
  }
  if (current <= end) return ALLOWED
  return {
    permitido: 'false',
    titulo: 'Horario finalizado',
    mensaje: `El tiempo asignado para registrar su almuerzo ya terminó. Su horario habilitado era de ${inicio} a ${fin}.`,
  }
}
