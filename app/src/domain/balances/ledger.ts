/** The vacation ledger as the screens read it: a person's balance, its movements, a campus's payroll row. */
import { textOf } from '../values'

export interface SaldoVacaciones {
  correo: string
  nombre: string
  /** The year of service in progress; null without an account in the ledger. */
  anioServicio: number | null
  derecho: number
  consumidos: number
  pendientes: number
  ajustes: number
  disponibles: number
  /** yyyy-MM-dd, or null without an account. */
  fechaIngreso: string | null
}

export type TipoMovimiento = 'apertura' | 'derecho' | 'consumo' | 'devolucion' | 'ajuste'

export interface MovimientoVacaciones {
  id: string
  tipo: TipoMovimiento
  dias: number
  /** yyyy-MM-dd */
  fecha: string
  motivo: string
  actor: string
}

export const TIPO_MOVIMIENTO_TEXTO: Record<TipoMovimiento, string> = {
  apertura: 'Saldo inicial',
  derecho: 'Derecho anual',
  consumo: 'Vacaciones tomadas',
  devolucion: 'Devolución',
  ajuste: 'Ajuste de RRHH',
}

const numberOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number.parseFloat(textOf(value))
  return Number.isFinite(n) ? n : 0
}

const textOrNull = (value: unknown): string | null => {
  const text = textOf(value).trim()
  return text === '' ? null : text
}

export function saldoDeFila(row: Readonly<Record<string, unknown>>): SaldoVacaciones {
  const anio = row.anio_servicio
  return {
    correo: textOf(row.correo),
    nombre: textOf(row.nombre).trim(),
    anioServicio: anio === null || anio === undefined ? null : numberOf(anio),
    derecho: numberOf(row.derecho),
    consumidos: numberOf(row.consumidos),
    pendientes: numberOf(row.pendientes),
    ajustes: numberOf(row.ajustes),
    disponibles: numberOf(row.disponibles),
    fechaIngreso: textOrNull(row.fecha_ingreso),
  }
}

const TIPOS: readonly TipoMovimiento[] = ['apertura', 'derecho', 'consumo', 'devolucion', 'ajuste']

export function movimientoDeFila(row: Readonly<Record<string, unknown>>): MovimientoVacaciones {
  const tipo = TIPOS.find((t) => t === row.tipo) ?? 'ajuste'
  return {
    id: textOf(row.id),
    tipo,
    dias: numberOf(row.dias),
    fecha: textOf(row.fecha).slice(0, 10),
    motivo: textOf(row.motivo).trim(),
    actor: textOf(row.actor_nombre).trim() || textOf(row.actor_correo).trim(),
  }
}

/** Days as the screens write them: whole days plainly, fractions with up to two decimals and a comma. */
export function diasTexto(dias: number): string {
  const rounded = Math.round(dias * 100) / 100
  const text = Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(2).replace(/0$/, '')
  return text.replace('.', ',')
}

/** The whole days a vacation may still take (the form's "Días disponibles"). */
export function diasDisponiblesEnteros(saldo: SaldoVacaciones | null): number {
  return saldo ? Math.max(0, Math.floor(saldo.disponibles + 1e-9)) : 0
}

export interface FilaNomina {
  correo: string
  nombre: string
  diasEsperados: number
  diasTrabajados: number
  faltas: number
  faltasJustificadas: number
  atrasos: number
  minutosAtraso: number
  salidasAnticipadas: number
  horasPermiso: number
  diasConPermiso: number
  diasVacaciones: number
  salidasSinMarcar: number
  horasTrabajadas: number
  correcciones: number
  cerrado: boolean
}

export function nominaDeFila(row: Readonly<Record<string, unknown>>): FilaNomina {
  return {
    correo: textOf(row.correo),
    nombre: textOf(row.nombre).trim(),
    diasEsperados: numberOf(row.dias_esperados),
    diasTrabajados: numberOf(row.dias_trabajados),
    faltas: numberOf(row.faltas),
    faltasJustificadas: numberOf(row.faltas_justificadas),
    atrasos: numberOf(row.atrasos),
    minutosAtraso: numberOf(row.minutos_atraso),
    salidasAnticipadas: numberOf(row.salidas_anticipadas),
    horasPermiso: numberOf(row.horas_permiso),
    diasConPermiso: numberOf(row.dias_con_permiso),
    diasVacaciones: numberOf(row.dias_vacaciones),
    salidasSinMarcar: numberOf(row.salidas_sin_marcar),
    horasTrabajadas: numberOf(row.horas_trabajadas),
    correcciones: numberOf(row.correcciones),
    cerrado: row.cerrado === true,
  }
}

export interface CierreMes {
  id: string
  anio: number
  mes: number
  accion: 'cerrado' | 'reabierto'
  motivo: string
  actor: string
  /** ISO moment */
  creadoEn: string
}

export function cierreDeFila(row: Readonly<Record<string, unknown>>): CierreMes {
  return {
    id: textOf(row.id),
    anio: numberOf(row.anio),
    mes: numberOf(row.mes),
    accion: row.accion === 'reabierto' ? 'reabierto' : 'cerrado',
    motivo: textOf(row.motivo).trim(),
    actor: textOf(row.actor_nombre).trim() || textOf(row.actor_correo).trim(),
    creadoEn: textOf(row.creado_en),
  }
}

/** Whether a campus month is closed: its latest decision (the rows newest first). */
export function mesCerrado(cierres: readonly CierreMes[], anio: number, mes: number): boolean {
  return cierres.find((c) => c.anio === anio && c.mes === mes)?.accion === 'cerrado'
}

export const SITUACIONES_SALDO = ['Todos', 'Con días disponibles', 'Sin días disponibles', 'Sin saldo inicial'] as const

/** The balances a search on name or e-mail and a situation choice leave. */
export function filtrarSaldos(saldos: readonly SaldoVacaciones[], busqueda: string, situacion: string): SaldoVacaciones[] {
  const fold = (text: string) =>
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
  const wanted = fold(busqueda.trim())
  return saldos.filter((s) => {
    if (wanted !== '' && !fold(`${s.nombre} ${s.correo}`).includes(wanted)) return false
    if (situacion === 'Con días disponibles') return s.fechaIngreso !== null && s.disponibles >= 1
    if (situacion === 'Sin días disponibles') return s.fechaIngreso !== null && s.disponibles < 1
    if (situacion === 'Sin saldo inicial') return s.fechaIngreso === null
    return true
  })
}

/** The month before the given day: the one HR closes and pays next. */
export function mesAnterior(hoy: Date): { anio: number; mes: number } {
  return hoy.getMonth() === 0 ? { anio: hoy.getFullYear() - 1, mes: 12 } : { anio: hoy.getFullYear(), mes: hoy.getMonth() }
}
