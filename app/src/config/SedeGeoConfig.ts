import { campusOrHead } from '../domain/campus/campusRegistry'
import { readSetting } from './env'

const RADIUS_METERS = 40

/** "lat,lng" in degrees; null when it is not two finite numbers in range. */
export function parseCentro(text: string): { latitude: number; longitude: number } | null {
  const parts = text.split(',').map((part) => part.trim())
  if (parts.length !== 2 || parts.some((part) => part === '')) return null
  const [latitude, longitude] = parts.map(Number) as [number, number]
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

/** The geofence of a campus: its centre (a deployment setting) and a 40 m radius. */
export class SedeGeoConfig {
  private constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly radiusMeters: number,
  ) {
    Object.freeze(this)
  }

  static fromSedeId(id: unknown): SedeGeoConfig {
    // A deployment that leaves a campus setting empty gets the demo centre (see .env.example).
    const campus = campusOrHead(id)
    const centre = parseCentro(readSetting(campus.centroSetting)) ?? parseCentro(campus.centroDemo)!
    return new SedeGeoConfig(centre.latitude, centre.longitude, RADIUS_METERS)
  }
}

/** Raster tile source of the map card; an empty URL means no tiles (pins on a plain background). */
export const MapTileConfig = {
  get url(): string {
    return readSetting('MAP_TILE_URL').trim()
  },
  get attribution(): string {
    return readSetting('MAP_TILE_ATTRIBUTION').trim()
  },
}
