import type { LegacyRecord } from '../../models/LegacyRecord'

/**
 * The portal inputs of the person last signed in on this device, so the installed app opens on
 * the last known portal without network. Only the fields the portal draws with are kept (no
 * credential or recovery field); signing out removes them.
 */
const KEY = 'norvale.portal.ultimo'

const PORTAL_FIELDS = [
  'docId',
  'id',
  'nombre',
  'correo',
  'rol',
  'sede_id',
  'sede',
  'sedeId',
  'allowedSedeIds',
  'horarios_asignados',
  'horariosAsignados',
  'vinculaciones_asistencia',
  'almuerzo_habilitado',
  'requiere_ubicacion',
] as const

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export function recordarPortal(user: LegacyRecord): void {
  const kept: LegacyRecord = {}
  for (const field of PORTAL_FIELDS) if (user[field] !== undefined) kept[field] = user[field]
  try {
    storage()?.setItem(KEY, JSON.stringify(kept))
  } catch {
    // Without storage the app simply cannot open offline.
  }
}

export function portalRecordado(): LegacyRecord | null {
  try {
    const raw = storage()?.getItem(KEY)
    if (!raw) return null
    const parsed: unknown = JSON.parse(raw)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && typeof (parsed as LegacyRecord).correo === 'string'
      ? (parsed as LegacyRecord)
      : null
  } catch {
    return null
  }
}

export function olvidarPortal(): void {
  try {
    storage()?.removeItem(KEY)
  } catch {
    // Nothing was kept.
  }
}
