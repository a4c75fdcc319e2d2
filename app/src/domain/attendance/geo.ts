/** Great-circle distance between two points, in metres. */
export interface GeoPoint {
  readonly latitude: number
  readonly longitude: number
  /** Accuracy of a device position, in metres, when the device reports it. */
  readonly accuracy?: number
}

const EARTH_RADIUS_METERS = 6378137

export function distanciaMetros(a: GeoPoint, b: GeoPoint): number {
  const rad = (deg: number) => (deg * Math.PI) / 180
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "Debes estar dentro del instituto (40 metros)." */
export function mensajeFueraDelRadio(radiusMeters: number): string {
  return `Debes estar dentro del instituto (${radiusMeters.toFixed(0)} metros).`
}
