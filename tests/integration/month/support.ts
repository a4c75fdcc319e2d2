import type { SupabaseClient } from '@supabase/supabase-js'
import { markRows, serviceClient, type TestBackend, type TestPerson } from '../../support/factories'

/** Marks stored as given (imports, earlier days): [local "yyyy-MM-ddTHH:mm", type, stored state]. */
export async function storeMarks(
  backend: TestBackend,
  person: Pick<TestPerson, 'correo' | 'nombre'>,
  sede: string,
  marks: [string, string, string][],
): Promise<void> {
  if (marks.length === 0) return
  const rows = markRows(
    person,
    marks.map(([moment, tipo, estado]) => [`${moment}:00`, tipo, estado]),
    sede,
  )
  const { error } = await serviceClient(backend).from('asistencias_realizadas').insert(rows)
  if (error) throw error
}

/** An approved vacation or permit over whole days. */
export async function approvedAbsence(
  backend: TestBackend,
  person: Pick<TestPerson, 'correo' | 'nombre'>,
  sede: string,
  tipo: string,
  desde: string,
  hasta: string,
): Promise<void> {
  const { error } = await serviceClient(backend)
    .from('solicitudes')
    .insert({
      colaborador: person.nombre,
      colaborador_correo: person.correo,
      sede_id: sede,
      tipo_solicitud: tipo,
      estado: 'aprobado',
      fecha_inicio: `${desde}T00:00:00-05:00`,
      fecha_fin: `${hasta}T00:00:00-05:00`,
    })
  if (error) throw error
}

/** The RPC's answer, or its refusal message as the error. */
export async function call<T = Record<string, unknown>>(client: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await client.rpc(fn, args)
  if (error) throw new Error(error.message)
  return data as T
}

export async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
  } catch (error) {
    return (error as Error).message
  }
  throw new Error('expected a refusal')
}

/** `usuarios` columns of someone on record long before the days the tests look at. */
export const ON_RECORD = { created_at: '2026-01-01T00:00:00-05:00' } as const
