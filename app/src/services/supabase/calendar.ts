import { diaNoLaborableDesdeFila, type DiaNoLaborable, type NuevoDiaNoLaborable } from '../../domain/attendance/calendar'
import type { BackendClient } from './backendClient'
import { backendError } from './errors'

/** What the calendar operations need from the facade. */
export interface CalendarBackend {
  readonly _client: BackendClient
}

/** The institute's and the campus's days off of a year, in date order. */
export async function fetchDiasNoLaborables(backend: CalendarBackend, sedeId: string, anio: number): Promise<DiaNoLaborable[]> {
  const { data, error } = await backend._client
    .from('dias_no_laborables')
    .select('*')
    .gte('fecha', `${anio}-01-01`)
    .lte('fecha', `${anio}-12-31`)
    .order('fecha', { ascending: true })
  if (error) throw backendError(error)
  return ((data ?? []) as Record<string, unknown>[]).map(diaNoLaborableDesdeFila).filter((dia) => dia.sedeId === null || dia.sedeId === sedeId)
}

/** HR adds a day off of a campus (a recovered one when it names the day its hours move to). */
export async function agregarDiaNoLaborable(backend: CalendarBackend, dia: NuevoDiaNoLaborable): Promise<DiaNoLaborable> {
  const { data, error } = await backend._client
    .from('dias_no_laborables')
    .insert({
      fecha: dia.fecha,
      sede_id: dia.sedeId,
      nombre: dia.nombre.trim(),
      tipo: dia.recuperaEl ? 'recuperable' : 'no_laborable',
      recupera_el: dia.recuperaEl,
    })
    .select('*')
    .single()
  if (error) {
    if (error.code === '23505') throw new Error('Ese día ya está en el calendario de la sede.')
    throw backendError(error)
  }
  return diaNoLaborableDesdeFila(data as Record<string, unknown>)
}

/** HR removes a day off; false when the row was not theirs to remove. */
export async function eliminarDiaNoLaborable(backend: CalendarBackend, id: string): Promise<boolean> {
  const { data, error } = await backend._client.from('dias_no_laborables').delete().eq('id', id).select('id')
  if (error) throw backendError(error)
  return Array.isArray(data) && data.length > 0
}
