import type { SupabaseClientOptions, User } from '@supabase/supabase-js'
import type { SedeGeoConfig } from '../../config/SedeGeoConfig'
import { SupabaseConfig } from '../../config/SupabaseConfig'
import {
  obtenerContextosMarcacionActivos,
  requiereGeolocalizacionUsuarioEfectiva,
  resolverVinculacionesAsistenciaUsuario,
  type Vinculacion,
} from '../../domain/attendance/assignments'
import type { DiaNoLaborable, NuevoDiaNoLaborable } from '../../domain/attendance/calendar'
import type { Jornada, ResumenMensualFila, SituacionJornada, SolicitudCorreccionInput } from '../../domain/attendance/corrections'
import { buildAsistenciaIdempotencyKey } from '../../domain/attendance/markKey'
import type { MarkResult } from '../../domain/attendance/outcome'
import type { PermitLookup } from '../../domain/attendance/permits'
import type { FilaSaldoInicial } from '../../domain/balances/importRows'
import type { CierreMes, FilaNomina, MovimientoVacaciones, SaldoVacaciones } from '../../domain/balances/ledger'
import { _normalizarEstadoAsistencia, _normalizarIdentidadAsistencia } from '../../domain/history/estadoAsistencia'
import type { OverlayPermit } from '../../domain/history/permitOverlay'
import { usuarioTieneAlmuerzoHabilitado } from '../../domain/lunch/lunchEnablement'
import type { LunchWindow } from '../../domain/lunch/lunchWindow'
import { formatSolicitudSequence, isSolicitudNumberConflict, parseSolicitudSequence } from '../../domain/requests/numbering'
import { buildElectronicSignature } from '../../domain/requests/signature'
import { mapLegacySolicitudPayloadToRow, normalizeSolicitudType } from '../../domain/requests/solicitudRow'
import type { Decision } from '../../domain/requests/workflow'
import { contarEstadisticas, type EstadisticasDocente } from '../../domain/stats/estadisticas'
import type { LegacyRecord } from '../../models/LegacyRecord'
import type { Solicitud } from '../../models/Solicitud'
import { clock } from '../../platform/clock'
import { debugLog } from '../../platform/debugLog'
import { timedFetch } from '../../platform/network'
import { PasswordSecurityService } from '../PasswordSecurityService'
import { guardFetch } from './accountGuard'
import * as attendance from './attendance'
import * as auth from './auth'
import type { BackendClient } from './backendClient'
import * as balances from './balances'
import * as calendar from './calendar'
import * as certificates from './certificates'
import type { ChangeDrivenView } from './changeWatch'
import * as corrections from './corrections'
import type { Database } from './database.types'
import * as documents from './documents'
import * as geofences from './geofences'
import * as history from './history'
import * as hrViews from './hrViews'
import * as latestMark from './latestMark'
import * as lunch from './lunch'
import * as notices from './notices'
import * as numbering from './numbering'
import * as people from './people'
import * as requests from './requests'
import { _decodeJsonMap, _firstRow, _intOrZero, _normalizePayload, _normalizeSedeId, _rowsToSnapshot, _slug, _toDateTime, _toIsoString } from './rowHelpers'
import * as secondFactor from './secondFactor'
import * as signatures from './signatures'
import type { ClaveDeFirma } from './signatures'
import type { BackendQuerySnapshot } from './snapshots'
import * as trustedIssuers from './trustedIssuers'
import * as users from './users'
import { watchRows, type LiveView } from './watchRows'
import * as workflow from './workflow'

export interface SupabaseServiceOptions {
  /** Backend URL and key; default: the build-time settings. */
  url?: string
  anonKey?: string
  /** Extra client options (Node tests pass a WebSocket transport and a memory storage). */
  clientOptions?: SupabaseClientOptions<'public'>
  /** Time limit of one backend call; default `REQUEST_TIMEOUT_MS` (8 s). Tools and benchmarks that move large pages may raise it. */
  requestTimeoutMs?: number
}

/**
 * The one facade through which every screen reaches the backend. The app uses
 * `SupabaseService.instance`; tests create their own against a test backend.
 *
 * Operations live in area modules next to this file (users and auth, attendance, lunch,
 * requests, history, ...); this class only delegates to them, so screens see one surface.
 */
export class SupabaseService {
  private static _instance: SupabaseService | undefined

