/** What the request screens show of a stored request (legacy shape): its facts, decisions and signatures. */
import { format } from 'date-fns'
import { TIPOS_CORRECCION } from '../attendance/corrections'
import { sedeOptionById } from '../rrhh/sedeOptions'
import { decodeJsonMap, textOf, toDateTime } from '../values'
import { estadoVisible, etapaParaMostrar, solicitudEnFlujo } from './workflow'

export interface Linea {
  readonly etiqueta: string
  readonly valor: string
}

export interface DecisionVista {
  readonly titulo: string
  readonly quien: string
  readonly cuando: string
  readonly comentario: string
}

const fecha = (value: unknown): string => {
  const date = toDateTime(value)
  return date ? format(date, 'dd/MM/yyyy') : ''
}

export const fechaHora = (value: unknown): string => {
  const date = toDateTime(value)
  return date ? format(date, 'dd/MM/yyyy HH:mm') : ''
}

const present = (lines: Linea[]): Linea[] => lines.filter((line) => line.valor.trim() !== '')

export function tipoDe(record: Readonly<Record<string, unknown>>): string {
  const tipo = textOf(record.tipo ?? record.tipo_solicitud).trim()
  return tipo === '' ? 'Solicitud' : tipo
}

export function numeroDe(record: Readonly<Record<string, unknown>>): string {
  return textOf(record.num_formulario ?? record.numFormulario).trim()
}

export function sedeTitulo(sedeId: string): string {
  return sedeOptionById(sedeId)?.title ?? sedeId
}

/** Everything the employee filed, in the order of the form. */
export function lineasDeSolicitud(record: Readonly<Record<string, unknown>>): Linea[] {
  const vacaciones = tipoDe(record).toLowerCase().includes('vacacion')
  const flujo = solicitudEnFlujo(record)
  const common = [
    { etiqueta: 'Número', valor: numeroDe(record) },
    { etiqueta: 'Tipo', valor: tipoDe(record) },
    { etiqueta: 'Colaborador', valor: textOf(record.colaborador) },
    { etiqueta: 'Correo', valor: textOf(record.colaboradorCorreo ?? record.colaborador_correo) },
    { etiqueta: 'Sede', valor: sedeTitulo(flujo.sedeId) },
    { etiqueta: 'Fecha de solicitud', valor: fechaHora(record.fechaSolicitud ?? record.fecha_solicitud) },
  ]
  const correccion = textOf(record.correccion_tipo).trim()
  const detail =
    correccion !== ''
      ? [
          { etiqueta: 'Día a corregir', valor: textOf(record.correccion_fecha) },
          { etiqueta: 'Corrección', valor: TIPOS_CORRECCION.find((t) => t.valor === correccion)?.texto ?? correccion },
          { etiqueta: 'Hora', valor: textOf(record.correccion_hora) },
          { etiqueta: 'Jornada', valor: textOf(record.correccion_bloque) },
        ]
      : vacaciones
        ? [
            { etiqueta: 'Desde', valor: fecha(record.fechaInicio ?? record.fecha_inicio) },
            { etiqueta: 'Hasta', valor: fecha(record.fechaFin ?? record.fecha_fin) },
            { etiqueta: 'Fecha de retorno', valor: fecha(record.fechaRetorno ?? record.fecha_retorno) },
            { etiqueta: 'Días disponibles', valor: textOf(record.diasDisponibles ?? record.dias_disponibles) },
            { etiqueta: 'Días a tomar', valor: textOf(record.diasATomar ?? record.dias_a_tomar) },
            { etiqueta: 'Saldo de días', valor: textOf(record.saldoDias ?? record.saldo_dias) },
            { etiqueta: 'Año', valor: textOf(record.anioVacaciones ?? record.anio_vacaciones) },
          ]
        : [
            { etiqueta: 'Fecha del permiso', valor: fecha(record.fechaInicio ?? record.fecha_inicio) },
            { etiqueta: 'Hasta', valor: fecha(record.fechaFin ?? record.fecha_fin) },
            { etiqueta: 'Detalle', valor: textOf(record.horasPermiso ?? record.horas_permiso) },
            { etiqueta: 'Horario', valor: textOf(record.horarioPermiso ?? record.horario_permiso) },
            { etiqueta: 'Descontar de', valor: textOf(record.descontarDe ?? record.descontar_de) },
          ]
  return present([
    ...common,
    ...detail,
    { etiqueta: 'Motivo', valor: textOf(record.motivo) },
    { etiqueta: 'Estado', valor: estadoVisible(flujo.estado).texto },
    { etiqueta: 'Etapa', valor: etapaParaMostrar(flujo) },
  ])
}

