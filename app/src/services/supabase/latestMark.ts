/** When a campus last had a mark: where its report opens. One row, read by the campus and moment index. */
import type { SupabaseClient } from '@supabase/supabase-js'
import { backendError } from './errors'

export async function fechaUltimaMarcaDeSede(client: SupabaseClient, sedeId: string): Promise<Date | null> {
  const { data, error } = await client
    .from('asistencias_realizadas')
    .select('fecha_evento')
    .eq('sede_id', sedeId)
    .not('fecha_evento', 'is', null)
    .order('fecha_evento', { ascending: false })
    .limit(1)
  if (error) throw backendError(error)
  const value = Array.isArray(data) ? (data[0] as { fecha_evento?: unknown } | undefined)?.fecha_evento : undefined
  const date = typeof value === 'string' ? new Date(value) : null
  return date && !Number.isNaN(date.getTime()) ? date : null
}
