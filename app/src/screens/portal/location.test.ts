import { describe, expect, it, vi } from 'vitest'
import { SedeGeoConfig } from '../../config/SedeGeoConfig'
import { mensajeErrorLegible } from '../../domain/attendance/readableError'
import { LocationTimeoutError, type LocationPermission, type LocationService } from '../../platform/geolocation'
import { debeValidarUbicacionParaContexto, validarUbicacionEnInstituto } from './location'

const geo = SedeGeoConfig.fromSedeId('matriz')

function fake(over: Partial<LocationService> & { permission?: LocationPermission; afterRequest?: LocationPermission } = {}): LocationService {
  return {
    isServiceEnabled: async () => true,
    checkPermission: async () => over.permission ?? 'granted',
    requestPermission: async () => over.afterRequest ?? 'granted',
    getCurrentPosition: async () => ({ latitude: geo.latitude, longitude: geo.longitude }),
    ...over,
  }
}

// What the person finally reads: the mark flow passes the failure through the same rule again.
async function shown(service: LocationService): Promise<string> {
  try {
    await validarUbicacionEnInstituto({ requiereUbicacion: true, horariosAsignados: ['TC_08:00_16:00'], geo, service })
    return 'ok'
  } catch (error) {
    return mensajeErrorLegible(error, 'x')
  }
}

describe('location check', () => {
  it.each([
    ['service off', fake({ isServiceEnabled: async () => false }), 'Activa el GPS o la ubicacion del dispositivo y vuelve a intentar.'],
    [
      'time-out',
      fake({ getCurrentPosition: async () => Promise.reject(new LocationTimeoutError('t')) }),
      'Activa el GPS o la ubicacion del dispositivo y vuelve a intentar.',
    ],
    [
      'denied',
      fake({ permission: 'denied', afterRequest: 'denied' }),
      'El navegador bloqueo el permiso de ubicacion. Permite el acceso a la ubicacion y vuelve a intentar.',
    ],
    ['denied for good after asking', fake({ permission: 'denied', afterRequest: 'deniedForever' }), 'Permisos bloqueados. Activalos desde configuracion.'],
    ['denied for good', fake({ permission: 'deniedForever' }), 'Permisos bloqueados. Activalos desde configuracion.'],
    [
      'outside',
      fake({ getCurrentPosition: async () => ({ latitude: geo.latitude + 0.00037, longitude: geo.longitude }) }),
      'Debes estar dentro del instituto (40 metros).',
    ],
    [
      'granted after asking, at 39 m',
      fake({ permission: 'denied', getCurrentPosition: async () => ({ latitude: geo.latitude + 0.00035, longitude: geo.longitude }) }),
      'ok',
    ],
  ])('%s', async (_name, service, message) => expect(await shown(service)).toBe(message))

  it('never asks the device when not needed or with a night schedule', async () => {
    const service = fake({ checkPermission: vi.fn(async () => 'granted' as const) })
    await validarUbicacionEnInstituto({ requiereUbicacion: false, horariosAsignados: [], geo, service })
    await validarUbicacionEnInstituto({ requiereUbicacion: true, horariosAsignados: ['TC_08:00_16:00', ' noct_18:00_22:00'], geo, service })
    expect(service.checkPermission).not.toHaveBeenCalled()
    expect(debeValidarUbicacionParaContexto({ requiereUbicacion: true, horariosAsignados: [] }, { horarioId: 'NOCT_1' })).toBe(false)
    expect(debeValidarUbicacionParaContexto({ requiereUbicacion: true, horariosAsignados: ['NOCT_1'] }, null)).toBe(false)
    expect(debeValidarUbicacionParaContexto({ requiereUbicacion: true, horariosAsignados: [] }, { horarioId: 'TC_1' })).toBe(true)
  })
})
