import { afterEach, describe, expect, it } from 'vitest'
import { fixedClock, setClock } from '../../../app/src/platform/clock'
import { createPerson, serviceClient, type TestBackend } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'
import { markInput } from './support'

// A backend whose marks table predates `fecha_evento` and `sede_nombre`, and the server's own facts.
const OLDER_TABLE = `drop trigger asistencias_hechos_del_servidor on public.asistencias_realizadas;
  alter table public.asistencias_realizadas drop column fecha_evento, drop column sede_nombre;`

const backend: TestBackend = useTestStandIn({ extraSql: OLDER_TABLE })

let restoreClock: (() => void) | undefined

afterEach(() => restoreClock?.())

describe('missing columns', () => {
  it('stores the day key instead of the moment, leaves out the campus name, and still finds the day', async () => {
    const person = await createPerson(backend)
    const service = await serviceFor(backend, person)
    restoreClock = setClock(fixedClock(new Date('2026-03-02T08:05:00-05:00')))

    expect(await service.registrarMarcacion(markInput(person, true))).toMatchObject({ duplicado: 'false', estado: 'A tiempo' })
    const { data } = await serviceClient(backend).from('asistencias_realizadas').select('*').eq('correo_usuario', person.correo)
    expect(data).toHaveLength(1)
    expect(data![0]).toMatchObject({ fecha: '2026-03-02', sede: 'Matriz', hora_marcada: '08:05' })
    expect(data![0]).not.toHaveProperty('sede_nombre')

    expect(await service.existeEntradaHoy(person.correo)).toBe(true)
    expect(await service.registrarMarcacion(markInput(person, true, 'ADM_08:00_12:00'))).toMatchObject({ duplicado: 'true' })
  })
})
