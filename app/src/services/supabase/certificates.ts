import { CERTIFICATE_MIME_TYPE } from '../../domain/certificates/certificateFile'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { clock } from '../../platform/clock'
import { bytesToBase64, passwordHashColumns, type PasswordHashResult, type PasswordSecurityService } from '../PasswordSecurityService'
import type { DatosCertificado } from '../signing/certificateFacts'
import { cargarFirmaElectronica } from '../signing/loader'
import type { BackendClient, TablesInsert } from './backendClient'
import { ServiceError, unwrap } from './errors'
import { _firstRow, _normalizePayload, _toDateTime } from './rowHelpers'
import { normalizeEmail, sessionUser } from './users'

/** What the certificate operations need from the facade. */
export interface CertificateBackend {
  readonly _client: BackendClient
  readonly passwordSecurity: PasswordSecurityService
}

export interface RegistrarCertificadoInput {
  /** The signed-in account's password, checked again before the signing key changes. */
  readonly passwordCuenta: string
  readonly passwordCertificado: string
  readonly correo: string
  readonly bytes: Uint8Array
  readonly fileName: string | null
  readonly sedeId: string | null
  /** The owner's Auth account id; may be empty for a certificate keyed by e-mail only. */
  readonly userDocId: string
}

export const CERTIFICATE_MESSAGES = {
  noUser: 'No se pudo identificar el usuario del certificado.',
  noAccountPassword: 'Ingresa la contrasena de la cuenta.',
  noCertificatePassword: 'Ingresa la contrasena del certificado.',
  emptyFile: 'El archivo del certificado esta vacio.',
  wrongAccountPassword: 'La contrasena actual no coincide.',
  noSession: 'No se pudo resolver el usuario autenticado actual.',
} as const

const TABLE = 'certificados_digitales'

function firstOf(row: LegacyRecord, snake: string, camel: string): unknown {
  return row[snake] ?? row[camel] ?? null
}

/** Certificate record (legacy shape) of a `certificados_digitales` row. */
export function _mapCertificadoRowToLegacyShape(row: LegacyRecord): LegacyRecord {
  const createdAt = firstOf(row, 'created_at', 'createdAt')
  const updatedAt = firstOf(row, 'updated_at', 'updatedAt')
  return {
    ...row,
    fileName: firstOf(row, 'file_name', 'fileName'),
    mimeType: firstOf(row, 'mime_type', 'mimeType'),
    certificatePasswordHash: firstOf(row, 'certificate_password_hash', 'certificatePasswordHash'),
    certificatePasswordSalt: firstOf(row, 'certificate_password_salt', 'certificatePasswordSalt'),
    certificatePasswordAlgorithm: firstOf(row, 'certificate_password_algorithm', 'certificatePasswordAlgorithm'),
    certificatePasswordVersion: firstOf(row, 'certificate_password_version', 'certificatePasswordVersion'),
    certificatePasswordIterations: firstOf(row, 'certificate_password_iterations', 'certificatePasswordIterations'),
    createdAt: _toDateTime(row.created_at) ?? createdAt,
    updatedAt: _toDateTime(row.updated_at) ?? updatedAt,
    validTo: _toDateTime(row.valid_to) ?? row.validTo ?? null,
    validFrom: _toDateTime(row.valid_from) ?? row.validFrom ?? null,
    titular: firstOf(row, 'titular_nombre', 'titular'),
    identificacion: firstOf(row, 'titular_identificacion', 'identificacion'),
    emisor: firstOf(row, 'emisor', 'issuer'),
    serie: firstOf(row, 'numero_serie', 'serie'),
  }
}

/** The columns that record what the certificate says about its holder. */
function certificateFactColumns(datos: DatosCertificado): LegacyRecord {
  return {
    subject: datos.sujeto,
    titular_nombre: datos.titular,
    // Empty rather than null, so a replaced certificate does not keep the old number.
    titular_identificacion: datos.identificacion ?? '',
    emisor: datos.emisor,
    numero_serie: datos.serie,
    valid_from: datos.validoDesde.toISOString(),
    valid_to: datos.validoHasta.toISOString(),
  }
}

/** Opens the file with its password here, refusing a file that cannot sign today; gives its facts and public certificate. */
async function readCertificate(bytes: Uint8Array, password: string): Promise<{ datos: DatosCertificado; derBase64: string }> {
  const firma = await cargarFirmaElectronica()
  return firma.leerCertificado(bytes, password, clock().now())
}

