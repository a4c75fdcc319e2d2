/** The campus geofences as the database keeps them; the server's mark check reads the same row. */
import type { SupabaseClient } from '@supabase/supabase-js'
import { SedeGeoConfig } from '../../config/SedeGeoConfig'
import { backendError } from './errors'

export async function fetchGeocercaSede(client: SupabaseClient, sedeId: string): Promise<SedeGeoConfig | null> {
  const { data, error } = await client.from('sedes_geocerca').select('latitud,longitud,radio_metros').eq('sede_id', sedeId).maybeSingle()
  if (error) throw backendError(error)
  return SedeGeoConfig.fromRow(data)
}