  static get instance(): SupabaseService {
    SupabaseService._instance ??= new SupabaseService()
    return SupabaseService._instance
  }

  private initialized = false
  private initializing: Promise<void> | undefined
  private client: BackendClient | undefined
  private readonly options: SupabaseServiceOptions
  private authUser: User | null = null
  private createMailClient: (() => BackendClient) | undefined
  private mailClient: BackendClient | undefined
  readonly passwordSecurity = new PasswordSecurityService()

  constructor(options: SupabaseServiceOptions = {}) {
    this.options = options
  }

  private get url(): string {
    return (this.options.url ?? SupabaseConfig.url).trim()
  }

  /** The backend's address; names the stored session. */
  get projectUrl(): string {
    return this.url
  }

  private get anonKey(): string {
    return (this.options.anonKey ?? SupabaseConfig.anonKey).trim()
  }

  private get configured(): boolean {
    return this.url !== '' && this.anonKey !== ''
  }

  /** Idempotent; concurrent callers share one run. The client library loads here, outside the first chunk. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve()
    this.initializing ??= this.load().finally(() => {
      this.initializing = undefined
    })
    return this.initializing
  }

  private async load(): Promise<void> {
    if (!this.configured) {
      debugLog('Supabase no se inicializo: faltan SUPABASE_URL o SUPABASE_ANON_KEY.')
      return
    }
    const { createClient } = await import('@supabase/supabase-js')
    if (this.initialized) return
    // PKCE keeps the recovery link's session in the query string, so it survives the hash route.
    const clientOptions = this.options.clientOptions ?? {}
    this.client = createClient<Database>(this.url, this.anonKey, {
      ...clientOptions,
      auth: { flowType: 'pkce', ...clientOptions.auth },
      // Every answer is watched for the refusal of a disabled account (accountGuard.ts); every call has a time limit.
      global: { ...clientOptions.global, fetch: guardFetch(timedFetch(clientOptions.global?.fetch, this.options.requestTimeoutMs)) },
    })
    this.createMailClient = () =>
      createClient<Database>(this.url, this.anonKey, {
        ...clientOptions,
        auth: {
          ...clientOptions.auth,
          flowType: 'implicit',
          persistSession: false,
          autoRefreshToken: false,
          detectSessionInUrl: false,
          storageKey: 'sb-correos',
        },
      })
    this.client.auth.onAuthStateChange((_event, session) => {
      this.authUser = session?.user ?? null
    })
    this.initialized = true
  }

  get isEnabled(): boolean {
    return this.initialized && this.configured
  }

  /** The initialised backend client; fails like the client library when used before `initialize`. */
  get _client(): BackendClient {
    if (!this.client) {
      throw new Error('You must initialize the supabase instance before calling Supabase.instance')
    }
    return this.client
  }

  /** A client with the public key that keeps no session: e-mails HR sends to other people. */
  _mailClient(): BackendClient {
    if (!this.createMailClient) return this._client
    this.mailClient ??= this.createMailClient()
    return this.mailClient
  }

  // ---- people and schedules managed by HR (services/supabase/people.ts) ----
  listarPersonas(sedeId: string): Promise<people.Persona[]> {
    return people.listarPersonas(this, sedeId)
  }

  guardarPersona(datos: people.PersonaDatos): Promise<people.Persona> {
    return people.guardarPersona(this, datos)
  }

  cambiarEstadoPersona(usuarioId: string, activo: boolean): Promise<people.Persona> {
    return people.cambiarEstadoPersona(this, usuarioId, activo)
  }

  listarHorarios(): Promise<people.Horario[]> {
    return people.listarHorarios(this)
  }

  guardarHorario(horario: people.Horario): Promise<people.Horario> {
    return people.guardarHorario(this, horario)
  }

  bitacoraDePersona(usuarioId: string): Promise<people.CambioRegistrado[]> {
    return people.bitacoraDePersona(this, usuarioId)
  }

  enviarInvitacion(correo: string, origin: string): Promise<void> {
    return people.enviarInvitacion(this, correo, origin)
  }

  enviarRestablecimiento(correo: string, origin: string): Promise<void> {
    return people.enviarRestablecimiento(this, correo, origin)
  }

  // ---- second factor (services/supabase/secondFactor.ts) ----
  estadoSegundoFactor(): Promise<secondFactor.SecondFactorState> {
    return secondFactor.estadoSegundoFactor(this)
  }

