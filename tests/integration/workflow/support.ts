import { randomUUID } from 'node:crypto'
import type { DbSession } from '../../../local-supabase/types.ts'
import { syncReviewerSettings } from '../../../tools/settings/reviewerSettings.ts'
import { serviceClient, type TestBackend, type TestPerson } from '../../support/factories'

export interface StoredRequest {
  id: string
  numero: string
}

let sequence = 100

/**
 * A request stored with the service role, as any submission path would leave it: pending, at the
 * given stage (head campus) with the earlier approvals the stage implies.
 */
export async function fileRequest(
  backend: TestBackend,
  person: Pick<TestPerson, 'correo' | 'nombre'>,
  sedeId: string,
  { tipo = 'Permiso', etapa, extra = {} }: { tipo?: string; etapa?: string | null; extra?: Record<string, unknown> } = {},
): Promise<StoredRequest> {
  const id = randomUUID()
  sequence += 1
  const numero = String(sequence).padStart(5, '0')
  const matriz = sedeId === 'matriz'
  const stage = etapa === undefined ? (matriz ? 'revision_rrhh_matriz' : null) : etapa
  const row: Record<string, unknown> = {
    id,
    colaborador: person.nombre,
    colaborador_correo: person.correo,
    motivo: 'Cita médica',
    tipo_solicitud: tipo,
    estado: 'pendiente',
    fecha_solicitud: '2026-03-01T09:00:00-05:00',
    fecha_inicio: '2026-03-02T00:00:00-05:00',
    fecha_fin: '2026-03-02T00:00:00-05:00',
    sede_id: sedeId,
    sede: sedeId,
    num_formulario: numero,
    horas_permiso: tipo === 'Permiso' ? 'Por horas: 2 horas | 08:00 a 10:00' : null,
    horario_permiso: tipo === 'Permiso' ? '08:00 a 10:00' : null,
    flujo_aprobacion: matriz ? 'matriz_rrhh_jefe_final_opcional' : null,
    etapa_aprobacion: stage,
    firmas_electronicas: { solicitante: { estado: 'firmado', rol: 'Solicitante', correo: person.correo } },
  }
  if (stage === 'revision_jefe_inmediato' || stage === 'autorizacion_final') {
    Object.assign(row, { aprobado_primario_por_email: 'rrhh@norvale.test', aprobado_primario_en: '2026-03-01T10:00:00-05:00' })
  }
  if (stage === 'autorizacion_final') {
    Object.assign(row, { aprobado_jefe_por_email: 'jefe@norvale.test', aprobado_jefe_en: '2026-03-01T11:00:00-05:00' })
  }
  Object.assign(row, extra)
  const { error } = await serviceClient(backend).from('solicitudes').insert(row)
  if (error) throw new Error(`solicitudes: ${error.message}`)
  return { id, numero }
}

export async function requestRow(backend: TestBackend, id: string): Promise<Record<string, unknown>> {
  const { data, error } = await serviceClient(backend).from('solicitudes').select('*').eq('id', id).single()
  if (error) throw error
  return data as Record<string, unknown>
}

export async function auditRows(backend: TestBackend, id: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await serviceClient(backend).from('solicitudes_auditoria').select('*').eq('solicitud_id', id).order('creado_en').order('orden')
  if (error) throw error
  return data as Record<string, unknown>[]
}

export async function noticesOf(backend: TestBackend, id: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await serviceClient(backend).from('avisos').select('*').eq('solicitud_id', id)
  if (error) throw error
  return data as Record<string, unknown>[]
}

/** The reviewer mailboxes, written as the operator does: over SQL, since the API serves no role the table. */
export async function setReviewers(db: DbSession, settings: { primary: string; immediate: string; final: string }): Promise<void> {
  await syncReviewerSettings(db, {
    PRIMARY_REVIEWER_EMAIL: settings.primary,
    IMMEDIATE_REVIEWER_EMAILS: settings.immediate,
    FINAL_REVIEWER_EMAILS: settings.final,
  })
}
