import { format } from 'date-fns'
import type { LegacyRecord } from '../../models/LegacyRecord'

export type NoticeIconKind = 'aprobada' | 'rechazada' | 'horario' | 'aviso'

/** One notice as the notifications tab shows it. */
export interface AvisoViewData {
  readonly id: string
  readonly title: string
  readonly message: string
  readonly dateLabel: string
  readonly icon: NoticeIconKind
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined
}

/** "dd/MM/yyyy HH:mm" of the notice's moment in the institute's time; else its `fecha`; else "Reciente". */
export function formatearFechaAviso(record: LegacyRecord): string {
  const timestamp = record.timestamp
  if (timestamp instanceof Date && !Number.isNaN(timestamp.getTime())) return format(timestamp, 'dd/MM/yyyy HH:mm')
  const fecha = present(record.fecha) ? String(record.fecha).trim() : ''
  return fecha !== '' ? fecha : 'Reciente'
}

export function iconoAviso(record: LegacyRecord): NoticeIconKind {
  const kind = present(record.tipo) ? String(record.tipo).trim().toLowerCase() : ''
  if (kind === 'solicitud_aprobada') return 'aprobada'
  if (kind === 'solicitud_rechazada') return 'rechazada'
  if (kind === 'horario_especial') return 'horario'
  return 'aviso'
}

export function avisoViewData(id: string, record: LegacyRecord): AvisoViewData {
  return {
    id,
    title: present(record.titulo) ? String(record.titulo) : 'Aviso',
    message: present(record.mensaje) ? String(record.mensaje) : '',
    dateLabel: formatearFechaAviso(record),
    icon: iconoAviso(record),
  }
}

function sameItem(a: AvisoViewData, b: AvisoViewData): boolean {
  return a.id === b.id && a.title === b.title && a.message === b.message && a.dateLabel === b.dateLabel && a.icon === b.icon
}

/** Whether two lists show the same notices, field by field, in the same order. */
export function mismaListaAvisos(current: readonly AvisoViewData[], incoming: readonly AvisoViewData[]): boolean {
  if (current === incoming) return true
  if (current.length !== incoming.length) return false
  return current.every((item, i) => {
    const other = incoming[i]
    return other !== undefined && sameItem(item, other)
  })
}
