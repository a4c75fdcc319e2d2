import { readSetting, type ClientSettingName } from './env'

/** Demo centres, used when a deployment leaves a campus setting empty (see .env.example). */
const DEMO_CENTRES: Readonly<Record<string, string>> = {
  SEDE_MATRIZ_CENTRO: '-0.1807,-78.4678',
  SEDE_QUINTALUZ_NORTE_CENTRO: '-0.1225,-78.4950',
  SEDE_QUINTALUZ_CENTRO_CENTRO: '-0.2201,-78.5123',
  SEDE_INSTITUTO_VELMORA_CENTRO: '-0.2650,-78.5430',
}

const RADIUS_METERS = 40

function settingFor(sedeId: string): ClientSettingName {
  switch (sedeId) {
    case 'quintaluz_norte':
      return 'SEDE_QUINTALUZ_NORTE_CENTRO'
    case 'quintaluz_centro':
      return 'SEDE_QUINTALUZ_CENTRO_CENTRO'
    case 'instituto_velmora':
      return 'SEDE_INSTITUTO_VELMORA_CENTRO'
    default:
      return 'SEDE_MATRIZ_CENTRO'
  }
}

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
    const sedeId = id === null || id === undefined ? '' : String(id).trim().toLowerCase()
    const setting = settingFor(sedeId)
    const centre = parseCentro(readSetting(setting)) ?? parseCentro(DEMO_CENTRES[setting]!)!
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