  inscribirSegundoFactor(): Promise<secondFactor.Enrolment> {
    return secondFactor.inscribirSegundoFactor(this)
  }

  verificarSegundoFactor(factorId: string, code: string): Promise<void> {
    return secondFactor.verificarSegundoFactor(this, factorId, code)
  }

  quitarSegundoFactorPropio(factorId: string): Promise<void> {
    return secondFactor.quitarSegundoFactorPropio(this, factorId)
  }

  quitarSegundoFactorDe(usuarioId: string): Promise<number> {
    return secondFactor.quitarSegundoFactorDe(this, usuarioId)
  }

  // ---- row helpers and live views (rowHelpers.ts, watchRows.ts) ----
  readonly watchRows = watchRows
  readonly _rowsToSnapshot = _rowsToSnapshot
  readonly _firstRow = _firstRow
  readonly _decodeJsonMap = _decodeJsonMap
  readonly _toDateTime = _toDateTime
  readonly _toIsoString = _toIsoString
  readonly _normalizeSedeId = _normalizeSedeId
  readonly _intOrZero = _intOrZero
  readonly _slug = _slug
  readonly _normalizePayload = _normalizePayload

  // ---- users and auth (services/supabase/users.ts, auth.ts) ----
  private get authContext(): auth.AuthContext {
    const readClient = () => this._client
    return {
      enabled: this.isEnabled,
      // Read lazily so the disabled paths fail with their own messages before touching the client.
      get client() {
        return readClient()
      },
      passwords: this.passwordSecurity,
    }
  }

  /** The Auth user of the current session as last reported by the client; null when signed out or disabled. */
  get currentUser(): User | null {
    return this.isEnabled ? this.authUser : null
  }

  /** The Auth user of the stored session, read from the client. */
  async fetchCurrentAuthUser(): Promise<User | null> {
    if (!this.isEnabled) return null
    this.authUser = await users.sessionUser(this._client)
    return this.authUser
  }

  async fetchCurrentProfile(): Promise<LegacyRecord | null> {
    if (!this.isEnabled) return null
    return users.fetchCurrentProfile(this._client)
  }

  _findUserByEmail(email: string): Promise<LegacyRecord | null> {
    return users._findUserByEmail(this._client, email)
  }

  async obtenerUsuarioAutenticadoActual(): Promise<LegacyRecord | null> {
    if (!this.isEnabled) return null
    return users.obtenerUsuarioAutenticadoActual(this._client)
  }

  readonly _mapUserRowToLegacyShape = users._mapUserRowToLegacyShape

  watchUsuariosBySede(sedeId: string): LiveView<BackendQuerySnapshot> {
    return users.watchUsuariosBySede(this._client, sedeId)
  }

  validarLogin(email: string, password: string): Promise<LegacyRecord | null> {
    return auth.validarLogin(this.authContext, email, password)
  }

  iniciarSesion(email: string, password: string): ReturnType<typeof auth.iniciarSesion> {
    return auth.iniciarSesion(this.authContext, email, password)
  }

  readonly _isInvalidLoginError = auth._isInvalidLoginError

  cerrarSesion(): Promise<void> {
    return auth.cerrarSesion(this.authContext)
  }

  registrarAceptacionTerminos(email: string, authUserId: string): Promise<void> {
    return auth.registrarAceptacionTerminos(this.authContext, email, authUserId)
  }

  solicitarRecuperacionPassword(email: string): Promise<auth.PasswordRecoveryStartResult> {
    return auth.solicitarRecuperacionPassword(this.authContext, email)
  }

  _buildPasswordRecoveryRedirectUrl(): string {
    return auth._buildPasswordRecoveryRedirectUrl()
  }

  actualizarPasswordDesdeRecuperacion(newPassword: string): Promise<void> {
    return auth.actualizarPasswordDesdeRecuperacion(this.authContext, newPassword)
  }

  cambiarPasswordConActual(email: string, newPassword: string, currentPassword: string): Promise<void> {
    return auth.cambiarPasswordConActual(this.authContext, email, newPassword, currentPassword)
  }

  // ---- attendance (services/supabase/attendance.ts) ----
  registrarMarcacion(input: attendance.RegistrarMarcacionInput): Promise<MarkResult> {
    return attendance.registrarMarcacion(this, input)
  }

  existeEntradaHoy(email: string): Promise<boolean> {
    return attendance.existeEntradaHoy(this, email)
  }

