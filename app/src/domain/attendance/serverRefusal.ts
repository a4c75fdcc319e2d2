/**
 * Refusals of the database for marks and lunch breaks. The server answers with the portal's own
 * sentence and a code; the code picks the dialog the portal shows for that case.
 */
import type { DialogTone } from './outcome'

export interface ServerRefusal {
  titulo: string
  mensaje: string
  tono: DialogTone
}

const MARK_DIALOGS: Readonly<Record<string, { titulo: string; tono: DialogTone }>> = {
  AS002: { titulo: 'Seleccione su jornada', tono: 'orange' },
  AS003: { titulo: 'Seleccione su jornada', tono: 'orange' },
  AS004: { titulo: 'No puede registrar la salida', tono: 'orange' },
  AS005: { titulo: 'Horario no asignado', tono: 'orange' },
  AS006: { titulo: 'Horario inválido', tono: 'orange' },
  AS007: { titulo: 'No es su horario laboral', tono: 'orange' },
  AS008: { titulo: 'No es su horario laboral', tono: 'orange' },
}

const LUNCH_DIALOGS: Readonly<Record<string, { titulo: string; tono: DialogTone }>> = {
  AL001: { titulo: 'Horario no disponible', tono: 'orange' },
  AL002: { titulo: 'Horario no permitido', tono: 'orange' },
  AL003: { titulo: 'Horario finalizado', tono: 'orange' },
  AL004: { titulo: 'Error de horario', tono: 'orange' },
}

function codeAndMessage(error: unknown): { code: string; message: string } | null {
  if (typeof error !== 'object' || error === null) return null
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code !== 'string' || typeof message !== 'string' || message.trim() === '') return null
  return { code, message: message.trim() }
}

function refusalFrom(table: Readonly<Record<string, { titulo: string; tono: DialogTone }>>, error: unknown): ServerRefusal | null {
  const found = codeAndMessage(error)
  const dialog = found ? table[found.code] : undefined
  return found && dialog ? { ...dialog, mensaje: found.message } : null
}

/**
 * The orange dialog of a mark the server refused by the flow's own rules (schedule, assignment,
 * exit without entry). Other refusals (location, campus) are failures: the red "Atencion" dialog
 * with the server's sentence.
 */
export function rechazoDeMarcacion(error: unknown): ServerRefusal | null {
  return refusalFrom(MARK_DIALOGS, error)
}

/** The orange dialog of a lunch window the server refused. */
export function rechazoDeAlmuerzo(error: unknown): ServerRefusal | null {
  return refusalFrom(LUNCH_DIALOGS, error)
}
