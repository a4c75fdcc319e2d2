/**
 * One campus at volume: 250,000 marks stored, then what the app sends: a staff member's mark and
 * day read, and HR's reads (the report's pages, total, search, choices and quiet change poll, one
 * person's history, the month's lunches). BENCH_PLANS=1 also prints the report's plan.
 */
import { performance } from 'node:perf_hooks'
import { startTestStandIn } from '../local-supabase/testing'
import { createPerson, serviceClient, signInAs } from '../tests/support/factories'
import { setDatabaseClock } from '../tests/support/testClock'
import { median } from './support/timing'

const STORED = 250_000
const PEOPLE = 500
const RUNS = 15

async function timed(runs: number, run: () => PromiseLike<{ error: unknown }>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    const { error } = await run()
    times.push(performance.now() - started)
    if (error) throw new Error(JSON.stringify(error))
  }
  return median(times)
}

export default async function campusVolumeBench(): Promise<void> {
  const standIn = await startTestStandIn({ testClock: true })
  try {
    const admin = serviceClient(standIn)
    const loadStarted = performance.now()
    await standIn.db.query(
      `insert into asistencias_realizadas (idempotency_key, correo_usuario, correo, nombre_usuario, tipo_marcacion, tipo, estado,
         estado_visible, hora_marcada, hora, fecha_evento, timestamp_evento, fecha, dia_marcacion, sede_id, sede)
       select 'carga:' || g, 'persona' || (g % ${PEOPLE}) || '@norvale.test', 'persona' || (g % ${PEOPLE}) || '@norvale.test',
              'Persona ' || (g % ${PEOPLE}), t, t, 'A tiempo', 'A tiempo', '08:00', '08:00', m, m,
              to_char(m at time zone 'America/Guayaquil', 'YYYY-MM-DD'), (m at time zone 'America/Guayaquil')::date, 'matriz', 'Matriz'
       from generate_series(0, ${STORED - 1}) g,
            -- Each person: one entry and one exit a day, on consecutive days.
            lateral (select case when (g / ${PEOPLE}) % 2 = 0 then 'entrada' else 'salida' end as t,
                            timestamptz '2025-01-01 07:00-05' + ((g / ${PEOPLE}) / 2) * interval '1 day'
                              + ((g / ${PEOPLE}) % 2) * interval '8 hours' + (g % 60) * interval '1 minute' as m) x`,
    )
    await standIn.db.query(
      `insert into registros_almuerzo (idempotency_key, correo_usuario, fecha_clave, estado, timestamp_evento, sede_id)
       select 'almuerzo:carga:' || g, 'persona' || (g % ${PEOPLE}) || '@norvale.test',
              to_char(date '2025-01-01' + g / ${PEOPLE}, 'YYYY-MM-DD'), 'finalizado',
              timestamptz '2025-01-01 12:30-05' + (g / ${PEOPLE}) * interval '1 day', 'matriz'
       from generate_series(1, 50000) g`,
    )
    await standIn.db.query('analyze')
    const loadMs = performance.now() - loadStarted

    const staff = await createPerson(standIn, { sede_id: 'matriz', horarios_asignados: ['TC_07:00_15:00'], row: { requiere_geolocalizacion: true } })
    const hr = await createPerson(standIn, { rol: 'RRHH', sede_id: 'matriz' })
    const staffClient = await signInAs(standIn, staff)
    const hrClient = await signInAs(standIn, hr)

    let day = 0
    const mark = await timed(RUNS, async () => {
      day += 1
      await setDatabaseClock(admin, new Date(2026, 5, day, 7, 5))
      return staffClient
        .from('asistencias_realizadas')
        .insert({
          correo_usuario: staff.correo,
          idempotency_key: `${staff.correo}:${day}`,
          tipo: 'entrada',
          sede_id: 'matriz',
          latitud: -0.1807,
          longitud: -78.4678,
          contexto_marcacion: { horarioId: 'TC_07:00_15:00' },
        })
        .select('*')
    })
    const dayRead = await timed(RUNS, () =>
      staffClient
        .from('asistencias_realizadas')
        .select('*')
        .eq('correo_usuario', staff.correo)
        .gte('fecha_evento', '2026-06-05T05:00:00.000Z')
        .lt('fecha_evento', '2026-06-06T05:00:00.000Z')
        .limit(50),
    )

    // The report of a month, as the HR screen asks for it: first page with the total, the next page by keyset.
    const month = { p_sede: 'matriz', p_inicio: '2025-03-01T05:00:00.000Z', p_fin: '2025-04-01T05:00:00.000Z', p_mes: null }
    const page = (extra: Record<string, unknown>) =>
      hrClient.rpc('pagina_asistencias', {
        ...month,
        p_estado: null,
        p_tipo: null,
        p_busqueda: null,
        p_limite: 100,
        p_antes_fecha: null,
        p_antes_id: null,
        p_contar: false,
        ...extra,
      })
    const firstPage = await timed(RUNS, () => page({ p_contar: true }))
    const first = (await page({})).data as { filas: Array<{ id: string; fecha_evento: string }> }
    const last = first.filas[first.filas.length - 1]!
    const nextPage = await timed(RUNS, () => page({ p_antes_fecha: last.fecha_evento, p_antes_id: last.id }))
    const wholeYear = await timed(5, () => page({ p_inicio: null, p_fin: null, p_contar: true }))
    const search = await timed(5, () => page({ p_busqueda: 'persona 7', p_contar: true }))
    const choices = await timed(RUNS, () => hrClient.rpc('opciones_reporte', month))
    const marca = ((await hrClient.rpc('cambios_hr', { p_sede: 'matriz', p_desde: null })).data as { marca: string }).marca
    const quietPoll = await timed(RUNS, () => hrClient.rpc('cambios_hr', { p_sede: 'matriz', p_desde: marca }))
    const history = await timed(RUNS, () =>
      hrClient
        .from('asistencias_realizadas')
        .select('*')
        .eq('correo_usuario', 'persona7@norvale.test')
        .order('fecha_evento', { ascending: false, nullsFirst: false })
        .order('id')
        .range(0, 999),
    )
    const lunch = await timed(RUNS, () =>
      hrClient
        .from('registros_almuerzo')
        .select('*')
        .eq('sede_id', 'matriz')
        .gte('fecha_clave', '2025-03-01')
        .lte('fecha_clave', '2025-03-31')
        .order('timestamp_evento', { ascending: false, nullsFirst: false })
        .order('id')
        .range(0, 999),
    )

    const claims = JSON.stringify({ sub: hr.authUserId, email: hr.correo, role: 'authenticated' })
    const plan = await standIn.db.transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [claims])
      return (
        await tx.query<{ 'QUERY PLAN': string }>(
          `explain (analyze, costs off, timing off) select public.pagina_asistencias('matriz', '2025-03-01T05:00:00Z', '2025-04-01T05:00:00Z', p_contar => true)`,
        )
      ).rows.map((row) => row['QUERY PLAN'])
    })

    console.log(
      `Campus at volume (${STORED.toLocaleString('en')} marks of ${PEOPLE} people in one campus, stand-in on ${process.env.DATABASE_URL ? 'a PostgreSQL server' : 'PGlite'}, loopback; load ${(loadMs / 1000).toFixed(1)} s)`,
    )
    console.log(`staff mark, insert + read back            median ${mark.toFixed(1)} ms`)
    console.log(`staff day read                            median ${dayRead.toFixed(1)} ms`)
    console.log(`HR report of a month, page 1 + total        median ${firstPage.toFixed(1)} ms`)
    console.log(`HR report of a month, next page (keyset)    median ${nextPage.toFixed(1)} ms`)
    console.log(`HR report without window, page 1 + total   median ${wholeYear.toFixed(1)} ms`)
    console.log(`HR report of a month, name search + total   median ${search.toFixed(1)} ms`)
    console.log(`HR report choices of a month               median ${choices.toFixed(1)} ms`)
    console.log(`HR quiet poll (nothing changed)            median ${quietPoll.toFixed(1)} ms`)
    console.log(`HR one person's history, first 1000 rows   median ${history.toFixed(1)} ms`)
    console.log(`HR campus lunches of a month               median ${lunch.toFixed(1)} ms`)
    if (process.env.BENCH_PLANS) console.log(plan.join('\n'))
  } finally {
    await standIn.stop()
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) {
  await campusVolumeBench()
}