  /** The person's marks of the local day of `time`, for callers that check several types at once. */
  _marcacionesDelDia(email: string, time: Date): Promise<LegacyRecord[]> {
    return attendance._marcacionesDelDia(this, email, time)
  }

  _existeMarcacionTipoHoy(email: string, time: Date, tipo: string): Promise<boolean> {
    return attendance._existeMarcacionTipoHoy(this, email, time, tipo)
  }

  _insertAsistenciaCompatible(row: LegacyRecord): Promise<boolean> {
    return attendance._insertAsistenciaCompatible(this, row)
  }

  _resolverPermisoAprobadoParaMarcacion(email: string, time: Date, nombre: string, sedeId: string): Promise<PermitLookup> {
    return attendance._resolverPermisoAprobadoParaMarcacion(this, email, time, nombre, sedeId)
  }

  /** The portal's live view of the person's own row. */
  watchUsuarioPropio(authUserId: string): LiveView<BackendQuerySnapshot> {
    return attendance.watchUsuarioPropio(this, authUserId)
  }

  readonly _buildAsistenciaIdempotencyKey = buildAsistenciaIdempotencyKey
  readonly resolverVinculacionesAsistenciaUsuario = resolverVinculacionesAsistenciaUsuario
  readonly requiereGeolocalizacionUsuarioEfectiva = requiereGeolocalizacionUsuarioEfectiva

  async obtenerContextosMarcacionActivos(sedeId: string, vinculaciones: readonly Vinculacion[]): Promise<Vinculacion[]> {
    return obtenerContextosMarcacionActivos(sedeId, vinculaciones)
  }

  /** The moment of the campus's latest mark, or null when it has none. */
  fechaUltimaMarcaDeSede(sedeId: string): Promise<Date | null> {
    return latestMark.fechaUltimaMarcaDeSede(this._client, sedeId)
  }

  /** The geofence of a campus as the database keeps it; null when the campus has none. */
  fetchGeocercaSede(sedeId: string): Promise<SedeGeoConfig | null> {
    return geofences.fetchGeocercaSede(this._client, sedeId)
  }

  // ---- requests (services/supabase/requests.ts, numbering.ts) ----
  fetchSolicitudesBySede(sedeId: string): Promise<BackendQuerySnapshot> {
    return requests.fetchSolicitudesBySede(this, sedeId)
  }

  fetchSolicitudesForColaborador(email: string, nombre: string, sedeId: string): Promise<Solicitud[]> {
    return requests.fetchSolicitudesForColaborador(this, email, nombre, sedeId)
  }

  readonly _mapSolicitudRowToLegacyShape = requests._mapSolicitudRowToLegacyShape
  readonly _mapLegacySolicitudPayloadToRow = (payload: LegacyRecord): LegacyRecord => mapLegacySolicitudPayloadToRow(payload, clock().now())
  readonly _normalizeSolicitudType = normalizeSolicitudType

  createSolicitudFromLegacyPayload(payload: LegacyRecord): Promise<LegacyRecord> {
    return requests.createSolicitudFromLegacyPayload(this, payload)
  }

  _fetchSolicitudRowByAnyId(id: string): Promise<LegacyRecord | null> {
    return requests._fetchSolicitudRowByAnyId(this, id)
  }

  /** Stores, numbers and signs the request once the certificate password checks out. */
  enviarSolicitud(solicitud: Solicitud, certificatePassword: string, opciones?: requests.OpcionesEnvio): Promise<LegacyRecord> {
    return requests.enviarSolicitud(this, solicitud, certificatePassword, opciones)
  }

  firmarPdfConCertificadoDigital(password: string, email: string, documento: Uint8Array, sedeId: string | null): Promise<Uint8Array> {
    return requests.firmarPdfConCertificadoDigital(this, password, email, documento, sedeId)
  }

  // ---- electronic signatures ----

  /** Opens the registered certificate with the typed password, for signing records in this browser. */
  abrirFirmante(password: string, email: string, sedeId: string | null): Promise<signatures.FirmanteAbierto> {
    return signatures.abrirFirmante(this, password, email, sedeId)
  }

  listarEmisoresConfiables(): Promise<trustedIssuers.EmisorConfiable[]> {
    return trustedIssuers.listarEmisoresConfiables(this)
  }

