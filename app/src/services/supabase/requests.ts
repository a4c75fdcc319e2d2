import { isSolicitudNumberConflict } from '../../domain/requests/numbering'
import { mapLegacySolicitudPayloadToRow, mapSolicitudRowToLegacyShape } from '../../domain/requests/solicitudRow'
import { textOf } from '../../domain/values'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { Solicitud } from '../../models/Solicitud'
import { clock } from '../../platform/clock'
import type { PasswordSecurityService } from '../PasswordSecurityService'
import { selectAllRows } from './allRows'
import { asJson, type BackendClient } from './backendClient'
import { ServiceError, unwrap } from './errors'
import { reservarNumeroSolicitud } from './numbering'
import { _firstRow, _normalizeSedeId, _rowsToSnapshot } from './rowHelpers'
import { abrirFirmante } from './signatures'
import type { BackendQuerySnapshot } from './snapshots'
import { normalizeEmail } from './users'

/** What the request reads need from the facade. */
export interface RequestsBackend {
  readonly _client: BackendClient
}

export const _mapSolicitudRowToLegacyShape = (row: LegacyRecord): LegacyRecord => mapSolicitudRowToLegacyShape(row)

/** Every request of a campus (paged past one response's rows), newest request date first, as legacy-shape records. */
export async function fetchSolicitudesBySede(backend: RequestsBackend, sedeId: string): Promise<BackendQuerySnapshot> {
  const rows = await selectAllRows((from, to) =>
    backend._client
      .from('solicitudes')
      .select('*')
      .eq('sede_id', sedeId)
      .order('fecha_solicitud', { ascending: false, nullsFirst: false })
      .order('id')
      .range(from, to),
  )
  return _rowsToSnapshot(rows, _mapSolicitudRowToLegacyShape)
}

/** The requests of one employee at a campus: by e-mail, or by the name typed on the form. */
export async function fetchSolicitudesForColaborador(backend: RequestsBackend, email: string, nombre: string, sedeId: string): Promise<Solicitud[]> {
  const name = nombre.trim()
  const correo = normalizeEmail(email)
  const snapshot = await fetchSolicitudesBySede(backend, _normalizeSedeId(sedeId))
  const result: Solicitud[] = []
  for (const doc of snapshot.docs) {
    const record = doc.values
    const own = normalizeEmail(record.colaboradorCorreo ?? record.correo)
    const colaborador = textOf(record.colaborador).trim()
    const matches = (correo !== '' && own === correo) || (colaborador !== '' && colaborador === name)
    if (matches) result.push(Solicitud.fromMap(textOf(record.docId), { ...record }))
  }
  return result
}

// ---- writing ----

/** What a submission needs beyond the client: users, the certificate store and hashes. */
export interface SubmissionBackend extends RequestsBackend {
  obtenerUsuarioAutenticadoActual(): Promise<LegacyRecord | null>
  _findUserByEmail(email: string): Promise<LegacyRecord | null>
  obtenerCertificadoDigitalUsuario(email: string, sedeId: string | null): Promise<LegacyRecord | null>
  readonly passwordSecurity: Pick<PasswordSecurityService, 'verifyPassword'>
}

/** Inserts a request row; a taken number is dropped once and the row inserted without it. */
export async function createSolicitudFromLegacyPayload(backend: RequestsBackend, payload: Readonly<LegacyRecord>): Promise<LegacyRecord> {
  const row = mapLegacySolicitudPayloadToRow(payload, clock().now())
  const insert = (values: LegacyRecord) => backend._client.from('solicitudes').insert(values).select('*').single<LegacyRecord>()
  let result = await insert(row)
  if (result.error && isSolicitudNumberConflict(result.error)) {
    const { num_formulario: _taken, ...withoutNumber } = row
    result = await insert(withoutNumber)
  }
  const inserted = unwrap(result)
  if (!inserted) throw new ServiceError('No se pudo guardar la solicitud.')
  return _mapSolicitudRowToLegacyShape(inserted)
}

