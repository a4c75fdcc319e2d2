import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { construirTablero } from '../../../app/src/domain/rrhh/tablero'
import type { TableroDatos } from '../../../app/src/services/supabase/hrViews'
import { createPerson, serviceClient } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'
import { advanceDatabaseClock, setDatabaseClock } from '../../support/testClock'

const backend = useTestStandIn({ testClock: true })

describe("today's board reads the database's today", () => {
  it('takes the day from the database clock, reloads on a new day and stays quiet otherwise', async () => {
    const admin = serviceClient(backend)
    await setDatabaseClock(admin, '2026-03-02T08:30:00')
    const hr = await serviceFor(backend, await createPerson(backend, { rol: 'RRHH', sede_id: 'quintaluz_centro' }))
    const ana = await createPerson(backend, { nombre: 'Ana Puntual', sede_id: 'quintaluz_centro', horarios_asignados: ['TC_08:00_16:00'] })
    await createPerson(backend, { nombre: 'Bruno Ausente', sede_id: 'quintaluz_centro', horarios_asignados: ['TC_08:00_16:00'] })
    const mark = (local: string) =>
      admin.from('asistencias_realizadas').insert({
        idempotency_key: randomUUID(),
        correo_usuario: ana.correo,
        nombre_usuario: ana.nombre,
        tipo_marcacion: 'entrada',
        estado: 'A tiempo',
        hora_marcada: local.slice(11, 16),
        fecha_evento: `${local}-05:00`,
        sede_id: 'quintaluz_centro',
      })
    expect((await mark('2026-03-02T08:05:00')).error).toBeNull()
    expect((await mark('2026-03-01T08:05:00')).error).toBeNull()

    const view = hr.watchTableroSede('quintaluz_centro')
    const delivered: TableroDatos[] = []
    const stop = view.listen((value) => delivered.push(value))
    try {
      while (delivered.length === 0) await view.refresh()
      const today = delivered[0]!
      expect(today.dia).toBe('2026-03-02')
      expect(today.marcas.map((record) => record.hora_marcada)).toEqual(['08:05'])
      const board = construirTablero({ ...today, sedeId: 'quintaluz_centro' })
      expect(board.filas.map((fila) => [fila.nombre, fila.estado])).toEqual([
        ['Bruno Ausente', 'sin_marcar'],
        ['Ana Puntual', 'presente'],
      ])

      await advanceDatabaseClock(admin, 3600)
      await view.refresh()
      expect(delivered).toHaveLength(1)

      await setDatabaseClock(admin, '2026-03-03T07:00:00')
      await view.refresh()
      expect(delivered).toHaveLength(2)
      expect(delivered[1]!.dia).toBe('2026-03-03')
      expect(delivered[1]!.marcas).toEqual([])
    } finally {
      stop()
    }
  })
})
