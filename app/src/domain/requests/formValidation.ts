/** Field messages of the request form when it is sent; the form does not validate while typing. */
import { validarRangoHorarioPermiso } from './permission'
import { validarMotivo, validarNombre, type SolicitudFormState } from './requestForm'
import { enteroDeTexto, validarDiasATomar, validarDiasDisponibles } from './vacation'

/** Texts of the fields as typed; each section's fields start empty when it is shown. */
export interface SolicitudFormTexts {
  nombre: string
  motivo: string
  horas: string
  rango: string
  dias: string
  disponibles: string
  aTomar: string
}

export type SolicitudFormErrors = Partial<Record<keyof SolicitudFormTexts, string>>

const atLeastOne = (text: string, message: string): string | null => (enteroDeTexto(text) >= 1 ? null : message)

/** The messages of the fields currently shown; empty when the form may be sent. */
export function validarFormulario(state: SolicitudFormState, texts: SolicitudFormTexts): SolicitudFormErrors {
  const checks: Array<[keyof SolicitudFormTexts, string | null]> = [['nombre', validarNombre(texts.nombre)]]
  if (state.tipo === 'Vacaciones') {
    checks.push(['disponibles', validarDiasDisponibles(texts.disponibles)])
    checks.push(['aTomar', validarDiasATomar(enteroDeTexto(texts.aTomar), state.diasDisponibles)])
  } else {
    checks.push(['motivo', validarMotivo(texts.motivo)])
    if (state.modoPermiso === 'horas') {
      checks.push(['horas', atLeastOne(texts.horas, 'Ingrese las horas')])
      checks.push(['rango', validarRangoHorarioPermiso(texts.rango, state.horasPermiso)])
    } else {
      checks.push(['dias', atLeastOne(texts.dias, 'Ingrese los días')])
    }
  }
  const errors: SolicitudFormErrors = {}
  for (const [field, message] of checks) if (message !== null) errors[field] = message
  return errors
}
