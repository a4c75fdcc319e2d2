import { describe, expect, it } from 'vitest'
import { createPerson, serviceClient } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'

const backend = useTestStandIn()

describe('campus geofences', () => {
  it('come from the database alone: a change of the row is what the portal reads next; staff cannot write it', async () => {
    const person = await createPerson(backend, { sede_id: 'quintaluz_norte' })
    const service = await serviceFor(backend, person)
    expect(await service.fetchGeocercaSede('quintaluz_norte')).toMatchObject({ latitude: -0.1225, longitude: -78.495, radiusMeters: 40 })

    const moved = await serviceClient(backend)
      .from('sedes_geocerca')
      .update({ latitud: -0.13, longitud: -78.5, radio_metros: 60 })
      .eq('sede_id', 'quintaluz_norte')
    expect(moved.error).toBeNull()
    expect(await service.fetchGeocercaSede('quintaluz_norte')).toMatchObject({ latitude: -0.13, longitude: -78.5, radiusMeters: 60 })
    expect(await service.fetchGeocercaSede('ninguna')).toBeNull()

    const forged = await service._client.from('sedes_geocerca').update({ radio_metros: 5000 }).eq('sede_id', 'quintaluz_norte').select()
    expect(forged.error?.message ?? `updated ${JSON.stringify(forged.data)}`).toContain('permission denied')
    expect(await service.fetchGeocercaSede('quintaluz_norte')).toMatchObject({ radiusMeters: 60 })
  })
})
