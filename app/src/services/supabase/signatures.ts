/**
 * Signing a request with the registered certificate, and the public check of a signature. The
 * certificate file is opened here, in the browser, with the typed password; the password and the
 * private key stay in this process and are never written anywhere.
 */
import { contenidoDeFirmaAlmacenada, diferenciasDeContenido, leerContenidoFirmado } from '../../domain/requests/canonicalText'
import { textOf } from '../../domain/values'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { clock } from '../../platform/clock'
import type { PasswordSecurityService } from '../PasswordSecurityService'
import type { DatosCertificado } from '../signing/certificateFacts'
import type { MotivoInvalidez } from '../signing/electronicSignature'
import { cargarFirmaElectronica } from '../signing/loader'
import type { BackendClient } from './backendClient'
import { verificarDocumentoFirmado } from './documents'
import { ServiceError, unwrap } from './errors'
import { _toDateTime } from './rowHelpers'

export interface SigningBackend {
  readonly _client: BackendClient
  obtenerCertificadoDigitalUsuario(email: string, sedeId: string | null): Promise<LegacyRecord | null>
  readonly passwordSecurity: Pick<PasswordSecurityService, 'verifyPassword'>
}

export const MENSAJES_FIRMA = {
  sinCertificado: 'No tienes un certificado digital registrado.',
  sinClave: 'Ingresa la contrasena del certificado.',
  claveIncorrecta: 'La clave del certificado .p12 no es correcta.',
  sinHash: 'Este certificado no tiene una clave validable. Vuelve a registrar tu certificado .p12 en el perfil.',
  archivoIlegible: 'Tu certificado registrado no se puede abrir para firmar. Vuelve a registrar tu certificado .p12 en el perfil.',
} as const

/** What a signature sends to the server: the registered certificate it names, the text and its CMS. */
export interface FirmaEnviada {
  certificadoId: string
  contenidoFirmado: string
  firmaCms: string
}

/** What a reviewer types to sign a decision: the certificate password, with their e-mail (and campus of the certificate, when they keep several). */
export interface ClaveDeFirma {
  password: string
  correo: string
  sedeId?: string | null
}

/** A certificate opened for signing: its facts, and a signer of the server's canonical texts. */
export interface FirmanteAbierto {
  readonly datos: DatosCertificado
  /** The registered certificate's row id, named by every signature made with it. */
  readonly certificadoId: string
  firmar(contenidoFirmado: string): FirmaEnviada
}

/**
 * Opens the signer's registered certificate (by e-mail, and campus when given) with the typed
 * password: first the stored password hash, then the file itself.
 */
export async function abrirFirmante(backend: SigningBackend, password: string, email: string, sedeId: string | null): Promise<FirmanteAbierto> {
  const certificado = await backend.obtenerCertificadoDigitalUsuario(email, sedeId)
  if (!certificado) throw new ServiceError(MENSAJES_FIRMA.sinCertificado)
  if (password.trim() === '') throw new ServiceError(MENSAJES_FIRMA.sinClave)
  const hash = textOf(certificado.certificatePasswordHash ?? certificado.certificate_password_hash)
  const salt = textOf(certificado.certificatePasswordSalt ?? certificado.certificate_password_salt)
  if (hash.trim() === '' || salt.trim() === '') throw new ServiceError(MENSAJES_FIRMA.sinHash)
  if (!(await backend.passwordSecurity.verifyPassword(hash, password, salt))) throw new ServiceError(MENSAJES_FIRMA.claveIncorrecta)

  const firma = await cargarFirmaElectronica()
  const archivo = textOf(certificado.certificado_base64 ?? certificado.encryptedBase64)
  let abierto: ReturnType<typeof firma.abrirCertificado>
  try {
    abierto = firma.abrirCertificado(firma.base64ToBytes(archivo), password, clock().now())
  } catch (error) {
    if (error instanceof firma.CertificadoRechazado && (error.motivo === 'vencido' || error.motivo === 'aunNoVigente')) throw error
    // The hash matched, so the file itself is what cannot sign (stored before files were checked).
    throw new ServiceError(MENSAJES_FIRMA.archivoIlegible)
  }
  const certificadoId = textOf(certificado.id)
  return {
    datos: abierto.datos,
    certificadoId,
    firmar: (contenidoFirmado) => ({ certificadoId, ...firma.firmarTexto(abierto, contenidoFirmado, clock().now()) }),
  }
}

// ---- public verification ----

export type EstadoVerificacion =
  'valida' | 'noEncontrada' | 'sinFirmaCriptografica' | 'noCoincide' | 'emisorNoReconocido' | 'otroCertificado' | 'otraIdentidad' | MotivoInvalidez

