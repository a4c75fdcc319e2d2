import { format, isValid } from 'date-fns'
import { es } from 'date-fns/locale'
import { esMarcaCorregida } from '../../domain/attendance/corrections'
import { esEstadoFavorable } from '../../domain/history/estadoAsistencia'
import type { LegacyRecord } from '../../models/LegacyRecord'

/** What one card and its detail dialog show of an attendance or lunch record. */
export interface HistoryItem {
  readonly titulo: string
  readonly icono: 'almuerzo' | 'entrada' | 'salida'
  readonly lineaHora: string
  readonly estado: string
  readonly favorable: boolean
  /** The mark was written by an approved correction or by HR. */
  readonly corregida: boolean
  /** Day of the record, when it carries one. */
  readonly dia: string
  readonly detalle: readonly (readonly [string, string])[]
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined
}

function text(value: unknown): string {
  return present(value) ? String(value) : ''
}

function firstText(record: LegacyRecord, keys: readonly string[]): string | null {
  for (const key of keys) if (present(record[key])) return text(record[key])
  return null
}

function dayOf(value: unknown): string {
  const date = value instanceof Date ? value : typeof value === 'string' ? new Date(value) : null
  if (!date || !isValid(date)) return ''
  const text = format(date, "EEEE, d 'de' MMMM 'de' yyyy", { locale: es })
  return text.charAt(0).toUpperCase() + text.slice(1)
}

/** Card and detail of one record (attendance, or lunch with `almuerzo`). */
export function historyItem(record: LegacyRecord, almuerzo: boolean, nombre: string): HistoryItem {
  const estado = firstText(record, ['estado_visible', 'estado']) ?? ''
  const tipo = record.tipo
  const lunchKind = text(record.estado) === 'finalizado' ? 'REGRESO' : 'SALIDA'
  const hora = almuerzo ? firstText(record, ['hora_salida']) : firstText(record, ['hora_marcada', 'hora'])
  const detalle: [string, string][] = [
    ['Docente:', nombre],
    ['Tipo:', present(tipo) ? text(tipo) : almuerzo ? lunchKind : 'No definido'],
    ['Estado:', firstText(record, ['estado_visible', 'estado']) ?? 'N/A'],
    [almuerzo ? 'Salida:' : 'Hora:', firstText(record, ['hora_marcada', 'hora', 'hora_salida']) ?? 'S/H'],
  ]
  if (present(record.hora_regreso)) detalle.push(['Regreso:', text(record.hora_regreso)])
  if (!almuerzo && esMarcaCorregida(record)) {
    detalle.push(['Corregida por:', firstText(record, ['corregido_por_nombre', 'corregido_por_correo']) ?? 'Talento Humano'])
    if (present(record.motivo_correccion)) detalle.push(['Motivo:', text(record.motivo_correccion)])
  }
  detalle.push(['Referencia:', firstText(record, ['horario_ref']) ?? (almuerzo ? 'Jornada Almuerzo' : 'General')])
  return {
    titulo: almuerzo ? lunchKind : present(tipo) ? text(tipo).toUpperCase() : 'REGISTRO',
    icono: almuerzo ? 'almuerzo' : text(tipo) === 'entrada' ? 'entrada' : 'salida',
    lineaHora: `${almuerzo ? 'Salida registrada: ' : 'Hora registrada: '}${hora ?? 'S/H'}`,
    estado: estado.toUpperCase(),
    favorable: esEstadoFavorable(estado),
    corregida: !almuerzo && esMarcaCorregida(record),
    dia: dayOf(almuerzo ? record.fecha : (record.fecha_evento ?? record.fecha)),
    detalle,
  }
}
