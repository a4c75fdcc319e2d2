import { describe, expect, it } from 'vitest'
import { createPerson, serviceClient, uniqueEmail } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'

const backend = useTestStandIn()

describe('the latest month with marks, where the campus report opens', () => {
  it('is the newest mark of the campus the reviewer may read, and none where no mark is stored', async () => {
    const hr = await createPerson(backend, { rol: 'RRHH', sede_id: 'quintaluz_centro' })
    const service = await serviceFor(backend, hr)
    expect(await service.fechaUltimaMarcaDeSede('quintaluz_centro')).toBeNull()

    const correo = uniqueEmail('m')
    // The newest date sits in the middle, so picking the first or the last inserted row would
    // fail.
    const rows = ['2026-11-28T08:00:00-05:00', '2026-12-30T07:55:00-05:00', '2026-12-02T08:10:00-05:00'].map((fecha_evento, i) => ({
      correo_usuario: correo,
      tipo: 'entrada',
      sede_id: 'quintaluz_centro',
      fecha_evento,
      idempotency_key: `${correo}:${i}`,
    }))
    const { error } = await serviceClient(backend).from('asistencias_realizadas').insert(rows)
    expect(error).toBeNull()
    // 07:55 at UTC-5 is 12:55 UTC.
    expect((await service.fechaUltimaMarcaDeSede('quintaluz_centro'))?.toISOString()).toBe('2026-12-30T12:55:00.000Z')

    // Outside the reviewer's scope, row-level security leaves nothing to find.
    const staff = await serviceFor(backend, await createPerson(backend, { rol: 'Docente', sede_id: 'matriz' }))
    expect(await staff.fechaUltimaMarcaDeSede('quintaluz_centro')).toBeNull()
  })
})
