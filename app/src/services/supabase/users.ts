import type { User } from '@supabase/supabase-js'
import { SedeAccess } from '../../domain/identity/SedeAccess'
import { firstPresent, textOf } from '../../domain/values'
import type { LegacyRecord } from '../../models/LegacyRecord'
import type { BackendClient } from './backendClient'
import { unwrap } from './errors'
import { _rowsToSnapshot, _toDateTime } from './rowHelpers'
import type { BackendQuerySnapshot } from './snapshots'
import { watchRows, type LiveView } from './watchRows'

/** Roles listed in a campus's staff view. */
export const STAFF_ROLES = ['Docente', 'Personal administrativo', 'Administrativo'] as const

function dateOrRaw(value: unknown): unknown {
  return _toDateTime(value) ?? value ?? null
}

/** The user record (legacy shape): every column plus the camelCase keys the screens read. */
export function _mapUserRowToLegacyShape(row: LegacyRecord): LegacyRecord {
  return {
    ...row,
    docId: textOf(firstPresent(row, ['id', 'firebase_doc_id', 'auth_user_id'])),
    uid: textOf(firstPresent(row, ['auth_user_id', 'id'])),
    sedeId: row.sede_id ?? null,
    nombre: row.nombre ?? null,
    correo: row.correo ?? null,
    horarios_asignados: Array.isArray(row.horarios_asignados) ? row.horarios_asignados : [],
    almuerzo_horario_label: row.almuerzo_horario_label ?? null,
    passwordRecovery: row.password_recovery ?? null,
    createdAt: dateOrRaw(row.created_at),
    updatedAt: dateOrRaw(row.updated_at),
  }
}

/** An e-mail as stored and compared: trimmed and lower-cased; null gives "". */
export function normalizeEmail(email: unknown): string {
  return SedeAccess.normalize(email)
}

/** The Auth user of the stored session, or null. */
export async function sessionUser(client: BackendClient): Promise<User | null> {
  const { data } = await client.auth.getSession()
  return data.session?.user ?? null
}

/** The signed-in person's row by `auth_user_id`, mapped; null without session or row. */
export async function fetchCurrentProfile(client: BackendClient): Promise<LegacyRecord | null> {
  const user = await sessionUser(client)
  if (!user) return null
  const row = unwrap(await client.from('usuarios').select('*').eq('auth_user_id', user.id).limit(1).maybeSingle<LegacyRecord>())
  return row ? _mapUserRowToLegacyShape(row) : null
}

/** The raw row whose `correo` is the e-mail, trimmed and lower-cased; null when none. */
export async function _findUserByEmail(client: BackendClient, email: string): Promise<LegacyRecord | null> {
  const row = unwrap(await client.from('usuarios').select('*').eq('correo', normalizeEmail(email)).limit(1).maybeSingle<LegacyRecord>())
  return row ? { ...row } : null
}

/** The signed-in person's record: by account id, else by the account's e-mail. */
export async function obtenerUsuarioAutenticadoActual(client: BackendClient): Promise<LegacyRecord | null> {
  const profile = await fetchCurrentProfile(client)
  if (profile) return profile
  const email = normalizeEmail((await sessionUser(client))?.email)
  if (email === '') return null
  const row = await _findUserByEmail(client, email)
  return row ? _mapUserRowToLegacyShape(row) : null
}

/** Live staff list of a campus (teachers and administrative staff), by name. */
export function watchUsuariosBySede(client: BackendClient, sedeId: string): LiveView<BackendQuerySnapshot> {
  return watchRows(async () => {
    const rows = unwrap(
      await client
        .from('usuarios')
        .select('*')
        .eq('sede_id', sedeId)
        .in('rol', [...STAFF_ROLES])
        .order('nombre', { ascending: false, nullsFirst: false }),
    )
    return _rowsToSnapshot(rows, _mapUserRowToLegacyShape)
  })
}