export interface VerificacionFirma {
  estado: EstadoVerificacion
  /** The signature as the backend answered it: the stored signer, the registered certificate's facts, the text and its CMS. */
  firma: LegacyRecord | null
  solicitud: LegacyRecord | null
  /** The signed text read as an object. */
  contenido: Record<string, unknown> | null
  /** The signer's certificate, read from the CMS itself. */
  certificado: DatosCertificado | null
  momentoFirma: Date | null
  /** Facts where the signed text and the text rebuilt from the stored request differ. */
  diferencias: string[]
}

function objeto(value: unknown): LegacyRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as LegacyRecord) : null
}

/** The institute's trusted issuers (public certificates, readable by anyone). */
async function emisoresConfiables(client: BackendClient): Promise<string[]> {
  const rows = unwrap(await client.from('emisores_confiables').select('certificado_pem')) as LegacyRecord[] | null
  return (rows ?? []).map((row) => textOf(row.certificado_pem)).filter((pem) => pem !== '')
}

/**
 * Looks the signature up by QR payload or signature id and checks everything the page states: the
 * CMS over the signed text, a chain to a trusted issuer, the registered certificate (fingerprint),
 * the stored signer's cédula, and the signed text against the one rebuilt from the stored request.
 */
export async function verificarFirmaElectronica(backend: { readonly _client: BackendClient }, referencia: string): Promise<VerificacionFirma> {
  const answer = objeto(unwrap(await backend._client.rpc('verificar_firma_electronica', { p_referencia: referencia })))
  const firma = objeto(answer?.firma)
  const solicitud = objeto(answer?.solicitud)
  const vacia: VerificacionFirma = { estado: 'noEncontrada', firma, solicitud, contenido: null, certificado: null, momentoFirma: null, diferencias: [] }
  if (answer?.encontrada !== true || !firma || !solicitud) return vacia

  const contenidoFirmado = textOf(firma.contenidoFirmado)
  const firmaCms = textOf(firma.firmaCms)
  if (contenidoFirmado === '' || firmaCms === '') return { ...vacia, estado: 'sinFirmaCriptografica' }

  const modulo = await cargarFirmaElectronica()
  const resultado = modulo.verificarFirma(contenidoFirmado, firmaCms)
  const contenido = leerContenidoFirmado(contenidoFirmado)
  const base = { ...vacia, contenido, certificado: resultado.certificado, momentoFirma: resultado.momentoFirma }
  if (!resultado.valida) return { ...base, estado: resultado.motivo }
  // The signing time inside the CMS is the signer's device clock; the moment the server recorded
  // must fall inside the certificate's validity too.
  const registrada = _toDateTime(firma.fecha)
  const { validoDesde, validoHasta } = resultado.certificado
  if (registrada && (registrada < validoDesde || registrada > validoHasta)) return { ...base, estado: 'fueraDeVigencia' }
  const momento = registrada ?? resultado.momentoFirma ?? clock().now()
  if (!modulo.emitidoPorConfiable(resultado.x509, await emisoresConfiables(backend._client), momento)) return { ...base, estado: 'emisorNoReconocido' }
  if (textOf(firma.certificadoHuella).trim().toLowerCase() !== resultado.certificado.huella) return { ...base, estado: 'otroCertificado' }
  const cedula = textOf(firma.cedula).trim()
  if (cedula !== '' && (resultado.certificado.identificacion ?? '') !== cedula) return { ...base, estado: 'otraIdentidad' }
  const esperado = contenidoDeFirmaAlmacenada(firma, { ...solicitud, ...(await hechosDelDocumento(backend, referencia, contenido)) })
  if (esperado !== contenidoFirmado) return { ...base, estado: 'noCoincide', diferencias: diferenciasDeContenido(contenido, esperado) }
  return { ...base, estado: 'valida' }
}

/**
 * The document facts of the stored request, for rebuilding the signed text: the server does not
 * publish the hash, so they are the signed ones exactly when it says the registered document is
 * the one the text names; otherwise none, and a text that names a document does not match.
 */
async function hechosDelDocumento(
  backend: { readonly _client: BackendClient },
  referencia: string,
  contenido: Record<string, unknown> | null,
): Promise<Record<string, unknown>> {
  if (!contenido || contenido.adjuntoSha256 === undefined) return {}
  const documento = await verificarDocumentoFirmado(backend, referencia).catch(() => null)
  return documento?.coincide === true ? { adjuntoSha256: contenido.adjuntoSha256, adjuntoBytes: contenido.adjuntoBytes } : {}
}
