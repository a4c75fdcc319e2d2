import { useCallback, useEffect, useRef, useState } from 'react'
import type { SedeGeoConfig } from '../../config/SedeGeoConfig'
import { debugLog } from '../../platform/debugLog'
import { geocercaRecordada, recordarGeocerca } from '../../services/offline/lastKnownGeofence'

export interface GeocercaService {
  fetchGeocercaSede(sedeId: string): Promise<SedeGeoConfig | null>
}

export const MENSAJE_SIN_GEOCERCA = 'La sede no tiene configurada su ubicación. Avisa a Talento Humano.'

export interface GeocercaController {
  /** The campus geofence to draw: the database's, or the last one read on this device. */
  readonly geo: SedeGeoConfig | null
  /** The geofence for a check: read from the database when none is in hand; fails with a sentence. */
  actual(): Promise<SedeGeoConfig>
}

/** The campus geofence of the portal, read from the database once per campus. */
export function useGeocerca(service: GeocercaService, sedeId: string): GeocercaController {
  const [geo, setGeo] = useState<SedeGeoConfig | null>(() => geocercaRecordada(sedeId))
  const fresh = useRef<SedeGeoConfig | null>(null)

  const leer = useCallback(async (): Promise<SedeGeoConfig | null> => {
    const read = await service.fetchGeocercaSede(sedeId)
    if (read) {
      fresh.current = read
      recordarGeocerca(sedeId, read)
    }
    return read
  }, [service, sedeId])

  useEffect(() => {
    let alive = true
    fresh.current = null
    setGeo(geocercaRecordada(sedeId))
    leer()
      .then((read) => {
        if (alive && read) setGeo(read)
      })
      .catch((error: unknown) => debugLog(`No se pudo leer la geocerca de ${sedeId}: ${String(error)}`))
    return () => {
      alive = false
    }
  }, [leer, sedeId])

  const actual = useCallback(async () => {
    const read = fresh.current ?? (await leer())
    if (!read) throw new Error(MENSAJE_SIN_GEOCERCA)
    return read
  }, [leer])

  return { geo, actual }
}
