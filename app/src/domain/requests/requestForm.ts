/** State rules of the request form: dates, names and the request built from the form. */
import { startOfDay } from 'date-fns'
import { Solicitud } from '../../models/Solicitud'
import { construirDescripcionPermiso, finPermisoPorDias, normalizarRangoHorarioPermiso, type ModoPermiso } from './permission'
import { resumenVacaciones } from './vacation'

export type TipoSolicitud = 'Permiso' | 'Vacaciones'
export type FechaCampo = 'solicitud' | 'inicio' | 'fin'

/** Whole years before and after today that the date picker offers unless the deployment sets a range. */
export const ANIOS_SELECCIONABLES = 1

export interface RangoFechas {
  primero: Date
  ultimo: Date
}

/**
 * The picker's range from a setting "yyyy-MM-dd,yyyy-MM-dd" (local days). Blank, malformed or
 * reversed text gives the rolling default: 1 January of last year to 31 December of next year,
 * so the range never runs out as years pass.
 */
export function rangoFechasSeleccionables(setting: string, hoy: Date): RangoFechas {
  const match = /^\s*(\d{4})-(\d{2})-(\d{2})\s*,\s*(\d{4})-(\d{2})-(\d{2})\s*$/.exec(setting)
  const year = hoy.getFullYear()
  const fallback = { primero: new Date(year - ANIOS_SELECCIONABLES, 0, 1), ultimo: new Date(year + ANIOS_SELECCIONABLES, 11, 31) }
  if (!match) return fallback
  const [y1, m1, d1, y2, m2, d2] = match.slice(1).map(Number) as [number, number, number, number, number, number]
  const primero = new Date(y1, m1 - 1, d1)
  const ultimo = new Date(y2, m2 - 1, d2)
  const real = (date: Date, y: number, m: number, d: number) => date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
  if (!real(primero, y1, m1, d1) || !real(ultimo, y2, m2, d2) || ultimo < primero) return fallback
  return { primero, ultimo }
}

export interface SolicitudFormState {
  tipo: TipoSolicitud
  motivo: string
  fechaSolicitud: Date
  fechaInicio: Date
  fechaFin: Date
  modoPermiso: ModoPermiso
  rangoHorario: string
  descontarDe: string
  horasPermiso: number
  diasPermiso: number
  diasDisponibles: number
  diasATomar: number
  nombre: string
}

export function estadoInicial(nombre: string, now: Date): SolicitudFormState {
  return {
    tipo: 'Permiso',
    motivo: '',
    fechaSolicitud: now,
    fechaInicio: now,
    fechaFin: new Date(now),
    modoPermiso: 'horas',
    rangoHorario: '',
    descontarDe: 'Vacaciones',
    horasPermiso: 0,
    diasPermiso: 1,
    diasDisponibles: 0,
    diasATomar: 0,
    nombre,
  }
}

/** Trimmed, with every run of white space inside as one blank. */
export function normalizarTexto(text: string): string {
  return text.trim().replace(/\s+/g, ' ')
}

export function validarNombre(text: string): string | null {
  return normalizarTexto(text) === '' ? 'Ingrese el nombre del colaborador' : null
}

export function validarMotivo(text: string): string | null {
  return normalizarTexto(text) === '' ? 'Ingrese el motivo' : null
}

/** A picked day applied to the form; the end date never lies before the start date. */
export function aplicarFechaSeleccionada(state: SolicitudFormState, campo: FechaCampo, picked: Date): SolicitudFormState {
  const day = startOfDay(picked)
  if (campo === 'solicitud') return { ...state, fechaSolicitud: day }
  if (campo === 'fin') return { ...state, fechaFin: day < state.fechaInicio ? state.fechaInicio : day }
  const porDias = state.tipo === 'Permiso' && state.modoPermiso === 'dias'
  if (porDias) return { ...state, fechaInicio: day, fechaFin: finPermisoPorDias(day, state.diasPermiso) }
  return { ...state, fechaInicio: day, fechaFin: state.fechaFin < day ? day : state.fechaFin }
}

/** New number of days of a permission by days: the end date follows. */
export function conDiasPermiso(state: SolicitudFormState, dias: number): SolicitudFormState {
  const next = { ...state, diasPermiso: dias }
  if (state.tipo !== 'Permiso' || state.modoPermiso !== 'dias') return next
  return { ...next, fechaFin: finPermisoPorDias(state.fechaInicio, dias) }
}

/** "Por horas" brings the end date back to the permission day; "Por días" only sets the mode. */
export function conModoPermiso(state: SolicitudFormState, modo: ModoPermiso): SolicitudFormState {
  return modo === 'horas' ? { ...state, modoPermiso: modo, fechaFin: state.fechaInicio } : { ...state, modoPermiso: modo }
}

export function descripcionPermiso(state: SolicitudFormState): string {
  return construirDescripcionPermiso({
    modo: state.modoPermiso,
    horas: state.horasPermiso,
    dias: state.diasPermiso,
    rango: state.rangoHorario,
    inicio: state.fechaInicio,
    fin: state.fechaFin,
  })
}

export interface Remitente {
  correo: string
  sedeId: string
  sede: string
}

/** The request as the form sends it; the state must already carry the normalised time range. */
export function construirSolicitud(state: SolicitudFormState, remitente: Remitente): Solicitud {
  const comun = {
    id: '',
    colaborador: state.nombre,
    tipo: state.tipo,
    fechaInicio: state.fechaInicio,
    estado: 'pendiente',
    fechaSolicitud: state.fechaSolicitud,
    sedeId: remitente.sedeId,
    sede: remitente.sede,
    numFormulario: null,
    colaboradorCorreo: remitente.correo,
  }
  if (state.tipo === 'Vacaciones') {
    const resumen = resumenVacaciones(state.diasDisponibles, state.diasATomar, state.fechaInicio, state.fechaFin)
    // A vacation has no reason of its own: one typed for an earlier permission must not travel with it.
    return new Solicitud({
      ...comun,
      motivo: '',
      fechaFin: state.fechaFin,
      diasDisponibles: state.diasDisponibles,
      diasATomar: state.diasATomar,
      anioVacaciones: resumen.anio,
      diasAcumulados: state.diasDisponibles,
      saldoDias: resumen.saldo,
      fechaRetorno: resumen.retorno,
    })
  }
  const porHoras = state.modoPermiso === 'horas'
  return new Solicitud({
    ...comun,
    motivo: state.motivo,
    fechaFin: porHoras ? state.fechaInicio : state.fechaFin,
    horasPermiso: descripcionPermiso(state),
    horarioPermiso: porHoras ? normalizarRangoHorarioPermiso(state.rangoHorario) : null,
    descontarDe: state.descontarDe,
  })
}

/** Whether a certificate record can sign: present, not inactive, and with a file behind it. */
export function certificadoUtilizable(record: Readonly<Record<string, unknown>> | null): boolean {
  if (!record) return false
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : String(value as number).trim())
  const estado = text(record.estado ?? 'activo').toLowerCase()
  if (estado === 'inactivo') return false
  if (text(record.fileName) !== '' || text(record.encryptedBase64) !== '') return true
  return text(record.provider).toLowerCase() === 'firebase_storage' && text(record.storagePath) !== ''
}
