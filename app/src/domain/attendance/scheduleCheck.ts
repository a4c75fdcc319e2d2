/** The schedule check of the mark flow: whether an entry may be made now for the chosen block. */
import type { Vinculacion } from './assignments'
import {
  minutosDelDia,
  minutosHorario,
  formatearRangoHorario,
  rangoDesdeEntradaSalida,
  rangoHorarioDesdeTexto,
  TOLERANCIA_MINUTOS,
  type ScheduleRange,
} from './schedule'

export interface Rechazo {
  titulo: string
  mensaje: string
}

const trimmed = (value: unknown): string => (value === null || value === undefined ? '' : String(value)).trim()

/** Range of a schedule code "PREFIX_HH:mm_HH:mm", else of times in the code, else in the label. */
export function extraerRangoHorarioDesdeHorario(code: string, label: string): ScheduleRange | null {
  if (code !== '') {
    const parts = code.split('_')
    if (parts.length > 2) {
      const inicio = minutosHorario(parts[1] ?? '')
      const fin = minutosHorario(parts[2] ?? '')
      if (inicio >= 0 && fin >= 0) return { inicio, fin }
    }
    const fromCode = rangoHorarioDesdeTexto(code)
    if (fromCode) return fromCode
  }
  return label !== '' ? rangoHorarioDesdeTexto(label) : null
}

export function extraerRangoHorarioDesdeContexto(vinculacion: Readonly<Vinculacion> | null | undefined): ScheduleRange | null {
  if (!vinculacion) return null
  const explicit = rangoDesdeEntradaSalida(vinculacion)
  if (explicit) return explicit
  const label = trimmed(vinculacion.nombre ?? vinculacion.label)
  return extraerRangoHorarioDesdeHorario(trimmed(vinculacion.horarioId), label)
}

export function extraerRangoHorarioSeleccionado(vinculacion: Readonly<Vinculacion> | null | undefined, horarios: readonly string[]): ScheduleRange | null {
  const fromAssignment = extraerRangoHorarioDesdeContexto(vinculacion)
  if (fromAssignment) return fromAssignment
  for (const horario of horarios) {
    const range = extraerRangoHorarioDesdeHorario(horario.trim(), '')
    if (range) return range
  }
  return null
}

/** Null when the mark may go on; otherwise the refusal to show. Exits are never refused by time. */
export function validarHorarioAsignado(
  esEntrada: boolean,
  vinculacion: Readonly<Vinculacion> | null | undefined,
  horarios: readonly string[],
  now: Date,
): Rechazo | null {
  if (horarios.length === 0) {
    return {
      titulo: 'Horario no asignado',
      mensaje: 'No se encontró un horario asignado para este usuario. No se puede registrar la entrada sin un horario válido.',
    }
  }
  const range = extraerRangoHorarioSeleccionado(vinculacion, horarios)
  if (!range) {
    return {
      titulo: 'Horario inválido',
      mensaje: 'No se pudo determinar el horario asignado para este usuario. Verifica los horarios configurados y vuelve a intentar.',
    }
  }
  if (!esEntrada) return null
  const m = minutosDelDia(now)
  if (m < range.inicio - TOLERANCIA_MINUTOS) {
    return {
      titulo: 'No es su horario laboral',
      mensaje: `Su horario asignado es de ${formatearRangoHorario(range)}. Puede registrar su entrada desde 10 minutos antes.`,
    }
  }
  if (m > range.fin) {
    return {
      titulo: 'No es su horario laboral',
      mensaje: `Su horario asignado es de ${formatearRangoHorario(range)}. Ya no puede registrar su entrada fuera de ese rango.`,
    }
  }
  return null
}
