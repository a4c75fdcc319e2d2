import {
  jornadaDesdeFila,
  resumenDesdeFila,
  type Jornada,
  type ResumenMensualFila,
  type SituacionJornada,
  type SolicitudCorreccionInput,
} from '../../domain/attendance/corrections'
import type { LegacyRecord } from '../../models/LegacyRecord'
import type { BackendClient, FunctionArgs, FunctionName } from './backendClient'
import { backendError } from './errors'

/** What the correction operations need from the facade. */
export interface CorrectionsBackend {
  readonly _client: BackendClient
}

/** The stored correction request: its id, campus number and state. */
export interface SolicitudCorreccion {
  readonly id: string
  readonly numFormulario: string
  readonly estado: string
}

/** Everything about one person's day (`rpc/auditoria_jornada`). */
export interface AuditoriaJornada {
  readonly correo: string
  readonly nombre: string
  readonly fecha: string
  readonly jornada: Jornada | null
  readonly marcas: readonly LegacyRecord[]
  readonly justificacion: LegacyRecord | null
  readonly solicitudes: readonly LegacyRecord[]
}

async function rpc<Name extends FunctionName>(backend: CorrectionsBackend, name: Name, args: FunctionArgs<Name>): Promise<unknown> {
  const { data, error } = await backend._client.rpc(name, args)
  if (error) throw backendError(error)
  return data
}

function argsOf(input: SolicitudCorreccionInput): FunctionArgs<'solicitar_correccion'> {
  return {
    p_fecha: input.fecha,
    p_tipo: input.tipo,
    p_hora: input.tipo === 'falta' ? undefined : input.hora.trim(),
    p_motivo: input.motivo.trim(),
    p_sede_id: input.sedeId ?? undefined,
    p_bloque: input.bloque ?? undefined,
  }
}

/** The signed-in employee asks to correct a day; the campus's HR reviews it like any request. */
export async function solicitarCorreccion(backend: CorrectionsBackend, input: SolicitudCorreccionInput): Promise<SolicitudCorreccion> {
  const row = (await rpc(backend, 'solicitar_correccion', argsOf(input))) as LegacyRecord
  return { id: String(row.id), numFormulario: String(row.num_formulario ?? ''), estado: String(row.estado ?? '') }
}

/** HR writes the missing mark or justifies the absence of a person's day, with its reason. */
export async function corregirMarcacion(backend: CorrectionsBackend, correo: string, input: SolicitudCorreccionInput): Promise<LegacyRecord> {
  return (await rpc(backend, 'corregir_marcacion', { p_correo: correo, ...argsOf(input) })) as LegacyRecord
}

const rows = (data: unknown): Readonly<Record<string, unknown>>[] => (Array.isArray(data) ? (data as Record<string, unknown>[]) : [])

/** The signed-in person's days in [desde, hasta] (at most 62 days), newest first. */
export async function fetchMisJornadas(backend: CorrectionsBackend, desde: string, hasta: string): Promise<Jornada[]> {
  return rows(await rpc(backend, 'mis_jornadas', { p_desde: desde, p_hasta: hasta })).map(jornadaDesdeFila)
}

/** The days of a campus's staff in [desde, hasta] (at most 62 days), optionally of one situation. */
export async function fetchJornadasSede(
  backend: CorrectionsBackend,
  sedeId: string,
  desde: string,
  hasta: string,
  situacion: SituacionJornada | null = null,
): Promise<Jornada[]> {
  return rows(await rpc(backend, 'jornadas_sede', { p_sede_id: sedeId, p_desde: desde, p_hasta: hasta, p_situacion: situacion ?? undefined })).map(
    jornadaDesdeFila,
  )
}

/** One row per person of the campus for the month (1–12), counted up to today. */
export async function fetchResumenMensual(backend: CorrectionsBackend, sedeId: string, anio: number, mes: number): Promise<ResumenMensualFila[]> {
  return rows(await rpc(backend, 'resumen_mensual', { p_sede_id: sedeId, p_anio: anio, p_mes: mes })).map(resumenDesdeFila)
}

/** A person's day with every mark, its corrections, the justification and the requests. */
export async function fetchAuditoriaJornada(backend: CorrectionsBackend, correo: string, fecha: string): Promise<AuditoriaJornada> {
  const data = (await rpc(backend, 'auditoria_jornada', { p_correo: correo, p_fecha: fecha })) as Record<string, unknown>
  const list = (value: unknown): LegacyRecord[] => (Array.isArray(value) ? (value as LegacyRecord[]) : [])
  return {
    correo: String(data.correo ?? correo),
    nombre: String(data.nombre ?? ''),
    fecha: String(data.fecha ?? fecha),
    jornada: data.jornada ? jornadaDesdeFila(data.jornada as Record<string, unknown>) : null,
    marcas: list(data.marcas),
    justificacion: (data.justificacion as LegacyRecord | null) ?? null,
    solicitudes: list(data.solicitudes),
  }
}
