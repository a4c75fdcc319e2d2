import { SedeGeoConfig } from '../../config/SedeGeoConfig'

/** The last geofence read for a campus, so the map still shows the campus offline. */
const PREFIX = 'norvale.geocerca:'

export function recordarGeocerca(sedeId: string, geo: SedeGeoConfig): void {
  try {
    globalThis.localStorage?.setItem(PREFIX + sedeId, JSON.stringify({ latitud: geo.latitude, longitud: geo.longitude, radio_metros: geo.radiusMeters }))
  } catch {
    // Without storage the map waits for the network.
  }
}

export function geocercaRecordada(sedeId: string): SedeGeoConfig | null {
  try {
    const raw = globalThis.localStorage?.getItem(PREFIX + sedeId)
    return raw ? SedeGeoConfig.fromRow(JSON.parse(raw)) : null
  } catch {
    return null
  }
}