  /** Admin: trusts an issuer (its certificate in PEM). */
  agregarEmisorConfiable(nombre: string, certificadoPem: string): Promise<void> {
    return trustedIssuers.agregarEmisorConfiable(this, nombre, certificadoPem)
  }

  eliminarEmisorConfiable(id: string): Promise<void> {
    return trustedIssuers.eliminarEmisorConfiable(this, id)
  }

  /** The public check of a signature by its QR payload or signature id (no session needed). */
  verificarFirmaElectronica(referencia: string): Promise<signatures.VerificacionFirma> {
    return signatures.verificarFirmaElectronica(this, referencia)
  }

  /** One request in legacy shape, for its document; null when the caller cannot read it. */
  async obtenerSolicitud(id: string): Promise<LegacyRecord | null> {
    const row = await requests._fetchSolicitudRowByAnyId(this, id)
    return row ? requests._mapSolicitudRowToLegacyShape(row) : null
  }

  reserveNextSolicitudSequence(sedeId: string, tipo: string): Promise<number> {
    return numbering.reserveNextSolicitudSequence(this, sedeId, tipo)
  }

  _maxSolicitudSequenceFromRows(sedeId: string, tipo: string): Promise<number> {
    return numbering._maxSolicitudSequenceFromRows(this, sedeId, tipo)
  }

  _upsertSolicitudCounter(sedeId: string, tipo: string, value: number): Promise<void> {
    return numbering._upsertSolicitudCounter(this, sedeId, tipo, value)
  }

  _ensureUniqueSolicitudNumber(solicitudId: string, candidate: string, sedeId: string, tipo: string): Promise<string> {
    return numbering._ensureUniqueSolicitudNumber(this, solicitudId, candidate, sedeId, tipo)
  }

  _assignUniqueSolicitudNumberAndSignature(firmas: LegacyRecord, solicitudId: string, numeroActual: string, sedeId: string, tipo: string): Promise<string> {
    return numbering._assignUniqueSolicitudNumberAndSignature(this, firmas, solicitudId, numeroActual, sedeId, tipo)
  }

  readonly _formatSolicitudSequence = formatSolicitudSequence
  readonly _parseSolicitudSequence = parseSolicitudSequence
  readonly _isSolicitudNumberConflict = isSolicitudNumberConflict
  readonly _buildElectronicSignature = buildElectronicSignature

  // ---- supporting documents (services/supabase/documents.ts) ----
  subirJustificativo(solicitudId: string, file: File, onProgress: (fraction: number) => void): Promise<documents.JustificativoSubido> {
    return documents.subirJustificativo(this, solicitudId, file, onProgress)
  }

  registrarJustificativo(solicitudId: string, doc: documents.JustificativoSubido): Promise<void> {
    return documents.registrarJustificativo(this, solicitudId, doc)
  }

  adjuntarJustificativoCorreccion(solicitudId: string, file: File, onProgress: (fraction: number) => void): Promise<void> {
    return documents.adjuntarJustificativoCorreccion(this, solicitudId, file, onProgress)
  }

  enviarJustificativo(solicitudId: string, doc: documents.JustificativoSubido): Promise<LegacyRecord> {
    return documents.enviarJustificativo(this, solicitudId, doc)
  }

  solicitarJustificativo(solicitudId: string, motivo: string, etapa?: string | null): Promise<LegacyRecord> {
    return documents.solicitarJustificativo(this, solicitudId, motivo, etapa)
  }

  documentosDeSolicitud(solicitudId: string): Promise<documents.DocumentoSolicitud[]> {
    return documents.documentosDeSolicitud(this, solicitudId)
  }

  enlaceDeDocumento(ruta: string): Promise<string> {
    return documents.enlaceDeDocumento(this, ruta)
  }

  comprobarDocumento(documento: documents.DocumentoSolicitud): Promise<boolean> {
    return documents.comprobarDocumento(this, documento)
  }

  verificarDocumentoFirmado(referencia: string): Promise<documents.VerificacionDocumento> {
    return documents.verificarDocumentoFirmado(this, referencia)
  }

  // ---- days, absences and corrections (services/supabase/corrections.ts) ----
  /** The signed-in employee asks to correct a day (a missed entry or exit, or an absence). */
  solicitarCorreccion(input: SolicitudCorreccionInput): Promise<corrections.SolicitudCorreccion> {
    return corrections.solicitarCorreccion(this, input)
  }

