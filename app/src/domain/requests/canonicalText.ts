/**
 * The text a request signature covers: UTF-8 JSON, no blanks, keys in one fixed order. First the
 * facts of the signature's QR payload, then the request's own facts, then (for a reviewer's
 * decision) the decision. Entries whose value is null or whose text is empty are left out, as in
 * the QR payload. Dates of the request are local day keys ("yyyy-MM-dd").
 */
import { format, isValid, parseISO } from 'date-fns'
import { textOf } from '../values'

/** Keys of the QR payload, in its order. */
export const CLAVES_QR = ['firmaId', 'solicitudId', 'tipoFirma', 'firmante', 'correo', 'cedula', 'sedeId', 'fecha', 'proveedor'] as const

/** Keys of the request's facts, in order. */
export const CLAVES_SOLICITUD = [
  'numero',
  'tipo',
  'fechaSolicitud',
  'fechaInicio',
  'fechaFin',
  'fechaRetorno',
  'horasPermiso',
  'horarioPermiso',
  'descontarDe',
  'diasDisponibles',
  'diasATomar',
  'saldoDias',
  'motivo',
  'sede',
] as const

/** Keys of a reviewer's decision, in order. */
export const CLAVES_DECISION = ['etapa', 'decision', 'comentario'] as const

export type ClaveSolicitud = (typeof CLAVES_SOLICITUD)[number]
export type HechosSolicitud = Partial<Record<ClaveSolicitud, string | number | null>>
export type HechosDecision = Partial<Record<(typeof CLAVES_DECISION)[number], string | null>>

type Registro = Readonly<Record<string, unknown>>

function first(record: Registro, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = record[key]
    if (value !== null && value !== undefined) return value
  }
  return null
}

/** A date or ISO text as its local day key; other values give null. */
export function claveDeDia(value: unknown): string | null {
  const date = value instanceof Date ? value : typeof value === 'string' && value.trim() !== '' ? parseISO(value.trim()) : null
  return date && isValid(date) ? format(date, 'yyyy-MM-dd') : null
}

function entero(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value)
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10)
  return null
}

function texto(value: unknown): string | null {
  const text = textOf(value)
  return text === '' ? null : text
}

/** The request's facts from a payload or a legacy-shape record (camelCase first, then columns). */
export function hechosDeSolicitud(record: Registro): HechosSolicitud {
  return {
    numero: texto(first(record, 'numFormulario', 'num_formulario')),
    tipo: texto(first(record, 'tipo', 'tipo_solicitud')),
    fechaSolicitud: claveDeDia(first(record, 'fechaSolicitud', 'fecha_solicitud')),
    fechaInicio: claveDeDia(first(record, 'fechaInicio', 'fecha_inicio')),
    fechaFin: claveDeDia(first(record, 'fechaFin', 'fecha_fin')),
    fechaRetorno: claveDeDia(first(record, 'fechaRetorno', 'fecha_retorno')),
    horasPermiso: texto(first(record, 'horasPermiso', 'horas_permiso')),
    horarioPermiso: texto(first(record, 'horarioPermiso', 'horario_permiso')),
    descontarDe: texto(first(record, 'descontarDe', 'descontar_de')),
    diasDisponibles: entero(first(record, 'diasDisponibles', 'dias_disponibles')),
    diasATomar: entero(first(record, 'diasATomar', 'dias_a_tomar')),
    saldoDias: entero(first(record, 'saldoDias', 'saldo_dias')),
    motivo: texto(first(record, 'motivo')),
    sede: texto(first(record, 'sede')),
  }
}

function ordenado(source: Registro, keys: readonly string[], out: Record<string, unknown>): void {
  for (const key of keys) {
    const value = source[key]
    if (value === null || value === undefined || textOf(value) === '') continue
    out[key] = value
  }
}

/** The canonical text: QR facts, request facts, decision facts, each in its fixed order. */
export function contenidoCanonico(qr: Registro, solicitud: HechosSolicitud, decision: HechosDecision = {}): string {
  const out: Record<string, unknown> = {}
  ordenado(qr, CLAVES_QR, out)
  ordenado(solicitud, CLAVES_SOLICITUD, out)
  ordenado(decision, CLAVES_DECISION, out)
  return JSON.stringify(out)
}

/** The signed text read back as an object; null when it is not a JSON object. */
export function leerContenidoFirmado(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * The canonical text rebuilt from a stored signature record and its stored request (as the public
 * check answers them): the record's signer, signature id and moment, the request's facts, and for a
 * reviewer the decision. A signature is sound only when its signed text is exactly this.
 */
export function contenidoDeFirmaAlmacenada(firma: Registro, solicitud: Registro): string {
  const tipoFirma = textOf(firma.tipoFirma)
  const qr = {
    firmaId: firma.firmaId,
    solicitudId: solicitud.id,
    tipoFirma,
    firmante: textOf(firma.nombre).trim(),
    correo: firma.correo,
    cedula: textOf(firma.cedula).trim(),
    sedeId: textOf(firma.sedeId).trim(),
    fecha: firma.fecha,
    proveedor: 'supabase',
  }
  const decision: HechosDecision =
    tipoFirma === 'solicitante' ? {} : { etapa: texto(firma.etapa), decision: texto(firma.decision), comentario: texto(firma.comentario) }
  return contenidoCanonico(qr, hechosDeSolicitud(solicitud), decision)
}

const ETIQUETAS: Readonly<Record<string, string>> = {
  firmaId: 'código de firma',
  solicitudId: 'solicitud',
  tipoFirma: 'tipo de firma',
  firmante: 'firmante',
  correo: 'correo',
  cedula: 'cédula',
  sedeId: 'sede',
  fecha: 'momento de la firma',
  proveedor: 'proveedor',
  numero: 'número',
  tipo: 'tipo',
  fechaSolicitud: 'fecha de solicitud',
  fechaInicio: 'fecha de inicio',
  fechaFin: 'fecha de fin',
  fechaRetorno: 'fecha de retorno',
  horasPermiso: 'horas',
  horarioPermiso: 'horario',
  descontarDe: 'descontar de',
  diasDisponibles: 'días disponibles',
  diasATomar: 'días a tomar',
  saldoDias: 'saldo de días',
  motivo: 'motivo',
  sede: 'nombre de la sede',
  etapa: 'etapa',
  decision: 'decisión',
  comentario: 'comentario',
}

/** Labels of the facts where the signed text and the rebuilt text differ (in the rebuilt text's order, then extra keys). */
export function diferenciasDeContenido(firmado: Registro | null, esperado: string): string[] {
  const rebuilt = leerContenidoFirmado(esperado) ?? {}
  if (!firmado) return ['contenido']
  const keys = [...new Set([...Object.keys(rebuilt), ...Object.keys(firmado)])]
  const differing = keys.filter((key) => JSON.stringify(rebuilt[key]) !== JSON.stringify(firmado[key])).map((key) => ETIQUETAS[key] ?? key)
  // Same facts in another order or spelling still differ byte for byte.
  return differing.length > 0 ? [...new Set(differing)] : ['formato del texto']
}
