import { describe, expect, it } from 'vitest'
import { reporteCardFields } from '../../../app/src/domain/rrhh/reportes'
import { local } from '../../support/bothClocks'
import { createPerson, serviceClient, signInAs, type TestPerson } from '../../support/factories'
import { useTestStandIn } from '../../support/standIn'
import { setDatabaseClock } from '../../support/testClock'

// The head campus's fence: 40 m around its centre; the institute's margin is 30 m by default.
const backend = useTestStandIn({ testClock: true })
const CENTRE = { latitud: -0.1807, longitud: -78.4678 }
const AT_35_M = { latitud: -0.1807 + 0.000315, longitud: -78.4678 }

async function teacher(
  horario = 'DOC_08:00_12:00',
): Promise<{ person: TestPerson; insert(over: Record<string, unknown>): Promise<{ code?: string; message?: string } | null> }> {
  const person = await createPerson(backend, { horarios_asignados: [horario], row: { requiere_geolocalizacion: true } })
  const client = await signInAs(backend, person)
  return {
    person,
    async insert(over) {
      const { error } = await client.from('asistencias_realizadas').insert({
        correo_usuario: person.correo,
        idempotency_key: `${person.correo}:${Math.random()}`,
        tipo: 'entrada',
        tipo_marcacion: 'entrada',
        sede_id: 'matriz',
        ...over,
      })
      return error
    },
  }
}

const refusal = (metres: number) => ({
  code: 'AS012',
  message: `La ubicación de tu dispositivo es demasiado imprecisa (±${metres} metros) para confirmar que estás dentro del instituto. Espera unos segundos a que mejore la señal o sal a un espacio abierto y vuelve a intentar.`,
})

describe('the accuracy of a mark’s position', () => {
  it.each([
    ['a 900 m fix 35 m from the centre', { ...AT_35_M, precision_metros: 900 }, refusal(900)],
    ['a 75 m fix at the centre', { ...CENTRE, precision_metros: 75 }, refusal(75)],
    ['a 20 m fix 35 m from the centre', { ...AT_35_M, precision_metros: 20 }, null],
    ['a 60 m fix at the centre', { ...CENTRE, precision_metros: 60 }, null],
    ['a position without a reported accuracy', { ...AT_35_M, precision_metros: null }, null],
  ])('%s', async (_, position, expected) => {
    const { person, insert } = await teacher()
    await setDatabaseClock(serviceClient(backend), local('2026-03-02T08:05:00'))
    const error = await insert(position)
    if (expected) expect(error).toMatchObject(expected)
    else expect(error).toBeNull()
    const { data } = await serviceClient(backend).from('asistencias_realizadas').select('precision_metros').eq('correo_usuario', person.correo)
    expect(data).toEqual(expected ? [] : [{ precision_metros: position.precision_metros }])
  })

  it('reaches HR’s report of the campus with the accepted accuracy', async () => {
    const { person, insert } = await teacher()
    await setDatabaseClock(serviceClient(backend), local('2026-03-04T08:05:00'))
    expect(await insert({ ...AT_35_M, precision_metros: 18 })).toBeNull()
    const hr = await signInAs(backend, await createPerson(backend, { rol: 'RRHH', sede_id: 'matriz' }))
    const { data, error } = await hr.rpc('pagina_asistencias', {
      p_sede: 'matriz',
      p_inicio: local('2026-03-04T00:00:00').toISOString(),
      p_fin: local('2026-03-05T00:00:00').toISOString(),
      p_mes: null,
      p_estado: null,
      p_tipo: null,
      p_busqueda: null,
      p_limite: 100,
      p_antes_fecha: null,
      p_antes_id: null,
      p_contar: false,
    })
    expect(error).toBeNull()
    const filas = (data as { filas: Record<string, unknown>[] }).filas.filter((fila) => fila.correo_usuario === person.correo)
    expect(reporteCardFields(filas[0] ?? {}).precision).toBe('Ubicación ±18 m')
  })

  it('leaves night schedules exempt, and follows the institute’s margin', async () => {
    const night = await teacher('NOCT_18:00_22:00')
    await setDatabaseClock(serviceClient(backend), local('2026-03-02T18:05:00'))
    expect(await night.insert({ ...AT_35_M, precision_metros: 900, contexto_marcacion: { horarioId: 'NOCT_18:00_22:00' } })).toBeNull()

    await backend.db.query('update app_private.ajustes_de_ubicacion set margen_precision_metros = 0')
    try {
      const day = await teacher()
      await setDatabaseClock(serviceClient(backend), local('2026-03-03T08:05:00'))
      expect(await day.insert({ ...AT_35_M, precision_metros: 10 })).toMatchObject(refusal(10))
      expect(await day.insert({ ...CENTRE, precision_metros: 10 })).toBeNull()
    } finally {
      await backend.db.query('update app_private.ajustes_de_ubicacion set margen_precision_metros = 30')
    }
  })
})
