import { JUSTIFICATIVO_BUCKET, nombreVisible, problemaDeJustificativo, rutaDeJustificativo, tipoDeArchivo } from '../../domain/requests/attachment'
import { mapSolicitudRowToLegacyShape } from '../../domain/requests/solicitudRow'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { progressUpload, UploadRefused } from '../../platform/upload'
import type { BackendClient } from './backendClient'
import { backendError, ServiceError, unwrap } from './errors'

/** What the document operations need from the facade. */
export interface DocumentsBackend {
  readonly _client: BackendClient
}

/** A file in the bucket, ready to be registered with a request. */
export interface JustificativoSubido {
  ruta: string
  nombre: string
  sha256: string
  bytes: number
  tipo: string
}

/** A registered document of a request, as its readers see it. */
export interface DocumentoSolicitud {
  id: string
  ruta: string
  nombre: string
  tipo: string
  bytes: number
  sha256: string
  origen: 'envio' | 'pedido'
  creadoEn: string
}

/** How long a link to open a document lasts, in seconds: long enough to open it, not to pass it on. */
export const ENLACE_DOCUMENTO_SEGUNDOS = 60

async function sha256Hex(file: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer())
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

function uploadMessage(error: unknown): string {
  if (error instanceof UploadRefused) {
    if (error.status === 413) return 'El justificativo no puede superar 5 MB.'
    if (error.status === 415) return 'El justificativo debe ser PDF, JPG o PNG.'
    if (error.status === 0) return 'No se pudo subir el justificativo: revisa tu conexión e inténtalo de nuevo.'
  }
  return 'No se pudo subir el justificativo. Inténtalo de nuevo.'
}

/**
 * Puts the file in the caller's folder of the request, through a signed upload URL so the bytes
 * go with progress; the SHA-256 is read here, before it leaves, and signed with the request.
 */
export async function subirJustificativo(
  backend: DocumentsBackend,
  solicitudId: string,
  file: File,
  onProgress: (fraction: number) => void,
): Promise<JustificativoSubido> {
  const problema = problemaDeJustificativo(file)
  if (problema) throw new ServiceError(problema)
  const { data: session } = await backend._client.auth.getSession()
  const usuarioId = session.session?.user.id
  if (!usuarioId) throw new ServiceError('Inicia sesión para adjuntar documentos.')
  const tipo = tipoDeArchivo(file)
  const ruta = rutaDeJustificativo(usuarioId, solicitudId, crypto.randomUUID(), tipo)
  const sha256 = await sha256Hex(file)
  const signed = await backend._client.storage.from(JUSTIFICATIVO_BUCKET).createSignedUploadUrl(ruta)
  if (signed.error) throw new ServiceError(uploadMessage(signed.error))
  try {
    await progressUpload.current()(signed.data.signedUrl, file, { 'content-type': tipo, 'x-upsert': 'false' }, onProgress)
  } catch (error) {
    throw new ServiceError(uploadMessage(error))
  }
  return { ruta, nombre: nombreVisible(file.name), sha256, bytes: file.size, tipo }
}

const documentoArgs = (solicitudId: string, doc: JustificativoSubido) => ({
  p_solicitud_id: solicitudId,
  p_ruta: doc.ruta,
  p_sha256: doc.sha256,
  p_nombre: doc.nombre,
})

/** Records the uploaded file as the document sent (and signed) with a request not yet sent. */
export async function registrarJustificativo(backend: DocumentsBackend, solicitudId: string, doc: JustificativoSubido): Promise<void> {
  const { error } = await backend._client.rpc('registrar_justificativo', documentoArgs(solicitudId, doc))
  if (error) throw backendError(error)
}

/** Uploads a document and attaches it to the caller's stored, pending correction request. */
export async function adjuntarJustificativoCorreccion(
  backend: DocumentsBackend,
  solicitudId: string,
  file: File,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const doc = await subirJustificativo(backend, solicitudId, file, onProgress)
  const { error } = await backend._client.rpc('adjuntar_justificativo_correccion', documentoArgs(solicitudId, doc))
  if (error) throw backendError(error)
}

/** The applicant sends the document a reviewer asked for; the stored request comes back. */
export async function enviarJustificativo(backend: DocumentsBackend, solicitudId: string, doc: JustificativoSubido): Promise<LegacyRecord> {
  const { data, error } = await backend._client.rpc('enviar_justificativo', documentoArgs(solicitudId, doc))
  if (error) throw backendError(error)
  return mapSolicitudRowToLegacyShape(data as LegacyRecord)
}

/** A reviewer of the current stage returns the request to its applicant, asking for a document. */
export async function solicitarJustificativo(backend: DocumentsBackend, solicitudId: string, motivo: string, etapa?: string | null): Promise<LegacyRecord> {
  const { data, error } = await backend._client.rpc('solicitar_justificativo', {
    p_solicitud_id: solicitudId,
    p_motivo: motivo,
    ...(etapa !== undefined ? { p_etapa: etapa ?? '' } : {}),
  })
  if (error) throw backendError(error)
  return mapSolicitudRowToLegacyShape(data as LegacyRecord)
}

interface DocumentoRow {
  id: string
  ruta: string
  nombre_archivo: string
  tipo_mime: string
  bytes: number
  sha256: string
  origen: 'envio' | 'pedido'
  creado_en: string
}

/** The request's documents the caller may read, oldest first. */
export async function documentosDeSolicitud(backend: DocumentsBackend, solicitudId: string): Promise<DocumentoSolicitud[]> {
  const rows = unwrap(
    await backend._client
      .from('documentos_solicitud')
      .select('id, ruta, nombre_archivo, tipo_mime, bytes, sha256, origen, creado_en')
      .eq('solicitud_id', solicitudId)
      .order('creado_en', { ascending: true }),
  ) as DocumentoRow[] | null
  return (rows ?? []).map((row) => ({
    id: row.id,
    ruta: row.ruta,
    nombre: row.nombre_archivo,
    tipo: row.tipo_mime,
    bytes: Number(row.bytes),
    sha256: row.sha256,
    origen: row.origen,
    creadoEn: row.creado_en,
  }))
}

/** A short-lived link to one document (the bucket is private; the link opens it in a new tab). */
export async function enlaceDeDocumento(backend: DocumentsBackend, ruta: string): Promise<string> {
  const { data, error } = await backend._client.storage.from(JUSTIFICATIVO_BUCKET).createSignedUrl(ruta, ENLACE_DOCUMENTO_SEGUNDOS)
  if (error || !data) throw new ServiceError('No se pudo abrir el documento.')
  return data.signedUrl
}

/** The document's bytes hashed here, against the SHA-256 the request records (and signed). */
export async function comprobarDocumento(backend: DocumentsBackend, documento: DocumentoSolicitud): Promise<boolean> {
  const { data, error } = await backend._client.storage.from(JUSTIFICATIVO_BUCKET).download(documento.ruta)
  if (error) throw new ServiceError('No se pudo leer el documento.')
  return (await sha256Hex(data)) === documento.sha256 && data.size === documento.bytes
}

/** What the public page learns about the document a signature covers. */
export interface VerificacionDocumento {
  encontrada: boolean
  firmaCubreDocumento?: boolean
  registrado?: boolean
  coincide?: boolean
  archivoIntacto?: boolean
}

export async function verificarDocumentoFirmado(backend: DocumentsBackend, referencia: string): Promise<VerificacionDocumento> {
  const { data, error } = await backend._client.rpc('verificar_documento_firmado', { p_referencia: referencia })
  if (error) throw backendError(error)
  return (data ?? { encontrada: false }) as unknown as VerificacionDocumento
}