  /** HR's direct correction of a person's day, with its reason. */
  corregirMarcacion(correo: string, input: SolicitudCorreccionInput): Promise<LegacyRecord> {
    return corrections.corregirMarcacion(this, correo, input)
  }

  /** The signed-in person's days (expected blocks, absences, missed exits), newest first. */
  obtenerMisJornadas(desde: string, hasta: string): Promise<Jornada[]> {
    return corrections.fetchMisJornadas(this, desde, hasta)
  }

  /** The days of a campus's staff, optionally of one situation ("Falta", "Sin salida", …). */
  obtenerJornadasSede(sedeId: string, desde: string, hasta: string, situacion: SituacionJornada | null = null): Promise<Jornada[]> {
    return corrections.fetchJornadasSede(this, sedeId, desde, hasta, situacion)
  }

  /** The campus's month per person (`rpc/resumen_mensual`). */
  obtenerResumenMensual(sedeId: string, anio: number, mes: number): Promise<ResumenMensualFila[]> {
    return corrections.fetchResumenMensual(this, sedeId, anio, mes)
  }

  /** A person's day with every mark, correction, justification and request. */
  obtenerAuditoriaJornada(correo: string, fecha: string): Promise<corrections.AuditoriaJornada> {
    return corrections.fetchAuditoriaJornada(this, correo, fecha)
  }

  // ---- the working calendar (services/supabase/calendar.ts) ----
  /** The institute's and the campus's days off of a year. */
  obtenerDiasNoLaborables(sedeId: string, anio: number): Promise<DiaNoLaborable[]> {
    return calendar.fetchDiasNoLaborables(this, sedeId, anio)
  }

  /** HR adds a day off of a campus in scope. */
  agregarDiaNoLaborable(dia: NuevoDiaNoLaborable): Promise<DiaNoLaborable> {
    return calendar.agregarDiaNoLaborable(this, dia)
  }

  /** HR removes a day off; false when it was not theirs to remove. */
  eliminarDiaNoLaborable(id: string): Promise<boolean> {
    return calendar.eliminarDiaNoLaborable(this, id)
  }

  // ---- request workflow (services/supabase/workflow.ts) ----
  /** A reviewer's decision ("aprobar", "rechazar", "elevar"); the database checks stage and reviewer. */
  revisarSolicitud(solicitudId: string, decision: Decision, comentario: string, etapa?: string | null, firma?: ClaveDeFirma): Promise<LegacyRecord> {
    const abrir = firma ? () => signatures.abrirFirmante(this, firma.password, firma.correo, firma.sedeId ?? null) : undefined
    return workflow.revisarSolicitud(this, solicitudId, decision, comentario, etapa, abrir)
  }

  /** The owner's cancellation of a pending request. */
  cancelarSolicitud(solicitudId: string, motivo: string): Promise<LegacyRecord> {
    return workflow.cancelarSolicitud(this, solicitudId, motivo)
  }

  /** The employee's requests at a campus as records, newest first (the request history screen). */
  fetchRegistrosSolicitudesForColaborador(email: string, nombre: string, sedeId: string): Promise<LegacyRecord[]> {
    return workflow.fetchRegistrosSolicitudesForColaborador(this, email, nombre, sedeId)
  }

  fetchHistorialSolicitud(solicitudId: string): Promise<workflow.EventoSolicitud[]> {
    return workflow.fetchHistorialSolicitud(this, solicitudId)
  }

  fetchSolicitudesPorRevisar(): Promise<string[]> {
    return workflow.fetchSolicitudesPorRevisar(this)
  }

  contarSolicitudesPorRevisar(): Promise<number> {
    return workflow.contarSolicitudesPorRevisar(this)
  }

  fetchSolicitudesDeRevision(sedeIds: readonly string[]): Promise<BackendQuerySnapshot> {
    return workflow.fetchSolicitudesDeRevision(this, sedeIds)
  }

  watchSolicitudesDeRevision(sedeIds: readonly string[]): LiveView<BackendQuerySnapshot> {
    return workflow.watchSolicitudesDeRevision(this, sedeIds)
  }

  fetchAvisosBySedes(sedeIds: readonly string[]): Promise<BackendQuerySnapshot> {
    return workflow.fetchAvisosBySedes(this, sedeIds)
  }

  watchAvisosBySedes(sedeIds: readonly string[]): LiveView<BackendQuerySnapshot> {
    return workflow.watchAvisosBySedes(this, sedeIds)
  }