/** The hash columns of `usuarios`, under the certificate table's `certificate_` prefix. */
function certificateHashColumns(hash: PasswordHashResult): LegacyRecord {
  return Object.fromEntries(Object.entries(passwordHashColumns(hash)).map(([key, value]) => [`certificate_${key}`, value]))
}

/** The user's certificate (for one campus when given), or null; never fails. */
export async function obtenerCertificadoDigitalUsuario(
  backend: Pick<CertificateBackend, '_client'>,
  email: string,
  sedeId?: string | null,
  userDocId?: string | null,
): Promise<LegacyRecord | null> {
  try {
    const docId = (userDocId ?? '').trim()
    const correo = normalizeEmail(email)
    if (docId === '' && correo === '') return null
    let query = backend._client.from(TABLE).select('*')
    query = docId !== '' ? query.eq('user_doc_id', docId) : query.eq('correo', correo)
    const sede = (sedeId ?? '').trim()
    if (sede !== '') query = query.eq('sede_id', sede)
    // Several campuses may hold one each; the latest replaced one answers.
    const { data, error } = await query.order('updated_at', { ascending: false, nullsFirst: false }).limit(1)
    if (error) return null
    const row = _firstRow(data)
    return row ? _mapCertificadoRowToLegacyShape(row) : null
  } catch {
    return null
  }
}

/**
 * A stolen open session must not be enough to swap the key that signs requests, so the account
 * password is checked against Auth for the signed-in account before anything is written.
 */
async function confirmAccountPassword(client: BackendClient, password: string): Promise<void> {
  const user = await sessionUser(client)
  const email = user?.email ? normalizeEmail(user.email) : ''
  if (email === '') throw new ServiceError(CERTIFICATE_MESSAGES.noSession)
  const { error } = await client.auth.signInWithPassword({ email, password })
  if (error) throw new ServiceError(CERTIFICATE_MESSAGES.wrongAccountPassword)
}

/** Stores or replaces the user's certificate for the campus. */
export async function registrarCertificadoDigitalUsuario(backend: CertificateBackend, input: RegistrarCertificadoInput): Promise<void> {
  const userDocId = input.userDocId.trim()
  const correo = normalizeEmail(input.correo)
  if (userDocId === '' && correo === '') throw new ServiceError(CERTIFICATE_MESSAGES.noUser)
  if (input.passwordCuenta.trim() === '') throw new ServiceError(CERTIFICATE_MESSAGES.noAccountPassword)
  // Signing trims the password it checks, so the stored hash is of the trimmed text too.
  const certificatePassword = input.passwordCertificado.trim()
  if (certificatePassword === '') throw new ServiceError(CERTIFICATE_MESSAGES.noCertificatePassword)
  if (input.bytes.length === 0) throw new ServiceError(CERTIFICATE_MESSAGES.emptyFile)

  // The file must open with the password and hold a key with its valid certificate.
  const { datos, derBase64 } = await readCertificate(input.bytes, certificatePassword)
  const client = backend._client
  await confirmAccountPassword(client, input.passwordCuenta)

  const hash = await backend.passwordSecurity.hashPassword(certificatePassword)
  const row = _normalizePayload({
    user_doc_id: userDocId,
    correo,
    sede_id: input.sedeId,
    file_name: input.fileName,
    mime_type: CERTIFICATE_MIME_TYPE,
    certificado_base64: bytesToBase64(input.bytes),
    ...certificateHashColumns(hash),
    ...certificateFactColumns(datos),
    // The server reads fingerprint, serial, validity and cédula from this certificate itself.
    certificado_der: derBase64,
    local_preview_only: true,
  }) as TablesInsert<'certificados_digitales'>

  const existing = await obtenerCertificadoDigitalUsuario(backend, correo, input.sedeId, userDocId)
  const existingId = existing?.id === null || existing?.id === undefined ? '' : String(existing.id)
  if (existingId !== '') {
    unwrap(await client.from(TABLE).update(row).eq('id', existingId))
    return
  }
  unwrap(await client.from(TABLE).insert(row))
}

/** Deletes every certificate of the user, whatever the campus. */
export async function eliminarCertificadoDigitalUsuario(backend: Pick<CertificateBackend, '_client'>, email: string, userDocId: string): Promise<void> {
  const docId = userDocId.trim()
  const correo = normalizeEmail(email)
  const client = backend._client
  if (docId !== '') {
    unwrap(await client.from(TABLE).delete().eq('user_doc_id', docId))
  } else if (correo !== '') {
    unwrap(await client.from(TABLE).delete().eq('correo', correo))
  }
}
