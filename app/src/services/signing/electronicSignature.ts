/**
 * Signing and verifying request signatures with a PKCS #12 certificate, in the browser. Load it
 * with `cargarFirmaElectronica()` so the signing library stays out of the first screens.
 */
import { derDelCertificado, type DatosCertificado } from './certificateFacts'
import { firmarTextoCms, verificarTextoCms, type ResultadoCms } from './cms'
import { abrirCertificado, type CertificadoAbierto } from './pkcs12'

export { abrirCertificado, CertificadoRechazado, MENSAJES_CERTIFICADO, type CertificadoAbierto } from './pkcs12'
export type { DatosCertificado } from './certificateFacts'
export { emitidoPorConfiable } from './trust'
export type { ResultadoCms, MotivoInvalidez } from './cms'

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

/** A text signed with a registered certificate. */
export interface TextoFirmado {
  /** The exact text signed (the server's canonical text). */
  contenidoFirmado: string
  /** Detached CMS SignedData over `contenidoFirmado`: SHA-256, signer certificate included, DER, standard Base64. */
  firmaCms: string
}

/** Signs a text with an already opened certificate. */
export function firmarTexto(abierto: CertificadoAbierto, contenidoFirmado: string, ahora: Date): TextoFirmado {
  return { contenidoFirmado, firmaCms: firmarTextoCms(contenidoFirmado, abierto, ahora) }
}

/** The certificate a file holds, for registration: its facts and its public DER (standard Base64). */
export function leerCertificado(bytes: Uint8Array, password: string, ahora: Date): { datos: DatosCertificado; derBase64: string } {
  const abierto = abrirCertificado(bytes, password, ahora)
  return { datos: abierto.datos, derBase64: derDelCertificado(abierto.certificado) }
}

/** Checks a stored CMS against the stored signed text. */
export function verificarFirma(contenidoFirmado: string, firmaCms: string): ResultadoCms {
  return verificarTextoCms(contenidoFirmado, firmaCms)
}
