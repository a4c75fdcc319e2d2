import { format } from 'date-fns'
import { TODOS } from '../../domain/rrhh/recordText'
import { MONTH_NAMES, ventanaReporte, type RangoDias, type ReporteCriteria } from '../../domain/rrhh/reportes'

/** Days the server reads at once for a window of days. */
const MAX_DIAS = 62
const DAY_MS = 24 * 60 * 60 * 1000

export interface DiasDeLaVentana {
  desde: string | null
  hasta: string | null
  mes: { anio: number; mes: number } | null
}

/** The report's window as days for the absences list (null when wider than the server reads), and its month. */
export function diasDeLaVentana(criteria: Pick<ReporteCriteria, 'mes' | 'anio'> & RangoDias): DiasDeLaVentana {
  const { inicio, fin } = ventanaReporte(criteria)
  const month = MONTH_NAMES.indexOf(criteria.mes)
  const year = criteria.anio === TODOS ? NaN : Number(criteria.anio)
  const mes = Number.isInteger(year) && month > 0 ? { anio: year, mes: month } : null
  if (!inicio || !fin || fin <= inicio || (fin.getTime() - inicio.getTime()) / DAY_MS > MAX_DIAS + 1) return { desde: null, hasta: null, mes }
  return { desde: format(inicio, 'yyyy-MM-dd'), hasta: format(new Date(fin.getTime() - 1), 'yyyy-MM-dd'), mes }
}
