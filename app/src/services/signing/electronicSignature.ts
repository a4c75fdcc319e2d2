/**
 * Signing and verifying request signatures with a PKCS #12 certificate, in the browser. Load it
 * with `cargarFirmaElectronica()` so the signing library stays out of the first screens.
 */
import { contenidoCanonico, hechosDeSolicitud, type HechosDecision } from '../../domain/requests/canonicalText'
import { decodeQrPayload } from '../../domain/requests/signature'
import { textOf } from '../../domain/values'
import type { DatosCertificado } from './certificateFacts'
import { firmarTextoCms, verificarTextoCms, type ResultadoCms } from './cms'
import { abrirCertificado, type CertificadoAbierto } from './pkcs12'

export { abrirCertificado, CertificadoRechazado, MENSAJES_CERTIFICADO, type CertificadoAbierto } from './pkcs12'
export type { DatosCertificado } from './certificateFacts'
export type { ResultadoCms, MotivoInvalidez } from './cms'

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

/** The keys a signature record gains when it is signed for real. */
export interface FirmaCriptografica {
  /** The exact text signed (canonical JSON). */
  contenidoFirmado: string
  /** Detached CMS SignedData over `contenidoFirmado`: SHA-256, signer certificate included, DER, standard Base64. */
  firmaCms: string
  certificadoSerie: string
  certificadoEmisor: string
  /** The file opened with the typed password. */
  certificadoValidado: true
}

export interface FirmarRegistroInput {
  /** The stored certificate file, standard Base64. */
  certificadoBase64: string
  /** The certificate password as typed; used here only, never kept. */
  password: string
  /** The signature record (`buildElectronicSignature`); its `qrData` gives the signed QR facts. */
  registro: Readonly<Record<string, unknown>>
  /** The request as a payload or legacy-shape record (its number must already be known). */
  solicitud: Readonly<Record<string, unknown>>
  /** Moment of signing: the certificate must be valid then, and the CMS records it. */
  ahora: Date
  /** A reviewer's decision, appended to the signed text. */
  decision?: HechosDecision
}

/** The canonical text of a signature record and its request. */
export function contenidoDelRegistro(
  registro: Readonly<Record<string, unknown>>,
  solicitud: Readonly<Record<string, unknown>>,
  decision?: HechosDecision,
): string {
  const qrData = textOf(registro.qrData)
  const qr = qrData === '' ? registro : decodeQrPayload(qrData)
  return contenidoCanonico(qr, hechosDeSolicitud(solicitud), decision)
}

/** Signs with an already opened certificate. */
export function firmarConCertificado(
  abierto: CertificadoAbierto,
  registro: Readonly<Record<string, unknown>>,
  solicitud: Readonly<Record<string, unknown>>,
  ahora: Date,
  decision?: HechosDecision,
): Record<string, unknown> & FirmaCriptografica {
  const contenidoFirmado = contenidoDelRegistro(registro, solicitud, decision)
  const firma: FirmaCriptografica = {
    contenidoFirmado,
    firmaCms: firmarTextoCms(contenidoFirmado, abierto, ahora),
    certificadoSerie: abierto.datos.serie,
    certificadoEmisor: abierto.datos.emisor,
    certificadoValidado: true,
  }
  return { ...registro, ...firma }
}

/**
 * Opens the certificate with the password and returns the signature record with its signed text
 * and CMS. Fails with a `CertificadoRechazado` (wrong password, expired, …).
 */
export function firmarRegistro(input: FirmarRegistroInput): Record<string, unknown> & FirmaCriptografica {
  const abierto = abrirCertificado(base64ToBytes(input.certificadoBase64), input.password, input.ahora)
  return firmarConCertificado(abierto, input.registro, input.solicitud, input.ahora, input.decision)
}

/** Opens a certificate file only to read its facts (registration). */
export function leerCertificado(bytes: Uint8Array, password: string, ahora: Date): DatosCertificado {
  return abrirCertificado(bytes, password, ahora).datos
}

/** Checks a stored CMS against the stored signed text. */
export function verificarFirma(contenidoFirmado: string, firmaCms: string): ResultadoCms {
  return verificarTextoCms(contenidoFirmado, firmaCms)
}
