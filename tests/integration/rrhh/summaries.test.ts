/*
 * Checks that the two summary tables, by campus and month and by person and month, equal a count
 * over the marks, and that the HR report agrees with the marks behind it. Marks are written
 * through the service client or plain SQL, and the expected groups are computed afresh from
 * asistencias_realizadas. The report is read through watched views, wrapped by a helper that
 * collects what they deliver and asks for a refresh. One HR session and one set of generated
 * marks, made before the tests, serve all blocks, and the tests add further marks of their own.
 */
import { randomUUID } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import type { ChangeDrivenView } from '../../../app/src/services/supabase/changeWatch'
import type { ConsultaReporte, ReporteAsistencias } from '../../../app/src/services/supabase/hrViews'
import type { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { createPerson, serviceClient, signInAs, type TestPerson } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'

const backend = useTestStandIn()

let hr: SupabaseService
let ana: TestPerson
let beto: TestPerson

/**
 * Inserts one mark with the service client and returns its id, which the tests use to correct,
 * change or delete it and to find it in a report. The local time gets the offset -05:00, so
 * '2026-03-31T23:30:00' is stored as 04:30 UTC on 1 April. `extra` is spread last and can replace
 * a default, such as the campus. The idempotency key is random, so the same mark can be inserted
 * repeatedly.
 */
async function mark(person: Pick<TestPerson, 'correo' | 'nombre'>, local: string, tipo = 'entrada', estado = 'A tiempo', extra: Record<string, unknown> = {}) {
  const { data, error } = await serviceClient(backend)
    .from('asistencias_realizadas')
    .insert({
      idempotency_key: randomUUID(),
      correo_usuario: person.correo,
      nombre_usuario: person.nombre,
      tipo_marcacion: tipo,
      estado,
      fecha_evento: `${local}-05:00`,
      sede_id: 'quintaluz_norte',
      ...extra,
    })
    .select('id')
    .single()
  if (error) throw error
  return String((data as { id: string }).id)
}

// The summaries as the triggers keep them, and as a count over the marks gives them.
const KEPT = `select sede_id, sede_resuelta, mes::text, estado, tipo, marcas::int, primera, ultima
  from public.resumen_asistencias_sede_mes order by 1, 2, 3, 4, 5`
/**
 * The positions 1 to 5 group by campus, resolved campus, month, state and kind, the same columns
 * KEPT selects. Both queries cast the month to text and the count to int and sort alike, because
 * toEqual compares the rows in order. Marks with a null sede_id are filtered out, so the summaries
 * must not count them either.
 */
const COUNTED = `select a.sede_id, app_private.resolver_sede(a.sede_id, a.sede) as sede_resuelta, app_private.mes_de(a.fecha_evento)::text as mes,
    app_private.estado_marca(a.permiso_aprobado_activo, a.estado_visible, a.estado, app_private.tipo_marca(a.tipo_marcacion, a.tipo)) as estado,
    coalesce(app_private.tipo_marca(a.tipo_marcacion, a.tipo), '') as tipo, count(*)::int as marcas, min(a.fecha_evento) as primera, max(a.fecha_evento) as ultima
  from public.asistencias_realizadas a where a.sede_id is not null group by 1, 2, 3, 4, 5 order by 1, 2, 3, 4, 5`
const KEPT_PEOPLE = `select sede_id, mes::text, correo_usuario, estado, tipo, marcas::int, primera, ultima
  from public.resumen_asistencias_persona_mes order by 1, 2, 3, 4, 5`
/**
 * The same count with the person's address in place of the resolved campus. A null address is
 * replaced before grouping, so marks without one still form a group that the kept table has to
 * show.
 */
const COUNTED_PEOPLE = `select a.sede_id, app_private.mes_de(a.fecha_evento)::text as mes, coalesce(a.correo_usuario, '') as correo_usuario,
    app_private.estado_marca(a.permiso_aprobado_activo, a.estado_visible, a.estado, app_private.tipo_marca(a.tipo_marcacion, a.tipo)) as estado,
    coalesce(app_private.tipo_marca(a.tipo_marcacion, a.tipo), '') as tipo, count(*)::int as marcas, min(a.fecha_evento) as primera, max(a.fecha_evento) as ultima
  from public.asistencias_realizadas a where a.sede_id is not null group by 1, 2, 3, 4, 5 order by 1, 2, 3, 4, 5`

/**
 * Compares whole result sets, so a group too many, a group too few, a wrong count or a stale first
 * or last date each fails it.
 */
async function expectSummariesMatchTheMarks() {
  expect((await backend.db.query(KEPT)).rows).toEqual((await backend.db.query(COUNTED)).rows)
  expect((await backend.db.query(KEPT_PEOPLE)).rows).toEqual((await backend.db.query(COUNTED_PEOPLE)).rows)
}

/**
 * Listens to a view and collects its deliveries. The view stays open until `stop` is called, which
 * is why the tests call it in a finally block.
 */
function follow<T>(view: ChangeDrivenView<T>) {
  const delivered: T[] = []
  const stop = view.listen((value) => delivered.push(value))
  return {
    delivered,
    stop,
    async latest(): Promise<T> {
      // Taken before the refresh, since it decides which delivery counts. With none so far the
      // first one is returned; with two already there, the last one, which is an earlier delivery
      // if the refresh brought nothing new.
      const before = delivered.length
      await view.refresh()
      // A refresh may resolve before anything has been delivered, so it is repeated until there is
      // a value to return.
      while (delivered.length === 0) await view.refresh()
      return delivered.at(before > 0 ? -1 : 0) as T
    },
  }
}

// The generated marks start on 1 February at 07:00 and are nine hours apart, so g = 199 falls on
// 16 April at 22:00. The parity of g picks the person and g % 4 the kind: 0 is an entry by ana, 1
// an entry by beto, 2 an exit by ana, 3 an exit by beto.
beforeAll(async () => {
  hr = await serviceFor(backend, await createPerson(backend, { rol: 'RRHH', nombre: 'RRHH Norte', sede_id: 'quintaluz_norte' }))
  ana = await createPerson(backend, { nombre: 'Ana Núñez', sede_id: 'quintaluz_norte' })
  beto = await createPerson(backend, { nombre: 'Beto Paz', sede_id: 'quintaluz_norte' })
  // February to April, both kinds, one late entry, and a legacy mark without a campus.
  await backend.db.query(
    `insert into public.asistencias_realizadas (idempotency_key, correo_usuario, nombre_usuario, tipo_marcacion, estado, fecha_evento, sede_id)
     select gen_random_uuid()::text, case when g % 2 = 0 then $1 else $2 end, case when g % 2 = 0 then $3 else $4 end,
            case when g % 4 < 2 then 'entrada' else 'salida' end, 'A tiempo',
            timestamptz '2026-02-01 07:00-05' + g * interval '9 hours', 'quintaluz_norte'
     from generate_series(0, 199) g`,
    [ana.correo, beto.correo, ana.nombre, beto.nombre],
  )
  await mark(ana, '2026-03-10T08:30:00', 'entrada', 'Atrasado')
  // The null replaces the helper's default campus and leaves just the name in `sede`. The counting
  // queries above skip this mark, while the reference query for the report's choices takes it in.
  await mark(beto, '2026-03-11T08:00:00', 'entrada', 'A tiempo', { sede_id: null, sede: 'Quintaluz Norte' })
})

describe('summaries kept by the database', () => {
  it('count what the marks hold after inserts, a correction row, updates and deletes, in the same transaction', async () => {
    await expectSummariesMatchTheMarks()
    const original = await mark(ana, '2026-04-02T08:20:00', 'entrada', 'Atrasado')
    // A correction is one more row, counted like any other.
    await mark(ana, '2026-04-02T08:00:00', 'entrada', 'A tiempo', { contexto_marcacion: { corrige: original } })
    await expectSummariesMatchTheMarks()

    const admin = serviceClient(backend)
    expect((await admin.from('asistencias_realizadas').update({ estado: 'Atrasado' }).eq('id', original)).error).toBeNull()
    // Moving the mark from April to May must lower one month and open a group in another. This May
    // group holds just this mark, so the delete below has to remove it.
    expect((await admin.from('asistencias_realizadas').update({ fecha_evento: '2026-05-01T07:00:00-05:00' }).eq('id', original)).error).toBeNull()
    await expectSummariesMatchTheMarks()

    // Deleting the first and the last mark of a group takes the bounds from what is left; an
    // emptied group disappears.
    expect((await admin.from('asistencias_realizadas').delete().eq('id', original)).error).toBeNull()
    // Removes the generated marks g = 0 to 4, the last of them on 2 February at 19:00. Each person
    // loses an entry and an exit, so the first date of all four of their February groups moves
    // forward.
    await backend.db.query(`delete from public.asistencias_realizadas where sede_id = 'quintaluz_norte' and fecha_evento < '2026-02-03T00:00:00-05:00'`)
    await expectSummariesMatchTheMarks()
    const may = await backend.db.query(`select 1 from public.resumen_asistencias_sede_mes where sede_id = 'quintaluz_norte' and mes = '2026-05-01'`)
    expect(may.rows).toEqual([])

    // A write that fails leaves no count behind.
    await expect(
      backend.db.transaction(async (tx) => {
        await tx.query(
          `insert into public.asistencias_realizadas (idempotency_key, correo_usuario, tipo_marcacion, estado, fecha_evento, sede_id)
           values (gen_random_uuid()::text, $1, 'entrada', 'A tiempo', '2026-03-20T08:00:00-05', 'quintaluz_norte')`,
          [ana.correo],
        )
        // The insert has succeeded by now. The throw rolls the transaction back, and the count
        // raised with the mark has to go with it.
        throw new Error('rollback')
      }),
    ).rejects.toThrow('rollback')
    await expectSummariesMatchTheMarks()
  })

  it('are read by HR of the campus, by each person for their own rows only, and written by nobody through the API', async () => {
    const centro = await signInAs(backend, await createPerson(backend, { rol: 'RRHH', sede_id: 'quintaluz_centro' }))
    const own = await signInAs(backend, ana)
    const norte = hr._client
    const campus = await norte.from('resumen_asistencias_sede_mes').select('marcas').eq('sede_id', 'quintaluz_norte')
    expect(campus.error).toBeNull()
    // Shows that the campus has summary rows, so the empty answers below come from who is asking.
    expect(campus.data!.length).toBeGreaterThan(0)
    expect((await centro.from('resumen_asistencias_sede_mes').select('marcas').eq('sede_id', 'quintaluz_norte')).data).toEqual([])
    expect((await own.from('resumen_asistencias_sede_mes').select('marcas')).data).toEqual([])
    const mine = await own.from('resumen_asistencias_persona_mes').select('correo_usuario')
    // One person has many rows, one for each campus, month, state and kind, so the addresses are
    // reduced to a set before comparing.
    expect(new Set(mine.data!.map((row) => row.correo_usuario))).toEqual(new Set([ana.correo]))
    const write = await own
      .from('resumen_asistencias_sede_mes')
      .insert({ sede_id: 'quintaluz_norte', sede_resuelta: 'quintaluz_norte', mes: '2026-01-01', estado: 'A tiempo', tipo: 'entrada', marcas: 9 })
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(write.error?.code).toBe('42501')
  })
})

describe('the report read from the summaries', () => {
  const ALL: Omit<ConsultaReporte, 'limite' | 'inicio' | 'fin' | 'mes'> = { estado: null, tipo: null, busqueda: '' }
  // Windows with whole months, partial months at either end, inside one month, or none.
  const windows: Array<[string, Pick<ConsultaReporte, 'inicio' | 'fin' | 'mes'>]> = [
    ['one month', { inicio: new Date('2026-03-01T00:00:00-05:00'), fin: new Date('2026-04-01T00:00:00-05:00'), mes: null }],
    ['partial months at both ends', { inicio: new Date('2026-02-15T00:00:00-05:00'), fin: new Date('2026-04-03T00:00:00-05:00'), mes: null }],
    ['inside one month', { inicio: new Date('2026-03-05T00:00:00-05:00'), fin: new Date('2026-03-12T00:00:00-05:00'), mes: null }],
    ['the year', { inicio: new Date('2026-01-01T00:00:00-05:00'), fin: new Date('2027-01-01T00:00:00-05:00'), mes: null }],
    ['March of every year', { inicio: null, fin: null, mes: 3 }],
    ['no window', { inicio: null, fin: null, mes: null }],
  ]
  // The search text has no accent or capital, while the stored name is 'Ana Núñez'. The total and
  // the list must treat that difference alike.
  const filters: Array<[string, Partial<ConsultaReporte>]> = [
    ['every mark', {}],
    ['late entries', { estado: 'Atraso', tipo: 'entrada' }],
    ['a name', { busqueda: 'nunez' }],
  ]

  // Six windows with three filters each give 18 cases.
  it.each(windows.flatMap(([name, window]) => filters.map(([filter, extra]) => [`${name}, ${filter}`, window, extra] as const)))(
    '%s: the total is the count of the marks the pages list',
    async (_case, window, extra) => {
      const consulta = { ...ALL, ...window, ...extra }
      // The export takes no limit, so its length is the reference for the total. The view loads a
      // page of five: with 83 matching marks the total must be 83 and the page the first five of
      // the export, in the same order.
      const rows = await hr.exportarReporteAsistencias('quintaluz_norte', consulta)
      const view = follow(hr.watchReporteAsistencias('quintaluz_norte', { ...consulta, limite: 5 }))
      try {
        const report = await view.latest()
        expect(report.total).toBe(rows.length)
        expect(report.docs.map((doc) => doc.id)).toEqual(rows.slice(0, 5).map((row) => String(row.docId)))
      } finally {
        view.stop()
      }
    },
  )

  it.each(windows)('%s: the choices are the states and kinds of the window, newest first, and the years of the campus', async (_case, window) => {
    // Puts a mark into a second year. It lies outside the windows that start in 2026, yet 2025 is
    // expected among the years in all cases, because the years belong to the campus and not to the
    // window.
    await mark(beto, '2025-12-30T16:00:00', 'salida', 'Salida anticipada')
    // Computes the expected choices straight from the marks. A null parameter switches its
    // condition off, and the end of the window is exclusive. States and kinds are ordered by their
    // newest mark, with ties broken by name.
    const reference = await backend.db.query<{ estados: string[]; tipos: string[] }>(
      `with v as (
         select a.fecha_evento, app_private.tipo_marca(a.tipo_marcacion, a.tipo) as tipo,
           app_private.estado_marca(a.permiso_aprobado_activo, a.estado_visible, a.estado, app_private.tipo_marca(a.tipo_marcacion, a.tipo)) as estado
         from public.asistencias_realizadas a
         where (a.sede_id = 'quintaluz_norte' or a.sede_id is null)
           and ($1::timestamptz is null or a.fecha_evento >= $1) and ($2::timestamptz is null or a.fecha_evento < $2)
           and ($3::int is null or extract(month from a.fecha_evento) = $3))
       select (select array_agg(e order by u desc nulls last, e) from (select estado e, max(fecha_evento) u from v group by 1) x) as estados,
              (select array_agg(t order by u desc nulls last, t) from (select tipo t, max(fecha_evento) u from v group by 1) x) as tipos`,
      [window.inicio?.toISOString() ?? null, window.fin?.toISOString() ?? null, window.mes],
    )
    const view = follow(hr.watchReporteAsistencias('quintaluz_norte', { ...ALL, ...window, limite: 1 }))
    try {
      const report = await view.latest()
      expect(report.opciones).toEqual({ ...reference.rows[0], anios: ['2026', '2025'] })
    } finally {
      view.stop()
    }
  })
})

describe('views merge the changes instead of reading again', () => {
  // Opens a second view with the same query, whose first delivery owes nothing to earlier changes,
  // and compares ids in order, total and choices with the merged report.
  async function expectSameAsFresh(merged: ReporteAsistencias, consulta: ConsultaReporte) {
    const fresh = follow(hr.watchReporteAsistencias('quintaluz_norte', consulta))
    try {
      const again = await fresh.latest()
      expect(merged.docs.map((doc) => doc.id)).toEqual(again.docs.map((doc) => doc.id))
      expect(merged.total).toBe(again.total)
      expect(merged.opciones).toEqual(again.opciones)
    } finally {
      fresh.stop()
    }
  }

  // March holds 83 generated marks, g = 74 to 156. A limit of 1000 keeps them all in the list,
  // while with 10 a mark that leaves must be replaced by one from beyond the page.
  it.each([
    ['a short list', 1000],
    ['a full list', 10],
  ])('the report, after marks arrive, change and leave (%s), equals a fresh read', async (_case, limite) => {
    const consulta = { ...ALL_OF_MARCH, limite }
    const report = follow(hr.watchReporteAsistencias('quintaluz_norte', consulta))
    try {
      // The first delivery has to come before the inserts. Otherwise the new marks would be part
      // of the initial read and nothing would be merged.
      await report.latest()
      // Later than the last generated mark of March, on the 31st at 19:00, so it must head the
      // list. In UTC it already falls in April, but the window ends at midnight at UTC-5.
      const added = await mark(beto, '2026-03-31T23:30:00', 'salida', 'Completada')
      await mark(ana, '2026-03-31T23:10:00', 'entrada', 'Atrasado')
      // A February mark lies outside the window and must change neither list nor total.
      await mark(ana, '2026-02-10T08:40:00')
      const merged = await report.latest()
      expect(merged.docs[0]!.id).toBe(added)
      await expectSameAsFresh(merged, consulta)

      const admin = serviceClient(backend)
      // The mark still exists but leaves the window, so an update has to act like a removal here.
      expect((await admin.from('asistencias_realizadas').update({ fecha_evento: '2026-02-01T08:00:00-05:00' }).eq('id', added)).error).toBeNull()
      await expectSameAsFresh(await report.latest(), consulta)
      // By now the mark is outside the window, so its deletion must leave the report as it was.
      expect((await admin.from('asistencias_realizadas').delete().eq('id', added)).error).toBeNull()
      await expectSameAsFresh(await report.latest(), consulta)
    } finally {
      report.stop()
    }
  })
})

/**
 * Declared below the tests that use it, which works because their callbacks run after the whole
 * module has been evaluated. The end is the first instant of April and is exclusive.
 */
const ALL_OF_MARCH: Omit<ConsultaReporte, 'limite'> = {
  estado: null,
  tipo: null,
  busqueda: '',
  inicio: new Date('2026-03-01T00:00:00-05:00'),
  fin: new Date('2026-04-01T00:00:00-05:00'),
  mes: null,
}
