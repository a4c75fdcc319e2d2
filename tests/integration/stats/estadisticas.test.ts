import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createPerson, insertMarks, serviceClient, type TestBackend, type TestPerson } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'

const backend: TestBackend = useTestStandIn()

function arrangeMarks(person: TestPerson, marks: [string, string, string][]): Promise<void> {
  return insertMarks(backend, person, marks)
}

describe('statistics through the facade', () => {
  it('counts the signed-in person by month with approved permits applied, and no one else of the same name', async () => {
    const nombre = `Lucía Ñáñez ${randomUUID().slice(0, 6)}`
    const person = await createPerson(backend, { nombre })
    const namesake = await createPerson(backend, { nombre })
    await arrangeMarks(person, [
      ['2026-03-31T19:30:00', 'entrada', 'Atrasado'],
      ['2025-03-03T08:00:00', 'entrada', 'A tiempo'],
      ['2026-04-06T08:20:00', 'entrada', 'Atrasado'],
      ['2026-04-06T15:00:00', 'salida', 'Salida anticipada'],
      ['2026-05-04T08:00:00', 'entrada', 'A tiempo'],
    ])
    await arrangeMarks(namesake, [['2026-03-02T08:30:00', 'entrada', 'Atrasado']])
    // A whole-day permit on 6 April turns both marks of that day into "Con permiso".
    const permit = await serviceClient(backend).from('solicitudes').insert({
      colaborador: nombre,
      colaborador_correo: person.correo,
      tipo: 'permiso',
      tipo_solicitud: 'permiso',
      estado: 'aprobado',
      fecha_inicio: '2026-04-06T00:00:00-05:00',
      fecha_fin: '2026-04-06T23:59:00-05:00',
      horario_permiso: '',
      sede_id: 'matriz',
    })
    if (permit.error) throw permit.error

    const service = await serviceFor(backend, person)
    const [todos, marzo, abril, diciembre] = await Promise.all(
      ['Todos', 'Marzo', 'Abril', 'Diciembre'].map((mes) => service.obtenerEstadisticasDocente(nombre, mes)),
    )
    expect(todos).toEqual({ Total: 5, Puntual: 4, Atraso: 1, 'Salida Anticipada': 0 })
    // The evening mark of 31 March stays in March; March of two years counts together.
    expect(marzo).toEqual({ Total: 2, Puntual: 1, Atraso: 1, 'Salida Anticipada': 0 })
    expect(abril).toEqual({ Total: 2, Puntual: 2, Atraso: 0, 'Salida Anticipada': 0 })
    expect(diciembre).toEqual({ Total: 0, Puntual: 0, Atraso: 0, 'Salida Anticipada': 0 })
    expect(Object.keys(todos ?? {})).toEqual(['Total', 'Puntual', 'Atraso', 'Salida Anticipada'])
  })
})
