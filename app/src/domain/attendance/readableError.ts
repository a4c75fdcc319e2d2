/** One Spanish sentence for any failure of the mark and lunch flows. */
import { transportFailureMessage } from '../network/networkFailure'

/**
 * Text in which the location adapter wraps a failure of the browser call itself (as opposed to a
 * refusal or an error reported by the browser).
 */
export const BROWSER_LOCATION_CALL_FAILURE = 'browser location call failed'

export const MENSAJE_ERROR_MARCACION = 'No se pudo completar la marcacion en este momento.'

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const message = error.message.trim()
    return message !== '' ? message : error.name
  }
  if (typeof error === 'string') return error
  if (error !== null && typeof error === 'object' && 'message' in error) {
    const message = String((error as { message: unknown }).message).trim()
    if (message !== '') return message
  }
  return String(error)
}

const RULES: ReadonlyArray<{ matches: (t: string) => boolean; answer: string }> = [
  {
    matches: (t) => t.includes(BROWSER_LOCATION_CALL_FAILURE),
    answer: 'El navegador no completo correctamente la validacion de ubicacion. Permite el acceso a tu ubicacion y vuelve a intentar.',
  },
  {
    matches: (t) => t.includes('user denied geolocation') || t.includes('permission denied') || (t.includes('permis') && t.includes('ubic')),
    answer: 'El navegador bloqueo el permiso de ubicacion. Permite el acceso a la ubicacion y vuelve a intentar.',
  },
  {
    matches: (t) => t.includes('secure origins') || t.includes('secure context') || t.includes('only secure'),
    answer: 'La ubicacion solo puede usarse en un origen seguro. Abre el sistema en localhost o HTTPS y vuelve a intentar.',
  },
  {
    matches: (t) => t.includes('location service') || t.includes('gps') || t.includes('activa el gps'),
    answer: 'Activa el GPS o la ubicacion del dispositivo y vuelve a intentar.',
  },
  {
    matches: (t) => t.includes('could not find the') && t.includes('column'),
    answer:
      'No se puede completar el registro porque falta información en el sistema. Recarga la página e intenta de nuevo. Si el problema continúa, contacta a soporte.',
  },
  {
    matches: (t) => t.includes('could not find the') && t.includes('table'),
    answer:
      'No se puede completar el registro porque el sistema no encuentra una tabla necesaria. Recarga la página e intenta de nuevo. Si el problema persiste, contacta a soporte.',
  },
  {
    matches: (t) => t.includes('schema cache') || t.includes('pgrst204'),
    answer: 'El sistema aún no ha actualizado sus datos internos. Intenta nuevamente en unos minutos o contacta al administrador.',
  },
]

export function mensajeErrorLegible(error: unknown, defaultText: string): string {
  const transport = transportFailureMessage(error)
  if (transport) return transport
  const cleaned = errorText(error).replace('Exception: ', '').trim()
  const t = cleaned.toLowerCase()
  for (const rule of RULES) if (rule.matches(t)) return rule.answer
  return cleaned !== '' && cleaned !== 'Exception' ? cleaned : defaultText
}
