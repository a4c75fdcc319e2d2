import type { EstadoVerificacion } from '../../services/supabase/signatures'

export const FIRMA_VALIDA = 'Firma válida'
export const FIRMA_NO_VALIDA = 'Firma no válida'

/** Why a signature did not verify, in one sentence. */
export const MOTIVOS: Readonly<Record<Exclude<EstadoVerificacion, 'valida'>, string>> = {
  noEncontrada: 'No se encontró ninguna firma con este código de verificación.',
  sinFirmaCriptografica: 'Esta firma se registró sin firma criptográfica, por lo que no se puede comprobar.',
  noCoincide: 'El contenido firmado no coincide con la solicitud registrada',
  formato: 'La firma guardada está dañada o no tiene un formato válido.',
  sinFirmante: 'La firma no incluye el certificado de quien firmó.',
  algoritmo: 'La firma usa un algoritmo que no se acepta.',
  contenidoAlterado: 'El contenido firmado fue alterado después de la firma.',
  firmaIncorrecta: 'La firma no corresponde al contenido ni al certificado incluido.',
  fueraDeVigencia: 'El certificado no estaba vigente en el momento de la firma.',
}

export const SIN_CONEXION = 'No se pudo consultar la firma. Revisa tu conexión e intenta de nuevo.'

export function motivoDe(estado: EstadoVerificacion, diferencias: readonly string[]): string {
  if (estado === 'valida') return FIRMA_VALIDA
  if (estado === 'noCoincide') return `${MOTIVOS.noCoincide}${diferencias.length > 0 ? ` (${diferencias.join(', ')})` : ''}.`
  return MOTIVOS[estado]
}
