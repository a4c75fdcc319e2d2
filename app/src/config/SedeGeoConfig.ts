import { readSetting } from './env'

/** "lat,lng" in degrees; null when it is not two finite numbers in range. */
export function parseCentro(text: string): { latitude: number; longitude: number } | null {
  const parts = text.split(',').map((part) => part.trim())
  if (parts.length !== 2 || parts.some((part) => part === '')) return null
  const [latitude, longitude] = parts.map(Number) as [number, number]
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

/**
 * The geofence of a campus: centre and radius, as the database keeps them (`sedes_geocerca`), the
 * one source that the mark check on the server reads too.
 */
export class SedeGeoConfig {
  private constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly radiusMeters: number,
  ) {
    Object.freeze(this)
  }

  /** From a stored row; null unless it holds a centre in range and a positive radius. */
  static fromRow(row: unknown): SedeGeoConfig | null {
    if (typeof row !== 'object' || row === null) return null
    const { latitud, longitud, radio_metros: radio } = row as Record<string, unknown>
    const latitude = Number(latitud)
    const longitude = Number(longitud)
    const radius = Number(radio)
    if (latitud === null || longitud === null || radio === null) return null
    if (![latitude, longitude, radius].every(Number.isFinite) || radius <= 0) return null
    const centre = parseCentro(`${latitude},${longitude}`)
    return centre ? new SedeGeoConfig(centre.latitude, centre.longitude, radius) : null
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
