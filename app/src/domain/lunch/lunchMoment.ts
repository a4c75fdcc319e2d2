import { isValid, parse } from 'date-fns'

const EPOCH = 0

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

function pad2(part: string): string {
  return part.padStart(2, '0')
}

/**
 * The moment a lunch row stands for, used to order today's rows: its day with the return time
 * when the break ended, else with the departure time. Rows that cannot be read sort last (epoch).
 */
export function parseMomentoAlmuerzo(row: Record<string, unknown>): Date {
  const day = text(row.fecha_clave ?? row.fecha)
  const regreso = text(row.hora_regreso)
  const time = regreso !== '' && regreso !== '--:--' ? regreso : text(row.hora_salida)
  if (day === '' || time === '' || time === '--:--') return new Date(EPOCH)
  const parts = time.split(':')
  const clock = parts.length < 2 ? '00:00:00' : `${pad2(parts[0] ?? '')}:${pad2(parts[1] ?? '')}:${pad2(parts[2] ?? '00')}`
  const parsed = parse(`${day} ${clock}`, 'yyyy-MM-dd HH:mm:ss', new Date(EPOCH))
  return isValid(parsed) ? parsed : new Date(EPOCH)
}
