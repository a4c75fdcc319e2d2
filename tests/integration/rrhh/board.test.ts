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

  it('merges the rows written since the last poll: marks, staff and lunches, as a fresh read gives them', async () => {
    const admin = serviceClient(backend)
    await setDatabaseClock(admin, '2026-03-09T08:30:00')
    const hr = await serviceFor(backend, await createPerson(backend, { rol: 'RRHH', sede_id: 'instituto_velmora' }))
    const ana = await createPerson(backend, { nombre: 'Ana Velmora', sede_id: 'instituto_velmora', horarios_asignados: ['TC_08:00_16:00'] })
    const beto = await createPerson(backend, { nombre: 'Beto Velmora', sede_id: 'instituto_velmora', horarios_asignados: ['TC_08:00_16:00'] })
    const mark = async (person: { correo: string; nombre: string }, local: string, tipo = 'entrada') => {
      const { data, error } = await admin
        .from('asistencias_realizadas')
        .insert({
          idempotency_key: randomUUID(),
          correo_usuario: person.correo,
          nombre_usuario: person.nombre,
          tipo_marcacion: tipo,
          estado: 'A tiempo',
          hora_marcada: local.slice(11, 16),
          fecha_evento: `${local}-05:00`,
          sede_id: 'instituto_velmora',
        })
        .select('id')
        .single()
      if (error) throw error
      return String((data as { id: string }).id)
    }
    await mark(ana, '2026-03-09T08:01:00')

    const view = hr.watchTableroSede('instituto_velmora')
    const delivered: TableroDatos[] = []
    const stop = view.listen((value) => delivered.push(value))
    const fresh = async () => {
      const other = hr.watchTableroSede('instituto_velmora')
      const got: TableroDatos[] = []
      const done = other.listen((value) => got.push(value))
      try {
        while (got.length === 0) await other.refresh()
        return got[0]!
      } finally {
        done()
      }
    }
    const shape = (board: TableroDatos) => ({
      marcas: board.marcas.map((record) => record.docId),
      personal: board.personal.map((record) => `${String(record.nombre)} ${String(record.activo)}`).sort(),
      almuerzos: board.almuerzos.map((record) => record.docId),
    })
    try {
      while (delivered.length === 0) await view.refresh()
      const gone = await mark(beto, '2026-03-09T08:10:00')
      await mark(ana, '2026-03-08T08:10:00')
      expect((await admin.from('usuarios').update({ activo: false }).eq('id', beto.rowId)).error).toBeNull()
      const moved = await createPerson(backend, { nombre: 'Carla Traslado', sede_id: 'instituto_velmora' })
      expect(
        (
          await admin.from('registros_almuerzo').insert({
            idempotency_key: `almuerzo:${ana.correo}:2026-03-09:instituto_velmora`,
            correo_usuario: ana.correo,
            fecha_clave: '2026-03-09',
            estado: 'en_curso',
            timestamp_evento: '2026-03-09T12:30:00-05:00',
            sede_id: 'instituto_velmora',
          })
        ).error,
      ).toBeNull()
      await view.refresh()
      expect(shape(delivered.at(-1)!)).toEqual(shape(await fresh()))
      expect(delivered.at(-1)!.marcas).toHaveLength(2)

      // A person who moves to another campus leaves the board; a deleted mark leaves it too.
      expect((await admin.from('usuarios').update({ sede_id: 'matriz' }).eq('id', moved.rowId)).error).toBeNull()
      expect((await admin.from('asistencias_realizadas').delete().eq('id', gone)).error).toBeNull()
      await view.refresh()
      const last = delivered.at(-1)!
      expect(shape(last)).toEqual(shape(await fresh()))
      expect(last.personal.map((record) => record.nombre)).not.toContain('Carla Traslado')
      expect(last.marcas).toHaveLength(1)
    } finally {
      stop()
    }
  })
})
