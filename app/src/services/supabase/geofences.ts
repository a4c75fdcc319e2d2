/** The campus geofences as the database keeps them; the server's mark check reads the same row. */
import { SedeGeoConfig } from '../../config/SedeGeoConfig'
import type { BackendClient } from './backendClient'
import { backendError } from './errors'

export async function fetchGeocercaSede(client: BackendClient, sedeId: string): Promise<SedeGeoConfig | null> {
  const { data, error } = await client.from('sedes_geocerca').select('latitud,longitud,radio_metros').eq('sede_id', sedeId).maybeSingle()
  if (error) throw backendError(error)
  return SedeGeoConfig.fromRow(data)
}