/** The decisions taken so far, from the request's own columns. */
export function decisionesDe(record: Readonly<Record<string, unknown>>): DecisionVista[] {
  const of = (titulo: string, prefix: string, comentario = ''): DecisionVista | null => {
    const email = textOf(record[`${prefix}_por_email`]).trim()
    const when = record[`${prefix}_en`]
    if (email === '' && (when === null || when === undefined)) return null
    const nombre = textOf(record[`${prefix}_por_nombre`]).trim()
    return { titulo, quien: nombre === '' ? email : `${nombre} (${email})`, cuando: fechaHora(when), comentario }
  }
  const rechazo = of('Rechazada', 'rechazado', textOf(record.motivo_rechazo))
  const list = [
    of('Aprobada por talento humano', 'aprobado_primario'),
    of('Aprobada por el jefe inmediato', 'aprobado_jefe'),
    of('Autorización final', 'autorizado_final'),
    rechazo,
  ].filter((item): item is DecisionVista => item !== null)
  const cancelada = record.cancelado_en
  if (cancelada !== null && cancelada !== undefined) {
    list.push({
      titulo: 'Cancelada por el solicitante',
      quien: textOf(record.colaborador),
      cuando: fechaHora(cancelada),
      comentario: textOf(record.motivo_cancelacion),
    })
  }
  return list
}

/** The reviewer's reason the employee must see: the rejection's reason, else the latest comment. */
export function motivoDelRevisor(record: Readonly<Record<string, unknown>>): string {
  const rechazo = textOf(record.motivo_rechazo).trim()
  return rechazo !== '' ? rechazo : textOf(record.comentario_revision).trim()
}

export interface FirmaVista {
  readonly rol: string
  readonly nombre: string
  readonly correo: string
  readonly fecha: string
}

const rank = (order: readonly string[], key: string): number => {
  const index = order.indexOf(key)
  return index === -1 ? order.length : index
}

/** The signature records, applicant first. */
export function firmasDe(record: Readonly<Record<string, unknown>>): FirmaVista[] {
  let firmas: Record<string, unknown>
  try {
    firmas = decodeJsonMap(record.firmasElectronicas ?? record.firmas_electronicas)
  } catch {
    return []
  }
  const order = ['solicitante', 'rrhh', 'admin', 'jefe_inmediato', 'autorizacion_final']
  return Object.entries(firmas)
    .sort(([a], [b]) => rank(order, a) - rank(order, b))
    .map(([key, value]) => {
      const firma = decodeJsonMap(value)
      return {
        rol: textOf(firma.rol).trim() === '' ? key : textOf(firma.rol),
        nombre: textOf(firma.nombre),
        correo: textOf(firma.correo),
        fecha: fechaHora(firma.fecha),
      }
    })
}

const ACCIONES: Record<string, string> = {
  creada: 'Solicitud enviada',
  aprobada: 'Aprobó',
  rechazada: 'Rechazó',
  elevada: 'Envió a autorización final',
  cancelada: 'Canceló la solicitud',
}

export function accionTexto(accion: string): string {
  return ACCIONES[accion] ?? accion
}
