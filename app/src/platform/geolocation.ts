/**
 * The device location service behind a small interface, so tests and a native shell can swap it.
 * The browser build reads the Geolocation and Permissions APIs.
 */
import type { GeoPoint } from '../domain/attendance/geo'
import { BROWSER_LOCATION_CALL_FAILURE } from '../domain/attendance/readableError'

export type LocationPermission = 'granted' | 'denied' | 'deniedForever'

export interface LocationService {
  isServiceEnabled(): Promise<boolean>
  checkPermission(): Promise<LocationPermission>
  requestPermission(): Promise<LocationPermission>
  getCurrentPosition(): Promise<GeoPoint>
}

/** The position was not read in time. */
export class LocationTimeoutError extends Error {
  override readonly name = 'LocationTimeoutError'
}

/** The device could not give a position (location off or unavailable). */
export class LocationServiceDisabledError extends Error {
  override readonly name = 'LocationServiceDisabledError'
  constructor() {
    super('Activa el GPS del dispositivo.')
  }
}

export class LocationPermissionDeniedError extends Error {
  override readonly name = 'LocationPermissionDeniedError'
  constructor() {
    super('User denied Geolocation')
  }
}

const POSITION_TIMEOUT_MS = 15_000

function isPositionError(error: unknown): error is GeolocationPositionError {
  return typeof error === 'object' && error !== null && 'code' in error && 'PERMISSION_DENIED' in error
}

/** The browser's Geolocation API. Its prompt counts as "denied" until the person answers it. */
export class BrowserLocationService implements LocationService {
  constructor(private readonly nav: Navigator = navigator) {}

  async isServiceEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav && this.nav.geolocation !== undefined
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.permissionState()
    if (state === 'granted') return 'granted'
    if (state === 'denied') return 'deniedForever'
    return 'denied'
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getCurrentPosition()
      return 'granted'
    } catch (error) {
      if (error instanceof LocationPermissionDeniedError) {
        return (await this.permissionState()) === 'denied' ? 'deniedForever' : 'denied'
      }
      throw error
    }
  }

  getCurrentPosition(): Promise<GeoPoint> {
    if (typeof window !== 'undefined' && window.isSecureContext === false) {
      return Promise.reject(new Error('Only secure origins are allowed'))
    }
    return new Promise<GeoPoint>((resolve, reject) => {
      try {
        this.nav.geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy }),
          (error) => reject(this.translate(error)),
          { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
        )
      } catch (error) {
        reject(new Error(`${BROWSER_LOCATION_CALL_FAILURE}: ${error instanceof Error ? error.message : String(error)}`))
      }
    })
  }

  private translate(error: unknown): Error {
    if (!isPositionError(error)) return new Error(`${BROWSER_LOCATION_CALL_FAILURE}: ${String(error)}`)
    if (error.code === error.PERMISSION_DENIED) return new LocationPermissionDeniedError()
    if (error.code === error.TIMEOUT) return new LocationTimeoutError(error.message || 'timeout')
    return new LocationServiceDisabledError()
  }

  private async permissionState(): Promise<PermissionState | 'unknown'> {
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' })
      return status.state
    } catch {
      return 'unknown'
    }
  }
}

let current: LocationService | undefined

export function locationService(): LocationService {
  current ??= new BrowserLocationService()
  return current
}
