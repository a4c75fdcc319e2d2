import type { PostgrestError } from '@supabase/supabase-js'
import { buildLunchEndPatch, buildLunchStartRow, LUNCH_RUNNING, lunchMomentOf } from '../../domain/lunch/lunchRows'
import { firstLunchWindow, lunchWindowFromRecord, type LunchWindow } from '../../domain/lunch/lunchWindow'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { clock } from '../../platform/clock'
import { selectAllRows } from './allRows'
import type { BackendClient, TablesUpdate } from './backendClient'
import { backendError } from './errors'
import { _rawRowsToSnapshot, _rowsToSnapshot, _toDateTime, isPlainRecord } from './rowHelpers'
import type { BackendQuerySnapshot } from './snapshots'
import { normalizeEmail } from './users'
import { watchRows, type LiveView } from './watchRows'

/** What the lunch operations need from the facade. */
export interface LunchBackend {
  readonly _client: BackendClient
  /** The raw `usuarios` row of an e-mail, or null. */
  _findUserByEmail(email: string): Promise<LegacyRecord | null>
}

export const NO_ACTIVE_LUNCH_MESSAGE = 'No existe un almuerzo activo para finalizar.'

const TABLE = 'registros_almuerzo'
const GLOBAL_SCHEDULES_LIMIT = 20

function isLunchKeyConflict(error: PostgrestError): boolean {
  return error.code === '23505' && error.message.toLowerCase().includes('idempotency_key')
}

/** Lunch record (legacy shape) of a `registros_almuerzo` row. */
export function _mapAlmuerzoRowToLegacyShape(row: LegacyRecord): LegacyRecord {
  const fechaClave = row.fecha_clave ?? null
  return {
    ...row,
    docId: row.id,
    sedeId: row.sede_id,
    fecha: _toDateTime(fechaClave) ?? fechaClave,
    timestamp_evento: _toDateTime(row.timestamp_evento) ?? row.timestamp_evento,
    almuerzo_horario: row.almuerzo_horario,
  }
}

async function windowFromGlobalSchedules(client: BackendClient): Promise<LunchWindow | null> {
  try {
    const { data, error } = await client.from('horarios').select('*').limit(GLOBAL_SCHEDULES_LIMIT)
    if (error || !Array.isArray(data)) return null
    return firstLunchWindow(data)
  } catch {
    return null
  }
}

/** Window of a user row: its own columns, then its assigned schedules. */
function windowFromUserRow(user: LegacyRecord | null): LunchWindow | null {
  if (!user) return null
  const own = lunchWindowFromRecord(user, true)
  if (own) return own
  const assigned = user.horarios_asignados
  return Array.isArray(assigned) ? firstLunchWindow(assigned) : null
}

async function resolveLunchWindow(
  client: BackendClient,
  candidates: readonly unknown[],
  loadUser: () => Promise<LegacyRecord | null>,
): Promise<LunchWindow | null> {
  const given = firstLunchWindow(candidates)
  if (given) return given
  const fromUser = windowFromUserRow(await loadUser())
  if (fromUser) return fromUser
  return windowFromGlobalSchedules(client)
}

export async function obtenerHorarioAlmuerzoUsuario(backend: LunchBackend, email: string, candidates: readonly unknown[]): Promise<LunchWindow | null> {
  const correo = normalizeEmail(email)
  return resolveLunchWindow(backend._client, candidates, () => backend._findUserByEmail(correo))
}

/**
 * Starts today's break. A second start of the same person, day and campus (another device) hits
 * the backend's unique key and is taken as already started, so only one break ever runs.
 */
export async function registrarInicioAlmuerzo(backend: LunchBackend, email: string, sedeId: string): Promise<void> {
  const correo = normalizeEmail(email)
  const at = lunchMomentOf(clock().now())
  const user = await backend._findUserByEmail(correo)
  const window = await resolveLunchWindow(backend._client, [], () => Promise.resolve(user))
  const row = buildLunchStartRow({ email: correo, sedeId, at, user, window })
  const { error } = await backend._client.from(TABLE).insert(row)
  if (error && !isLunchKeyConflict(error)) throw backendError(error)
}

/** Ends today's running break at the campus; a break of another day or campus cannot be ended. */
export async function registrarFinAlmuerzo(backend: LunchBackend, email: string, sedeId: string): Promise<void> {
  const correo = normalizeEmail(email)
  const at = lunchMomentOf(clock().now())
  const client = backend._client
  const { data, error } = await client
    .from(TABLE)
    .select('*')
    .eq('correo_usuario', correo)
    .eq('fecha_clave', at.dayKey)
    .eq('sede_id', sedeId)
    .eq('estado', LUNCH_RUNNING)
    .order('timestamp_evento', { ascending: false, nullsFirst: false })
    .limit(1)
  if (error) throw backendError(error)
  const running = Array.isArray(data) ? data.find(isPlainRecord) : undefined
  if (!running) throw new Error(NO_ACTIVE_LUNCH_MESSAGE)
  // Only a break still running is closed, so a second device cannot overwrite the return time.
  const updated = await client
    .from(TABLE)
    .update(buildLunchEndPatch(at) as TablesUpdate<'registros_almuerzo'>)
    .eq('id', String(running.id))
    .eq('estado', LUNCH_RUNNING)
    .select('id')
  if (updated.error) throw backendError(updated.error)
  if (!Array.isArray(updated.data) || updated.data.length === 0) throw new Error(NO_ACTIVE_LUNCH_MESSAGE)
}

/** The person's whole lunch history, newest first. An empty e-mail reads every row the caller may see. */
export async function obtenerHistorialAlmuerzo(backend: LunchBackend, email: string): Promise<LegacyRecord[]> {
  const correo = normalizeEmail(email)
  const rows = await selectAllRows((from, to) => {
    let query = backend._client.from(TABLE).select('*')
    if (correo !== '') query = query.eq('correo_usuario', correo)
    return query.order('timestamp_evento', { ascending: false, nullsFirst: false }).order('id').range(from, to)
  })
  return rows.filter(isPlainRecord).map((row) => _mapAlmuerzoRowToLegacyShape(row))
}

/** Live lunch records of a campus (HR view). */
export function watchRegistrosAlmuerzoBySede(backend: LunchBackend, sedeId: string): LiveView<BackendQuerySnapshot> {
  return watchRows(async () => {
    const rows = await selectAllRows((from, to) =>
      backend._client
        .from(TABLE)
        .select('*')
        .eq('sede_id', sedeId)
        .order('timestamp_evento', { ascending: false, nullsFirst: false })
        .order('id')
        .range(from, to),
    )
    return _rowsToSnapshot(rows, _mapAlmuerzoRowToLegacyShape)
  })
}

/** Live raw lunch rows of one person and day (the portal's lunch state). */
export function watchRegistrosAlmuerzoDelDia(backend: LunchBackend, email: string, dayKey: string): LiveView<BackendQuerySnapshot> {
  const correo = normalizeEmail(email)
  return watchRows(async () => {
    const { data, error } = await backend._client
      .from(TABLE)
      .select('*')
      .eq('correo_usuario', correo)
      .eq('fecha_clave', dayKey)
      .order('timestamp_evento', { ascending: false, nullsFirst: false })
    if (error) throw backendError(error)
    return _rawRowsToSnapshot(data)
  })
}