/** A request row by its id, else by its carried-over id; null when neither matches. */
export async function _fetchSolicitudRowByAnyId(backend: RequestsBackend, id: string): Promise<LegacyRecord | null> {
  for (const column of ['id', 'firebase_doc_id'] as const) {
    // The key column is a uuid: a text that is none cannot match it, so skip the query.
    if (column === 'id' && !UUID_PATTERN.test(id)) continue
    const rows = unwrap(await backend._client.from('solicitudes').select('*').eq(column, id).limit(1))
    const row = _firstRow(rows)
    if (row) return { ...row }
  }
  return null
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** Opens the registered certificate with the password (hash, then the file itself); gives the document back unchanged. */
export async function firmarPdfConCertificadoDigital(
  backend: SubmissionBackend,
  password: string,
  email: string,
  documento: Uint8Array,
  sedeId: string | null,
): Promise<Uint8Array> {
  await abrirFirmante(backend, password, email, sedeId)
  return documento
}

/** Attempts of one submission call; only a connection lost before any answer is tried again. */
const SEND_ATTEMPTS = 3

/**
 * Files the request through `rpc/enviar_solicitud`: one atomic server operation that stores the
 * row with its number, the applicant's signature and the HR alert. The id is the idempotency key,
 * so a retry after a lost answer gets the request the server already stored.
 */
async function sendSolicitud(backend: RequestsBackend, id: string, datos: LegacyRecord, firma: object): Promise<LegacyRecord> {
  for (let attempt = 1; ; attempt += 1) {
    const result = await backend._client.rpc('enviar_solicitud', { p_solicitud_id: id, p_datos: asJson(datos), p_firma: asJson(firma) })
    if (result.error && result.status === 0 && attempt < SEND_ATTEMPTS) continue
    const stored = unwrap(result) as LegacyRecord | null
    if (!stored || typeof stored !== 'object') throw new ServiceError('No se pudo guardar la solicitud.')
    return stored
  }
}

interface TextoPreparado {
  contenido: string
  /** The id already names a stored request of the caller. */
  almacenada: boolean
}

/** The exact text the server will hold for this request (its number, dates and figures as stored). */
async function prepararFirma(backend: RequestsBackend, id: string, datos: LegacyRecord): Promise<TextoPreparado> {
  const answer = unwrap(await backend._client.rpc('preparar_firma_solicitud', { p_solicitud_id: id, p_datos: asJson(datos) })) as LegacyRecord | null
  const contenido = textOf(answer?.contenido)
  const almacenada = answer?.almacenada === true
  if (contenido === '' && !almacenada) throw new ServiceError('No se pudo preparar la firma de la solicitud.')
  return { contenido, almacenada }
}

/** The server refused the signed text because the request it would store changed meanwhile (the day, the number). */
const TEXTO_CAMBIADO = /^El texto firmado no corresponde/

export interface OpcionesEnvio {
  /**
   * The id of this submission attempt. The form keeps one for as long as its signing dialog is
   * open, so a retry after any failure files nothing twice: it gets the request already stored.
   */
  intentoId?: string
}

/** Numbers, signs and files a request; the server stores it with its HR alert and gives it back. */
export async function enviarSolicitud(backend: SubmissionBackend, solicitud: Solicitud, password: string, opciones: OpcionesEnvio = {}): Promise<LegacyRecord> {
  const payload: LegacyRecord = solicitud.toMap(clock().now())
  const email = normalizeEmail(solicitud.colaboradorCorreo)
  let user = await backend.obtenerUsuarioAutenticadoActual()
  if (!user && email !== '') user = await backend._findUserByEmail(email)
  const userId = textOf(user?.docId ?? user?.id)
  if (userId === '') throw new ServiceError('No se pudo identificar el usuario de la solicitud.')

  const sedeId = solicitud.sedeId ?? ''
  const id = opciones.intentoId ?? crypto.randomUUID()
  Object.assign(payload, { usuario_id: userId, colaboradorCorreo: email, sedeId: solicitud.sedeId, sede: solicitud.sede })
  payload.numFormulario = await reservarNumeroSolicitud(backend, id, sedeId, solicitud.tipo)

  // The certificate opens here with the password; the server's text for the request is signed with it.
  const firmante = await abrirFirmante(backend, password, email, solicitud.sedeId)
  const { firmasElectronicas: _firmas, ...datos } = payload
  const fila = mapLegacySolicitudPayloadToRow(datos, clock().now())
  let stored: LegacyRecord | null = null
  for (let attempt = 1; stored === null; attempt += 1) {
    const preparado = await prepararFirma(backend, id, fila)
    try {
      stored = await sendSolicitud(backend, id, fila, preparado.almacenada ? {} : firmante.firmar(preparado.contenido))
    } catch (error) {
      if (attempt >= 2 || !(error instanceof Error) || !TEXTO_CAMBIADO.test(error.message)) throw error
    }
  }
  const result = _mapSolicitudRowToLegacyShape(stored)
  result.numFormulario = stored.num_formulario
  return result
}