  // ---- vacation ledger, month closing and payroll (services/supabase/balances.ts) ----
  /** The own vacation balance, or (HR) that of a person of a reviewed campus. */
  obtenerSaldoVacaciones(correo?: string): Promise<SaldoVacaciones> {
    return balances.saldoVacaciones(this, correo)
  }

  obtenerMovimientosVacaciones(correo?: string): Promise<MovimientoVacaciones[]> {
    return balances.movimientosVacaciones(this, correo)
  }

  ajustarSaldoVacaciones(correo: string, dias: number, motivo: string): Promise<SaldoVacaciones> {
    return balances.ajustarSaldo(this, correo, dias, motivo)
  }

  importarSaldosIniciales(sedeId: string, filas: readonly FilaSaldoInicial[]): Promise<balances.ResultadoImportacion> {
    return balances.importarSaldos(this, sedeId, filas)
  }

  obtenerSaldosSede(sedeId: string, onProgress?: (loaded: number) => void): Promise<SaldoVacaciones[]> {
    return balances.saldosSede(this, sedeId, onProgress)
  }

  obtenerCierresSede(sedeId: string): Promise<CierreMes[]> {
    return balances.cierresSede(this, sedeId)
  }

  cerrarMes(sedeId: string, anio: number, mes: number): Promise<void> {
    return balances.cerrarMes(this, sedeId, anio, mes)
  }

  reabrirMes(sedeId: string, anio: number, mes: number, motivo: string): Promise<void> {
    return balances.reabrirMes(this, sedeId, anio, mes, motivo)
  }

  obtenerNominaMensual(sedeId: string, anio: number, mes: number, onProgress?: (loaded: number) => void): Promise<FilaNomina[]> {
    return balances.nominaMensual(this, sedeId, anio, mes, onProgress)
  }

  // ---- lunch (services/supabase/lunch.ts) ----
  registrarInicioAlmuerzo(email: string, sedeId: string): Promise<void> {
    return lunch.registrarInicioAlmuerzo(this, email, sedeId)
  }

  registrarFinAlmuerzo(email: string, sedeId: string): Promise<void> {
    return lunch.registrarFinAlmuerzo(this, email, sedeId)
  }

  obtenerHorarioAlmuerzoUsuario(email: string, candidatos: readonly unknown[]): Promise<LunchWindow | null> {
    return lunch.obtenerHorarioAlmuerzoUsuario(this, email, candidatos)
  }

  usuarioTieneAlmuerzoHabilitado(user: LegacyRecord): boolean {
    return usuarioTieneAlmuerzoHabilitado(user)
  }

  obtenerHistorialAlmuerzo(email: string): Promise<LegacyRecord[]> {
    return lunch.obtenerHistorialAlmuerzo(this, email)
  }

  watchRegistrosAlmuerzoBySede(sedeId: string): LiveView<BackendQuerySnapshot> {
    return lunch.watchRegistrosAlmuerzoBySede(this, sedeId)
  }

  /** Today's raw lunch rows of one person (the portal's lunch state). */
  watchRegistrosAlmuerzoDelDia(email: string, fechaClave: string): LiveView<BackendQuerySnapshot> {
    return lunch.watchRegistrosAlmuerzoDelDia(this, email, fechaClave)
  }

  readonly _mapAlmuerzoRowToLegacyShape = lunch._mapAlmuerzoRowToLegacyShape

  // ---- history (services/supabase/history.ts) ----
  obtenerHistorialAsistencias(nombre: string, options: history.HistorialAsistenciasOptions = {}): Promise<LegacyRecord[]> {
    return history.obtenerHistorialAsistencias(this, requests._mapSolicitudRowToLegacyShape, nombre, options)
  }

  /** A person's marks of one month ("Todos": all), counted by kind; the history is selected by name. */
  async obtenerEstadisticasDocente(nombre: string, mes: string): Promise<EstadisticasDocente> {
    return contarEstadisticas(await this.obtenerHistorialAsistencias(nombre), mes)
  }

  watchAsistenciasRealizadas(sedeId: string): LiveView<BackendQuerySnapshot> {
    return history.watchAsistenciasRealizadas(this, requests._mapSolicitudRowToLegacyShape, sedeId)
  }

