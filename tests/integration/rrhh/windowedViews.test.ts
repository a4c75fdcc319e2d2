import { randomUUID } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import type { ChangeDrivenView } from '../../../app/src/services/supabase/changeWatch'
import type { ConsultaReporte, ReporteAsistencias } from '../../../app/src/services/supabase/hrViews'
import type { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { createPerson, serviceClient, type TestPerson } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'

const backend = useTestStandIn()

const MARCH = { inicio: new Date('2026-03-01T00:00:00-05:00'), fin: new Date('2026-04-01T00:00:00-05:00'), mes: null }
const ALL: Omit<ConsultaReporte, 'limite' | 'inicio' | 'fin' | 'mes'> = { estado: null, tipo: null, busqueda: '' }

let hr: SupabaseService
let andres: TestPerson
let lucia: TestPerson

async function mark(person: Pick<TestPerson, 'correo' | 'nombre'>, local: string, tipo = 'entrada', estado = 'A tiempo', extra: Record<string, unknown> = {}) {
  const { data, error } = await serviceClient(backend)
    .from('asistencias_realizadas')
    .insert({
      idempotency_key: randomUUID(),
      correo_usuario: person.correo,
      nombre_usuario: person.nombre,
      tipo_marcacion: tipo,
      estado,
      hora_marcada: local.slice(11, 16),
      fecha_evento: `${local}-05:00`,
      sede_id: 'matriz',
      ...extra,
    })
    .select('id')
    .single()
  if (error) throw error
  return String((data as { id: string }).id)
}

/** Delivers what a change-driven view hands out, poll by poll (the test runs each poll itself). */
function follow<T>(view: ChangeDrivenView<T>) {
  const delivered: T[] = []
  const errors: unknown[] = []
  const stop = view.listen(
    (value) => delivered.push(value),
    (error) => errors.push(error),
  )
  return { delivered, errors, stop, poll: () => view.refresh() }
}

async function settle<T>(followed: { delivered: T[]; poll: () => Promise<void> }): Promise<T> {
  while (followed.delivered.length === 0) await followed.poll()
  return followed.delivered.at(-1) as T
}

const names = (report: ReporteAsistencias) => report.docs.map((doc) => `${String(doc.values.docente)} ${String(doc.values.hora_marcada)}`)

beforeAll(async () => {
  const person = await createPerson(backend, { rol: 'RRHH', nombre: 'RRHH Matriz', sede_id: 'matriz' })
  hr = await serviceFor(backend, person)
  andres = await createPerson(backend, { nombre: 'Andrés Mora', sede_id: 'matriz' })
  lucia = await createPerson(backend, { nombre: 'Lucía Paz', sede_id: 'matriz' })
  await mark(andres, '2026-03-02T08:05:00')
  await mark(andres, '2026-03-02T16:00:00', 'salida', 'Completada')
  await mark(lucia, '2026-03-03T08:20:00', 'entrada', 'Atrasado', { contexto_marcacion: { bloque: 'Bloque B' } })
  await mark(lucia, '2026-02-27T08:00:00')
  await mark(andres, '2025-03-10T08:00:00')
})

describe('the campus report reads one window in the database', () => {
  it.each([
    ['March 2026, newest first', { ...MARCH }, ['Lucía Paz 08:20', 'Andrés Mora 16:00', 'Andrés Mora 08:05']],
    ['accent- and case-blind search', { ...MARCH, busqueda: ' ANDRES ' }, ['Andrés Mora 16:00', 'Andrés Mora 08:05']],
    ['shown state', { ...MARCH, estado: 'Atraso' }, ['Lucía Paz 08:20']],
    ['kind', { ...MARCH, tipo: 'salida' }, ['Andrés Mora 16:00']],
    ['March of every year', { inicio: null, fin: null, mes: 3 }, ['Lucía Paz 08:20', 'Andrés Mora 16:00', 'Andrés Mora 08:05', 'Andrés Mora 08:00']],
  ])('%s', async (_case, window, expected) => {
    const view = follow(hr.watchReporteAsistencias('matriz', { ...ALL, ...window, limite: 100 }))
    try {
      const report = await settle(view)
      expect(names(report)).toEqual(expected)
      expect(report.total).toBe(expected.length)
    } finally {
      view.stop()
    }
  })

  it('gives the choice lists of the window and the years of the campus', async () => {
    const view = follow(hr.watchReporteAsistencias('matriz', { ...ALL, ...MARCH, limite: 1 }))
    try {
      const report = await settle(view)
      expect(report.docs).toHaveLength(1)
      expect(report.total).toBe(3)
      expect(report.opciones).toEqual({ estados: ['Atraso', 'Completada', 'A tiempo'], tipos: ['entrada', 'salida'], anios: ['2026', '2025'] })
    } finally {
      view.stop()
    }
  })

  it('flags an entry of a past day whose exit was never marked', async () => {
    const view = follow(hr.watchReporteAsistencias('matriz', { ...ALL, ...MARCH, tipo: 'entrada', limite: 100 }))
    try {
      const report = await settle(view)
      expect(report.docs.map((doc) => [doc.values.docente, doc.values.salida_faltante])).toEqual([
        ['Lucía Paz', true],
        ['Andrés Mora', false],
      ])
    } finally {
      view.stop()
    }
  })

  it('refuses another person: a teacher reads only their own marks through the same function', async () => {
    const own = await serviceFor(backend, andres)
    const view = follow(own.watchReporteAsistencias('matriz', { ...ALL, ...MARCH, limite: 100 }))
    try {
      expect(names(await settle(view))).toEqual(['Andrés Mora 16:00', 'Andrés Mora 08:05'])
    } finally {
      view.stop()
    }
  })
})

describe('quiet polls ask only for changes since the watermark', () => {
  it('delivers a new mark exactly once, then stays quiet', async () => {
    const view = follow(hr.watchReporteAsistencias('matriz', { ...ALL, ...MARCH, limite: 100 }))
    try {
      const first = await settle(view)
      await view.poll()
      expect(view.delivered).toHaveLength(1)

      await mark(lucia, '2026-03-04T07:58:00')
      await view.poll()
      expect(view.delivered).toHaveLength(2)
      const second = view.delivered[1]!
      expect(second.total).toBe(first.total + 1)
      expect(names(second).filter((name) => name === 'Lucía Paz 07:58')).toHaveLength(1)

      await view.poll()
      await view.poll()
      expect(view.delivered).toHaveLength(2)
    } finally {
      view.stop()
    }
  })

  it('sees a mark stamped with an earlier moment: the watermark follows transactions, not clocks', async () => {
    const before = await hr.cambiosSede('matriz', null)
    expect((await hr.cambiosSede('matriz', before.marca)).asistencias).toBe(false)
    await mark(andres, '2026-01-05T08:00:00')
    const after = await hr.cambiosSede('matriz', before.marca)
    expect(after.asistencias).toBe(true)
    expect((await hr.cambiosSede('matriz', after.marca)).asistencias).toBe(false)
  })

  it('reads an export across page boundaries without losing or repeating a mark while new ones arrive', async () => {
    const people = await createPerson(backend, { nombre: 'Volumen Uno', sede_id: 'matriz' })
    await backend.db.query(
      `insert into public.asistencias_realizadas (idempotency_key, correo_usuario, nombre_usuario, tipo_marcacion, estado, fecha_evento, sede_id)
       select gen_random_uuid()::text, $1, $2, 'entrada', 'A tiempo', timestamptz '2026-05-01 07:00-05' + (i || ' minutes')::interval, 'matriz'
       from generate_series(1, 2100) i`,
      [people.correo, people.nombre],
    )
    const may = { ...ALL, inicio: new Date('2026-05-01T00:00:00-05:00'), fin: new Date('2026-06-01T00:00:00-05:00'), mes: null }
    let pages = 0
    let arriving: Promise<unknown> = Promise.resolve()
    const rows = await hr.exportarReporteAsistencias('matriz', may, () => {
      pages += 1
      // A mark that sorts first arrives while the export is between pages.
      if (pages === 1) arriving = mark(people, '2026-05-31T08:00:00')
    })
    // Its write must be over before the next test polls for changes.
    await arriving
    const ids = rows.map((row) => String(row.docId))
    expect(pages).toBe(3)
    expect(new Set(ids).size).toBe(ids.length)
    expect(rows.filter((row) => row.hora_marcada === null)).toHaveLength(2100)
  })
})

describe('deleted and disabled people', () => {
  it('a disabled person stays listed, marked inactive; a deleted one leaves the list at the next poll', async () => {
    const gone = await createPerson(backend, { nombre: 'Ana Borrada', sede_id: 'matriz' })
    const off = await createPerson(backend, { nombre: 'Bruno Inactivo', sede_id: 'matriz' })
    const view = follow(hr.watchPersonalSede('matriz'))
    try {
      const first = await settle(view)
      expect(first.docs.map((doc) => doc.values.nombre)).toEqual(expect.arrayContaining(['Ana Borrada', 'Bruno Inactivo']))
      await view.poll()
      expect(view.delivered).toHaveLength(1)

      const admin = serviceClient(backend)
      expect((await admin.from('usuarios').update({ activo: false }).eq('id', off.rowId)).error).toBeNull()
      expect((await admin.from('usuarios').delete().eq('id', gone.rowId)).error).toBeNull()
      await view.poll()
      const latest = view.delivered.at(-1)!
      expect(view.delivered).toHaveLength(2)
      const byName = new Map(latest.docs.map((doc) => [doc.values.nombre, doc.values.activo]))
      expect(byName.has('Ana Borrada')).toBe(false)
      expect(byName.get('Bruno Inactivo')).toBe(false)
    } finally {
      view.stop()
    }
  })

  it('a deleted mark is reported to its campus only', async () => {
    const id = await mark(lucia, '2026-03-05T08:00:00')
    const norte = await serviceFor(backend, await createPerson(backend, { rol: 'RRHH', nombre: 'RRHH Norte', sede_id: 'quintaluz_norte' }))
    const [matriz, other] = await Promise.all([hr.cambiosSede('matriz', null), norte.cambiosSede('matriz', null)])
    expect((await serviceClient(backend).from('asistencias_realizadas').delete().eq('id', id)).error).toBeNull()
    expect((await hr.cambiosSede('matriz', matriz.marca)).eliminadas).toEqual(['asistencias_realizadas'])
    expect((await norte.cambiosSede('matriz', other.marca)).eliminadas).toEqual([])
  })
})
