import type { LegacyRecord } from '../../models/LegacyRecord'

export const MAX_ADMIN_ALERTS = 8

/** One alert of the admin panel. */
export interface AdminNotificationItem {
  readonly id: string
  readonly title: string
  readonly message: string
  readonly actionRoute: string
}

function trimmedOr(value: unknown, fallback: string): string {
  const text = value === null || value === undefined ? '' : String(value).trim()
  return text === '' ? fallback : text
}

export function mapNotificationItem(id: string, record: LegacyRecord): AdminNotificationItem {
  return {
    id,
    title: trimmedOr(record.titulo, 'Nueva notificacion'),
    message: trimmedOr(record.mensaje, 'Tienes una novedad nueva.'),
    actionRoute: trimmedOr(record.accionRuta, 'gestion'),
  }
}

/** The alert list with `item` in front (once), cut to its first eight. */
export function pushAlert(list: readonly AdminNotificationItem[], item: AdminNotificationItem): AdminNotificationItem[] {
  return [item, ...list.filter((other) => other.id !== item.id)].slice(0, MAX_ADMIN_ALERTS)
}

export type AdminAction = { kind: 'habilitar_notificaciones' } | { kind: 'seccion'; index: number } | { kind: 'nada' }

const SECTIONS: Readonly<Record<string, number>> = {
  estadisticas: 1,
  reportes: 2,
  gestion: 3,
  almuerzos: 4,
  almuerzo_horarios: 5,
  personal: 6,
}

/** What "Abrir" on an alert does; the route is compared exactly. */
export function accionDeRuta(route: string): AdminAction {
  if (route === 'habilitar_notificaciones') return { kind: 'habilitar_notificaciones' }
  const index = Object.hasOwn(SECTIONS, route) ? SECTIONS[route] : undefined
  return index === undefined ? { kind: 'nada' } : { kind: 'seccion', index }
}