  _fetchPermisosAprobadosForOverlay(sedeId: string | null): Promise<OverlayPermit[]> {
    return history._fetchPermisosAprobadosForOverlay(this, requests._mapSolicitudRowToLegacyShape, sedeId)
  }

  readonly _aplicarPermisosAprobadosAAsistencia = history._aplicarPermisosAprobadosAAsistencia
  readonly _mapAsistenciaRowToLegacyShape = history._mapAsistenciaRowToLegacyShape
  readonly _normalizarEstadoAsistencia = _normalizarEstadoAsistencia
  readonly _normalizarIdentidadAsistencia = _normalizarIdentidadAsistencia

  // ---- HR views over windows, polled by change watermark (services/supabase/hrViews.ts) ----
  /** The campus report over one window, with database-side filters and paging. */
  watchReporteAsistencias(sedeId: string, consulta: hrViews.ConsultaReporte): ChangeDrivenView<hrViews.ReporteAsistencias> {
    return hrViews.watchReporteAsistencias(this, requests._mapSolicitudRowToLegacyShape, sedeId, consulta)
  }

  /** Every mark the report's window and filters match, for an export. */
  exportarReporteAsistencias(
    sedeId: string,
    consulta: Omit<hrViews.ConsultaReporte, 'limite'>,
    onProgress?: (loaded: number, total: number) => void,
  ): Promise<LegacyRecord[]> {
    return hrViews.exportarReporteAsistencias(this, requests._mapSolicitudRowToLegacyShape, sedeId, consulta, onProgress)
  }

  watchAlmuerzosVentana(sedeId: string, ventana: hrViews.VentanaDias): ChangeDrivenView<BackendQuerySnapshot> {
    return hrViews.watchAlmuerzosVentana(this, sedeId, ventana)
  }

  obtenerAlmuerzosVentana(sedeId: string, ventana: hrViews.VentanaDias): Promise<LegacyRecord[]> {
    return hrViews.obtenerAlmuerzosVentana(this, sedeId, ventana)
  }

  watchPersonalSede(sedeId: string): ChangeDrivenView<BackendQuerySnapshot> {
    return hrViews.watchPersonalSede(this, sedeId)
  }

  watchTableroSede(sedeId: string): ChangeDrivenView<hrViews.TableroDatos> {
    return hrViews.watchTableroSede(this, requests._mapSolicitudRowToLegacyShape, sedeId)
  }

  cambiosSede(sedeId: string, since: string | null): ReturnType<typeof hrViews.cambiosSede> {
    return hrViews.cambiosSede(this, sedeId, since)
  }

  // ---- certificates (services/supabase/certificates.ts) ----
  registrarCertificadoDigitalUsuario(input: certificates.RegistrarCertificadoInput): Promise<void> {
    return certificates.registrarCertificadoDigitalUsuario(this, input)
  }

  /** The user's certificate record, or null; never fails. `userDocId`, when given, wins over the e-mail. */
  obtenerCertificadoDigitalUsuario(email: string, sedeId?: string | null, userDocId?: string | null): Promise<LegacyRecord | null> {
    return certificates.obtenerCertificadoDigitalUsuario(this, email, sedeId, userDocId)
  }

  eliminarCertificadoDigitalUsuario(email: string, userDocId: string): Promise<void> {
    return certificates.eliminarCertificadoDigitalUsuario(this, email, userDocId)
  }

  readonly _mapCertificadoRowToLegacyShape = certificates._mapCertificadoRowToLegacyShape

  // ---- notices (services/supabase/notices.ts) ----
  fetchAvisosForCurrentUser(options: { limit?: number } = {}): Promise<BackendQuerySnapshot> {
    return notices.fetchAvisosForCurrentUser(this, options)
  }

  /** The signed-in person's notices as a live view (default limit). */
  watchAvisosForCurrentUser(): LiveView<BackendQuerySnapshot> {
    return notices.watchAvisosForCurrentUser(this)
  }

  fetchAvisosBySede(sedeId: string): Promise<BackendQuerySnapshot> {
    return notices.fetchAvisosBySede(this, sedeId)
  }

  watchAvisosBySede(sedeId: string): LiveView<BackendQuerySnapshot> {
    return notices.watchAvisosBySede(this, sedeId)
  }

  registrarAviso(input: notices.RegistrarAvisoInput): Promise<void> {
    return notices.registrarAviso(this, input)
  }

  readonly _mapAvisoRowToLegacyShape = notices._mapAvisoRowToLegacyShape
}
