import type { SupabaseClient } from '@supabase/supabase-js'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { Solicitud } from '../../models/Solicitud'
import { mapLegacySolicitudPayloadToRow, mapSolicitudRowToLegacyShape } from '../../domain/requests/solicitudRow'
import { formatSolicitudSequence, isSolicitudNumberConflict } from '../../domain/requests/numbering'
import { buildElectronicSignature, SIGNING_ROLE } from '../../domain/requests/signature'
import { MatrizApprovalFlow } from '../../domain/identity/MatrizApprovalFlow'
import { clock } from '../../platform/clock'
import type { PasswordSecurityService } from '../PasswordSecurityService'
import { selectAllRows } from './allRows'
import { ServiceError, unwrap } from './errors'
import { _assignUniqueSolicitudNumberAndSignature, reserveNextSolicitudSequence } from './numbering'
import { _firstRow, _normalizeSedeId, _rowsToSnapshot } from './rowHelpers'
import { ALERT_ORIGIN, type RegistrarAvisoInput } from './notices'
import type { BackendQuerySnapshot } from './snapshots'
import { normalizeEmail } from './users'
import { decodeJsonMap, textOf } from '../../domain/values'
import { abrirFirmante } from './signatures'

/** What the request reads need from the facade. */
export interface RequestsBackend {
  readonly _client: SupabaseClient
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
export async function fetchSolicitudesForColaborador(
  backend: RequestsBackend,
  email: string,
  nombre: string,
  sedeId: string,
): Promise<Solicitud[]> {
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

/** What a submission needs beyond the client: users, the certificate store, hashes and the notices. */
export interface SubmissionBackend extends RequestsBackend {
  obtenerUsuarioAutenticadoActual(): Promise<LegacyRecord | null>
  _findUserByEmail(email: string): Promise<LegacyRecord | null>
  obtenerCertificadoDigitalUsuario(email: string, sedeId: string | null): Promise<LegacyRecord | null>
  readonly passwordSecurity: Pick<PasswordSecurityService, 'verifyPassword'>
  registrarAviso(aviso: RegistrarAvisoInput): Promise<void>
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

function signature(password: string, email: string, nombre: string, sedeId: string, solicitudId: string, user: LegacyRecord | null) {
  const now = clock().now()
  const micros = BigInt(clock().now().getTime()) * 1000n
  return buildElectronicSignature({ certificatePassword: password, email, signerName: nombre, sedeId, solicitudId, user, now, micros })
}

/** Stores, numbers and signs a request, then raises the new-request alert; returns the stored request. */
export async function enviarSolicitud(backend: SubmissionBackend, solicitud: Solicitud, password: string): Promise<LegacyRecord> {
  const payload: LegacyRecord = solicitud.toMap()
  const email = normalizeEmail(solicitud.colaboradorCorreo)
  let user = await backend.obtenerUsuarioAutenticadoActual()
  if (!user && email !== '') user = await backend._findUserByEmail(email)
  const userId = textOf(user?.docId ?? user?.id)
  if (userId === '') throw new ServiceError('No se pudo identificar el usuario de la solicitud.')

  const sedeId = solicitud.sedeId ?? ''
  Object.assign(payload, { usuario_id: userId, colaboradorCorreo: email, sedeId: solicitud.sedeId, sede: solicitud.sede })
  if (payload.numFormulario === null || payload.numFormulario === undefined) {
    payload.numFormulario = formatSolicitudSequence(await reserveNextSolicitudSequence(backend, sedeId, solicitud.tipo))
  }
  const matriz = MatrizApprovalFlow.appliesToSedeId(solicitud.sedeId)
  payload.flujoAprobacion = matriz ? MatrizApprovalFlow.flujoAprobacion : null
  payload.etapaAprobacion = matriz ? MatrizApprovalFlow.etapaInicial : null

  const firmante = await abrirFirmante(backend, password, email, solicitud.sedeId)
  payload.firmasElectronicas = { [SIGNING_ROLE]: signature(password, email, solicitud.colaborador, sedeId, 'pendiente', user) }

  const stored = await createSolicitudFromLegacyPayload(backend, payload)
  const docId = textOf(stored.docId)
  if (docId !== '') {
    const row = await _fetchSolicitudRowByAnyId(backend, docId)
    if (row) Object.assign(stored, _mapSolicitudRowToLegacyShape(row))
    const firmas = { ...decodeJsonMap(stored.firmasElectronicas) }
    const actual = textOf(stored.numFormulario ?? stored.num_formulario ?? payload.numFormulario)
    firmas[SIGNING_ROLE] = firmante.firmar(signature(password, email, solicitud.colaborador, sedeId, docId, user), { ...payload, numFormulario: actual })
    stored.numFormulario = await _assignUniqueSolicitudNumberAndSignature(backend, firmas, docId, actual, sedeId, solicitud.tipo)
    stored.firmasElectronicas = firmas
  }

  await backend.registrarAviso({
    creadoPor: email,
    eventKey: `solicitud:${docId}:creada`,
    mensaje: `${solicitud.colaborador} envio una solicitud de ${solicitud.tipo}.`,
    metadata: { origen: ALERT_ORIGIN },
    numFormulario: textOf(stored.numFormulario ?? payload.numFormulario),
    sedeId: solicitud.sedeId,
    sedeNombre: solicitud.sede,
    solicitudId: docId,
    solicitudTipo: solicitud.tipo,
  })
  return stored
}
