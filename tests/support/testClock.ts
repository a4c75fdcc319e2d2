import type { SupabaseClient } from '@supabase/supabase-js'

/** Options of a clock setting: frozen (default) answers the same moment on every request. */
export interface DatabaseClockOptions {
  frozen?: boolean
}

async function call(service: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<Date> {
  const { data, error } = await service.rpc(fn, args)
  if (error) throw new Error(`${fn}: ${error.message}`)
  return new Date(String(data))
}

/**
 * Sets the database's "now" (a stand-in started with `testClock: true` and a service-role client).
 * A local ISO text without an offset is read in the process's zone, as the app's texts are.
 */
export function setDatabaseClock(service: SupabaseClient, moment: string | Date, options: DatabaseClockOptions = {}): Promise<Date> {
  const at = typeof moment === 'string' ? new Date(moment) : moment
  return call(service, 'fijar_reloj_prueba', { p_momento: at.toISOString(), p_detenido: options.frozen ?? true })
}

export function advanceDatabaseClock(service: SupabaseClient, seconds: number): Promise<Date> {
  return call(service, 'avanzar_reloj_prueba', { p_segundos: seconds })
}

/** Back to the real clock. */
export function releaseDatabaseClock(service: SupabaseClient): Promise<Date> {
  return call(service, 'liberar_reloj_prueba', {})
}
