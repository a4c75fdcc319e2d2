import type { EstadoVerificacion } from '../../services/supabase/signatures'

export const FIRMA_VALIDA = 'Firma válida'
export const FIRMA_NO_VALIDA = 'Firma no válida'
export const CODIGO_NO_ENCONTRADO = 'Código no encontrado'
export const EMISOR_NO_RECONOCIDO = 'Firma no válida: emisor no reconocido'

/** Why a signature did not verify, in one sentence. */
export const MOTIVOS: Readonly<Record<Exclude<EstadoVerificacion, 'valida'>, string>> = {
  noEncontrada: 'No existe ninguna firma con este código de verificación. Revisa que el código o el QR estén completos.',
  emisorNoReconocido: 'El certificado no fue emitido por una entidad de certificación de confianza del instituto.',
  otroCertificado: 'La firma no se hizo con el certificado que el firmante tiene registrado en el sistema.',
  otraIdentidad: 'El certificado pertenece a otra persona: su cédula no es la del firmante registrado.',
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

/** The heading of a result: valid, not found, or invalid (naming an unknown issuer). */
export function tituloDe(estado: EstadoVerificacion): string {
  if (estado === 'valida') return FIRMA_VALIDA
  if (estado === 'noEncontrada') return CODIGO_NO_ENCONTRADO
  if (estado === 'emisorNoReconocido') return EMISOR_NO_RECONOCIDO
  return FIRMA_NO_VALIDA
}
