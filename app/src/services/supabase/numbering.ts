/**
 * Request numbering. The database hands out numbers (`rpc/reservar_numero_solicitud`, one locking
 * counter upsert); signed-in people cannot write `request_counters` or `num_formulario`. The
 * counter upsert, the first-free scan and the final assignment below write directly and so only
 * work with the service role (HR tooling, data repair).
 */
import { formatLocalIso } from '../../domain/attendance/schedule'
import { formatSolicitudSequence, isSolicitudNumberConflict, parseSolicitudSequence } from '../../domain/requests/numbering'
import { normalizeSolicitudType } from '../../domain/requests/solicitudRow'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { clock } from '../../platform/clock'
import { asJson, type BackendClient, type TablesInsert } from './backendClient'
import { ServiceError, unwrap } from './errors'
import { _firstRow, _intOrZero, _normalizeSedeId, _slug } from './rowHelpers'

export interface NumberingBackend {
  readonly _client: BackendClient
}

const MAX_ASSIGN_ATTEMPTS = 50
const SCAN_LIMIT = 1000

export function solicitudCounterKey(sedeId: string, tipo: string): string {
  return `solicitudes_${_slug(normalizeSolicitudType(tipo))}_${_slug(_normalizeSedeId(sedeId))}`
}

const nowText = () => formatLocalIso(clock().now())

async function readCounter(client: BackendClient, key: string): Promise<LegacyRecord | null> {
  return _firstRow(unwrap(await client.from('request_counters').select('id, ultimo_numero').eq('counter_key', key).limit(1)))
}

/** The largest sequence among stored requests of the pair (as far as the reader may see), 0 when none. */
export async function _maxSolicitudSequenceFromRows(backend: NumberingBackend, sedeId: string, tipo: string): Promise<number> {
  const sede = _normalizeSedeId(sedeId)
  if (sede === '') return 0
  const rows = unwrap(
    await backend._client.from('solicitudes').select('num_formulario').eq('sede_id', sede).eq('tipo_solicitud', tipo).limit(SCAN_LIMIT),
  ) as LegacyRecord[]
  return rows.reduce((max, row) => Math.max(max, parseSolicitudSequence(row.num_formulario)), 0)
}

interface CounterInsert {
  inserted: LegacyRecord | null
  /** The counter another submission created meanwhile; null when this insert created it. */
  existing: LegacyRecord | null
}

/** Creates the pair's counter; a concurrent creation of the same key gives that row back instead of failing. */
async function insertCounter(client: BackendClient, key: string, values: LegacyRecord): Promise<CounterInsert> {
  const created = await client
    .from('request_counters')
    .insert(values as TablesInsert<'request_counters'>)
    .select('id, ultimo_numero')
  if (created.error?.code !== '23505') return { inserted: _firstRow(unwrap(created)), existing: null }
  const existing = await readCounter(client, key)
  if (!existing) unwrap(created)
  return { inserted: null, existing }
}

/** The number the database holds for a submission id (the same id always gets the same number). */
export async function reservarNumeroSolicitud(backend: NumberingBackend, solicitudId: string, sedeId: string, tipoSolicitud: string): Promise<string> {
  const numero = unwrap(
    await backend._client.rpc('reservar_numero_solicitud', {
      p_solicitud_id: solicitudId,
      p_sede_id: _normalizeSedeId(sedeId),
      p_tipo: normalizeSolicitudType(tipoSolicitud),
    }),
  )
  if (typeof numero !== 'string' || numero === '') throw new ServiceError('No se pudo reservar el numero de la solicitud.')
  return numero
}

/** The next sequence of the pair, already recorded in its counter (held for a fresh id). */
export async function reserveNextSolicitudSequence(backend: NumberingBackend, sedeId: string, tipoSolicitud: string): Promise<number> {
  return parseSolicitudSequence(await reservarNumeroSolicitud(backend, crypto.randomUUID(), sedeId, tipoSolicitud))
}

/** Raises the pair's counter to at least the value, creating it when missing; it never goes down. */
export async function _upsertSolicitudCounter(backend: NumberingBackend, sedeId: string, tipo: string, value: number): Promise<void> {
  const sede = _normalizeSedeId(sedeId)
  const key = solicitudCounterKey(sede, tipo)
  const client = backend._client
  let counter = await readCounter(client, key)
  const now = nowText()
  if (!counter) {
    const values = {
      counter_key: key,
      counter_type: 'solicitudes',
      sede_id: sede,
      tipo_solicitud: tipo,
      ultimo_numero: value,
      created_at: now,
      updated_at: now,
    }
    const { existing } = await insertCounter(client, key, values)
    if (!existing) return
    counter = existing
  }
  unwrap(
    await client
      .from('request_counters')
      .update({ sede_id: sede, tipo_solicitud: tipo, ultimo_numero: Math.max(value, _intOrZero(counter.ultimo_numero)), updated_at: now })
      .eq('id', String(counter.id)),
  )
}

/** The first number at or after the candidate that no other request of the pair holds. */
export async function _ensureUniqueSolicitudNumber(
  backend: NumberingBackend,
  solicitudId: string,
  candidate: string,
  sedeId: string,
  tipoSolicitud: string,
): Promise<string> {
  const tipo = normalizeSolicitudType(tipoSolicitud)
  const sede = _normalizeSedeId(sedeId)
  let i = parseSolicitudSequence(candidate)
  if (i <= 0) i = 1
  for (;;) {
    const numero = formatSolicitudSequence(i)
    const rows = unwrap(
      await backend._client
        .from('solicitudes')
        .select('id')
        .eq('sede_id', sede)
        .eq('tipo_solicitud', tipo)
        .eq('num_formulario', numero)
        .neq('id', solicitudId)
        .limit(1),
    ) as unknown[]
    if (rows.length === 0) break
    i += 1
  }
  await _upsertSolicitudCounter(backend, sede, tipo, i)
  return formatSolicitudSequence(i)
}

/** Writes the first free number and the signatures into the request row; returns the number stored. */
export async function _assignUniqueSolicitudNumberAndSignature(
  backend: NumberingBackend,
  firmas: Readonly<Record<string, unknown>>,
  solicitudId: string,
  numeroActual: string,
  sedeId: string,
  tipo: string,
): Promise<string> {
  let s = parseSolicitudSequence(numeroActual)
  if (s <= 0) s = await reserveNextSolicitudSequence(backend, sedeId, tipo)
  for (let attempt = 0; attempt < MAX_ASSIGN_ATTEMPTS; attempt += 1) {
    const numero = await _ensureUniqueSolicitudNumber(backend, solicitudId, formatSolicitudSequence(s), sedeId, tipo)
    const { error } = await backend._client
      .from('solicitudes')
      .update({ num_formulario: numero, firmas_electronicas: asJson(firmas) })
      .eq('id', solicitudId)
    if (!error) return numero
    if (!isSolicitudNumberConflict(error)) unwrap({ data: null, error })
    s = parseSolicitudSequence(numero) + 1
  }
  throw new ServiceError('No se pudo asignar un numero libre a la solicitud.')
}
