import { describe, expect, it } from 'vitest'
import type { TestStandIn } from '../../../local-supabase/testing'
import { local } from '../../support/bothClocks'
import { createPerson, serviceClient, signInAs } from '../../support/factories'
import { useTestStandIn } from '../../support/standIn'
import { setDatabaseClock } from '../../support/testClock'

// A position proves presence only as far as its reported accuracy allows: the circle of the fix
// must fall within the fence (40 m at the head campus) plus the campus's margin (50 m by default).

const backend: TestStandIn = useTestStandIn({ testClock: true })
const CENTRE = { latitud: -0.1807, longitud: -78.4678 }
const metresNorth = (metres: number) => ({ latitud: CENTRE.latitud + metres / 111_320, longitud: CENTRE.longitud })

async function markEntry(horario: string, position: Record<string, number>, moment: string) {
  const person = await createPerson(backend, { horarios_asignados: [horario], row: { requiere_geolocalizacion: true } })
  const client = await signInAs(backend, person)
  await setDatabaseClock(serviceClient(backend), local(moment))
  return client
    .from('asistencias_realizadas')
    .insert({ correo_usuario: person.correo, tipo: 'entrada', tipo_marcacion: 'entrada', sede_id: 'matriz', ...position })
    .select('precision_metros')
    .maybeSingle()
}

describe('the accuracy of a position', () => {
  it.each([
    ['a precise fix near the centre', 11, 12, null],
    ['a fix whose circle just reaches the margin', 30, 60, null],
    ['a vague fix taken inside the fence', 35, 900, 'AS012'],
    ['a fix slightly too vague at the edge', 38, 60, 'AS012'],
  ])('%s (%d m away, ±%d m)', async (_case, distance, accuracy, code) => {
    const { data, error } = await markEntry('DOC_08:00_12:00', { ...metresNorth(distance), precision_metros: accuracy }, '2026-03-02T08:05:00')
    if (code === null) {
      expect(error).toBeNull()
      expect(data).toEqual({ precision_metros: accuracy })
    } else {
      expect(error).toMatchObject({ code, message: expect.stringContaining(`(±${accuracy} metros)`) })
      expect(error?.message).toContain('sal a un lugar abierto')
    }
  })

  it('leaves night schedules exempt, as the location check does', async () => {
    const { error } = await markEntry('NOCT_18:00_22:00', { ...metresNorth(35), precision_metros: 900 }, '2026-03-02T18:05:00')
    expect(error).toBeNull()
  })

  it("follows the campus's margin setting", async () => {
    await backend.db.query("update public.sedes_geocerca set margen_precision_metros = 0 where sede_id = 'matriz'")
    try {
      const { error } = await markEntry('DOC_08:00_12:00', { ...metresNorth(11), precision_metros: 35 }, '2026-03-03T08:05:00')
      expect(error).toMatchObject({ code: 'AS012' })
    } finally {
      await backend.db.query("update public.sedes_geocerca set margen_precision_metros = 50 where sede_id = 'matriz'")
    }
  })
})
