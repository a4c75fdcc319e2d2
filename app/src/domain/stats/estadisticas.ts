import type { LegacyRecord } from '../../models/LegacyRecord'
import { toDateTime } from '../values'
import { MESES, TODOS_LOS_MESES } from './meses'

/** Counts of one person's marks; the three kinds always add up to "Total". */
export interface EstadisticasDocente {
  Total: number
  Puntual: number
  Atraso: number
  'Salida Anticipada': number
}

export const ESTADISTICAS_VACIAS: Readonly<EstadisticasDocente> = Object.freeze({
  Total: 0,
  Puntual: 0,
  Atraso: 0,
  'Salida Anticipada': 0,
})

// Undated records fall on the epoch, read in local time (31/12/1969 west of UTC).
const epoch = (): Date => new Date(0)

/** The date the statistics count a record under: `fecha`, else `fecha_evento`, else the epoch. */
export function fechaParaEstadistica(record: LegacyRecord): Date {
  return toDateTime(record.fecha) ?? toDateTime(record.fecha_evento) ?? epoch()
}

/** The date of a record's report row: `fecha` alone, else the epoch. */
export function fechaParaReporte(record: LegacyRecord): Date {
  return toDateTime(record.fecha) ?? epoch()
}

function mesDe(date: Date): string {
  return MESES[date.getMonth() + 1] ?? ''
}

/** Whether a record belongs to the month ("Todos": every record; the year is not considered). */
export function pasaFiltroMes(record: LegacyRecord, mes: string, fecha = fechaParaEstadistica): boolean {
  return mes === TODOS_LOS_MESES || mesDe(fecha(record)) === mes
}

export type ClaseMarcacion = 'Puntual' | 'Atraso' | 'Salida Anticipada'

/** How a mark counts: early departure, late, or on time (anything else, permits included). */
export function claseDeMarcacion(record: LegacyRecord): ClaseMarcacion {
  const raw = record.estado_visible ?? record.estado
  const estado = (raw === undefined || raw === null ? '' : String(raw)).trim().toLowerCase()
  if (estado.includes('anticipada')) return 'Salida Anticipada'
  if (estado.includes('atras') || estado.includes('tarde')) return 'Atraso'
  return 'Puntual'
}

/** Counts of the records of one month; every mark counts once. */
export function contarEstadisticas(records: readonly LegacyRecord[], mes: string): EstadisticasDocente {
  const result: EstadisticasDocente = { ...ESTADISTICAS_VACIAS }
  for (const record of records) {
    if (!pasaFiltroMes(record, mes)) continue
    result.Total += 1
    result[claseDeMarcacion(record)] += 1
  }
  return result
}
