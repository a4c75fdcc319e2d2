import type { LegacyRecord } from '../../models/LegacyRecord'

const ALWAYS_NOTIFIABLE: ReadonlySet<string> = new Set(['solicitud_aprobada', 'solicitud_rechazada', 'solicitud_en_revision', 'horario_especial'])
const PLAIN_KINDS: ReadonlySet<string> = new Set(['aviso', 'comunicado'])

function trimmedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim()
}

/**
 * Whether a new notice deserves a pop-up on the portal: answers to requests, special schedules,
 * lunch matters and plain announcements that say something.
 */
export function esAvisoNotificable(record: LegacyRecord): boolean {
  const title = trimmedText(record.titulo)
  const message = trimmedText(record.mensaje)
  const kind = trimmedText(record.tipo).toLowerCase()
  const text = `${title} ${message}`.toLowerCase()
  if (ALWAYS_NOTIFIABLE.has(kind)) return true
  if (text.includes('horario especial')) return true
  if (kind.includes('almuerzo') || text.includes('almuerzo')) return true
  if (kind !== '' && !PLAIN_KINDS.has(kind)) return false
  return title !== '' || message !== ''
}

/** What a portal banner shows for a notice. */
export interface NoticeBannerContent {
  title: string
  message: string
  approved: boolean
}

export function noticeBannerContent(record: LegacyRecord): NoticeBannerContent {
  const title = record.titulo === null || record.titulo === undefined ? 'Nuevo aviso' : String(record.titulo).trim()
  return {
    title,
    message: trimmedText(record.mensaje),
    approved: trimmedText(record.tipo).toLowerCase() === 'solicitud_aprobada',
  }
}
