import { describe, expect, it } from 'vitest'
import type { TestStandIn } from '../../../local-supabase/testing'
import { local } from '../../support/bothClocks'
import { createPerson, serviceClient, signInAs } from '../../support/factories'
import { useTestStandIn } from '../../support/standIn'
import { setDatabaseClock } from '../../support/testClock'

// A person who teaches at two campuses marks at one of them under the block of the other, to
// take that block's schedule (and so an on-time state) where the portal offers no such block.

const backend: TestStandIn = useTestStandIn({ testClock: true })

const NORTE = { horarioId: 'DOC_08:00_12:00', bloque: 'Matemáticas', entrada: '08:00', salida: '12:00', sede_id: 'quintaluz_norte' }
const CENTRO = { horarioId: 'DOC_14:00_18:00', bloque: 'Física', entrada: '14:00', salida: '18:00', sede_id: 'quintaluz_centro' }

async function twoCampuses() {
  const person = await createPerson(backend, {
    sede_id: 'quintaluz_norte',
    horarios_asignados: ['DOC_08:00_12:00', 'DOC_14:00_18:00'],
    row: { requiere_geolocalizacion: false, vinculaciones_asistencia: [NORTE, CENTRO] },
  })
  return { person, client: await signInAs(backend, person) }
}

const entry = (correo: string, sede: string, contexto: Record<string, unknown>) => ({
  idempotency_key: `${correo}:x`,
  correo_usuario: correo,
  tipo: 'entrada',
  tipo_marcacion: 'entrada',
  sede_id: sede,
  contexto_marcacion: contexto,
})

describe('a mark borrowing the block of another campus', () => {
  it.each([
    ['the other campus block as stored', CENTRO],
    ['the other campus block claimed for this campus', { ...CENTRO, sede_id: 'quintaluz_norte' }],
  ])('is refused with the portal sentence: %s', async (_name, contexto) => {
    const { person, client } = await twoCampuses()
    await setDatabaseClock(serviceClient(backend), local('2026-03-02T14:05:00'))
    const sent = await client.from('asistencias_realizadas').insert(entry(person.correo, 'quintaluz_norte', contexto))
    expect(sent.error).toMatchObject({
      code: 'AS002',
      message: 'Hay varias jornadas asignadas para este usuario. Seleccione la jornada correcta antes de registrar la entrada o salida.',
    })
    const stored = await serviceClient(backend).from('asistencias_realizadas').select('id').eq('correo_usuario', person.correo)
    expect(stored.data).toEqual([])
  })

  it('each block still marks at its own campus', async () => {
    const { person, client } = await twoCampuses()
    await setDatabaseClock(serviceClient(backend), local('2026-03-02T14:05:00'))
    const centro = await client
      .from('asistencias_realizadas')
      .insert(entry(person.correo, 'quintaluz_centro', CENTRO))
      .select('sede_id, estado')
      .single()
    expect(centro).toMatchObject({ error: null, data: { sede_id: 'quintaluz_centro', estado: 'A tiempo' } })
    await setDatabaseClock(serviceClient(backend), local('2026-03-03T08:05:00'))
    const norte = await client
      .from('asistencias_realizadas')
      .insert(entry(person.correo, 'quintaluz_norte', { horarioId: 'DOC_08:00_12:00' }))
      .select('sede_id, estado')
      .single()
    expect(norte).toMatchObject({ error: null, data: { sede_id: 'quintaluz_norte', estado: 'A tiempo' } })
  })
})
