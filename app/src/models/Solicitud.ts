import { formatLocalIso as isoText } from '../domain/attendance/schedule'
import { toDateTime } from '../domain/values'

/** A vacation or permission request. */
export interface SolicitudFields {
  id: string
  colaborador: string
  motivo: string
  tipo: string
  fechaInicio: Date
  fechaFin: Date
  estado: string
  horasPermiso?: string | null
  horarioPermiso?: string | null
  descontarDe?: string | null
  diasDisponibles?: number | null
  diasATomar?: number | null
  fechaSolicitud?: Date | null
  anioVacaciones?: number | null
  diasAcumulados?: number | null
  saldoDias?: number | null
  fechaRetorno?: Date | null
  sedeId?: string | null
  sede?: string | null
  numFormulario?: string | null
  colaboradorCorreo?: string | null
}

type Payload = Record<string, unknown>

const EPOCH = () => new Date(0)

function requiredText(map: Payload, key: string, fallback: string): string {
  const value = map[key]
  if (value === null || value === undefined) return fallback
  if (typeof value !== 'string') throw new TypeError(`El campo ${key} de la solicitud no es texto.`)
  return value
}

function optionalText(map: Payload, key: string): string | null {
  const value = map[key]
  if (value === null || value === undefined) return null
  if (typeof value !== 'string') throw new TypeError(`El campo ${key} de la solicitud no es texto.`)
  return value
}

function anyText(map: Payload, key: string): string | null {
  const value = map[key]
  return value === null || value === undefined ? null : String(value)
}

function optionalInt(map: Payload, key: string): number | null {
  const value = map[key]
  if (value === null || value === undefined) return null
  if (typeof value !== 'number' || Number.isNaN(value)) throw new TypeError(`El campo ${key} de la solicitud no es un numero.`)
  return Math.trunc(value)
}

function requiredDate(map: Payload, key: string): Date {
  const value = map[key]
  if (value instanceof Date) return value
  if (typeof value === 'string') {
    const parsed = toDateTime(value)
    if (!parsed) throw new RangeError(`La fecha ${key} de la solicitud no es valida: ${value}`)
    return parsed
  }
  return EPOCH()
}

function optionalDate(map: Payload, key: string): Date | null {
  const value = map[key]
  return toDateTime(value)
}

export class Solicitud implements SolicitudFields {
  id: string
  colaborador: string
  motivo: string
  tipo: string
  fechaInicio: Date
  fechaFin: Date
  estado: string
  horasPermiso: string | null
  horarioPermiso: string | null
  descontarDe: string | null
  diasDisponibles: number | null
  diasATomar: number | null
  fechaSolicitud: Date | null
  anioVacaciones: number | null
  diasAcumulados: number | null
  saldoDias: number | null
  fechaRetorno: Date | null
  sedeId: string | null
  sede: string | null
  numFormulario: string | null
  colaboradorCorreo: string | null

  constructor(fields: SolicitudFields) {
    this.id = fields.id
    this.colaborador = fields.colaborador
    this.motivo = fields.motivo
    this.tipo = fields.tipo
    this.fechaInicio = fields.fechaInicio
    this.fechaFin = fields.fechaFin
    this.estado = fields.estado
    this.horasPermiso = fields.horasPermiso ?? null
    this.horarioPermiso = fields.horarioPermiso ?? null
    this.descontarDe = fields.descontarDe ?? null
    this.diasDisponibles = fields.diasDisponibles ?? null
    this.diasATomar = fields.diasATomar ?? null
    this.fechaSolicitud = fields.fechaSolicitud ?? null
    this.anioVacaciones = fields.anioVacaciones ?? null
    this.diasAcumulados = fields.diasAcumulados ?? null
    this.saldoDias = fields.saldoDias ?? null
    this.fechaRetorno = fields.fechaRetorno ?? null
    this.sedeId = fields.sedeId ?? null
    this.sede = fields.sede ?? null
    this.numFormulario = fields.numFormulario ?? null
    this.colaboradorCorreo = fields.colaboradorCorreo ?? null
  }

  /** From a legacy-shape request record; fails on a value of the wrong type or a bad date text. */
  static fromMap(id: string, map: Payload): Solicitud {
    return new Solicitud({
      id,
      colaborador: requiredText(map, 'colaborador', ''),
      motivo: requiredText(map, 'motivo', ''),
      tipo: requiredText(map, 'tipo', ''),
      fechaInicio: requiredDate(map, 'fechaInicio'),
      fechaFin: requiredDate(map, 'fechaFin'),
      estado: requiredText(map, 'estado', 'pendiente'),
      horasPermiso: optionalText(map, 'horasPermiso'),
      horarioPermiso: anyText(map, 'horarioPermiso'),
      descontarDe: optionalText(map, 'descontarDe'),
      diasDisponibles: optionalInt(map, 'diasDisponibles'),
      diasATomar: optionalInt(map, 'diasATomar'),
      fechaSolicitud: optionalDate(map, 'fechaSolicitud'),
      anioVacaciones: optionalInt(map, 'anioVacaciones'),
      diasAcumulados: optionalInt(map, 'diasAcumulados'),
      saldoDias: optionalInt(map, 'saldoDias'),
      fechaRetorno: optionalDate(map, 'fechaRetorno'),
      sedeId: optionalText(map, 'sedeId'),
      sede: optionalText(map, 'sede'),
      numFormulario: anyText(map, 'numFormulario'),
      colaboradorCorreo: anyText(map, 'colaboradorCorreo'),
    })
  }

  /** The camelCase payload of the request form; a request without date is dated `now`. */
  toMap(now: Date): Payload {
    const vacaciones = this.tipo === 'Vacaciones'
    return {
      colaborador: this.colaborador,
      motivo: this.motivo,
      tipo: this.tipo,
      estado: this.estado,
      fechaInicio: isoText(this.fechaInicio),
      fechaFin: isoText(this.fechaFin),
      horasPermiso: this.horasPermiso,
      descontarDe: this.descontarDe,
      diasDisponibles: this.diasDisponibles,
      diasATomar: this.diasATomar,
      fechaSolicitud: isoText(this.fechaSolicitud ?? now),
      horarioPermiso: this.horarioPermiso ?? this.horasPermiso,
      anioVacaciones: vacaciones ? (this.anioVacaciones ?? this.fechaInicio.getFullYear()) : null,
      diasAcumulados: vacaciones ? (this.diasAcumulados ?? this.diasDisponibles) : null,
      saldoDias: vacaciones ? (this.saldoDias ?? (this.diasDisponibles ?? 0) - (this.diasATomar ?? 0)) : null,
      fechaRetorno: vacaciones ? isoText(this.fechaRetorno ?? new Date(this.fechaFin.getTime() + 24 * 60 * 60 * 1000)) : null,
      sedeId: this.sedeId,
      sede: this.sede,
      numFormulario: this.numFormulario,
      colaboradorCorreo: this.colaboradorCorreo,
    }
  }
}
