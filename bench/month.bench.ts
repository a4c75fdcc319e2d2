/**
 * A campus month read by HR: the monthly summary and the report's days (expected blocks,
 * absences, missed exits) of 150 people, with 2,500 and with 250,000 marks stored. Both read only
 * the month's marks, so the figures should not grow with the history (BENCH_SIZES to change).
 */
import { startTestStandIn } from '../local-supabase/testing'
import { createPerson, serviceClient, signInAs } from '../tests/support/factories'
import { setDatabaseClock } from '../tests/support/testClock'
import { medianOfCalls } from './support/timing'

const PEOPLE = 150
const RUNS = 7

const timed = (run: () => PromiseLike<{ error: unknown }>) => medianOfCalls(RUNS, run)

async function measure(stored: number): Promise<void> {
  const standIn = await startTestStandIn({ testClock: true })
  try {
    await standIn.db.query(
      `insert into usuarios (correo, nombre, rol, sede_id, horarios_asignados, created_at)
       select 'persona' || g || '@norvale.test', 'Persona ' || g, 'Docente', 'matriz',
              case when g % 3 = 0 then '["DOC_08:00_12:00", "DOC_14:00_18:00"]'::jsonb else '["TC_07:00_15:00"]'::jsonb end,
              timestamptz '2024-01-01 00:00-05'
       from generate_series(0, ${PEOPLE - 1}) g`,
    )
    // Each person: an entry and an exit on consecutive days, going back from June 2026.
    await standIn.db.query(
      `insert into asistencias_realizadas (idempotency_key, correo_usuario, correo, nombre_usuario, tipo_marcacion, tipo, estado,
         estado_visible, hora_marcada, hora, fecha_evento, timestamp_evento, fecha, dia_marcacion, sede_id, sede)
       select 'carga:' || g, 'persona' || (g % ${PEOPLE}) || '@norvale.test', 'persona' || (g % ${PEOPLE}) || '@norvale.test',
              'Persona ' || (g % ${PEOPLE}), t, t, 'A tiempo', 'A tiempo', '08:00', '08:00', m, m,
              to_char(m at time zone 'America/Guayaquil', 'YYYY-MM-DD'), (m at time zone 'America/Guayaquil')::date, 'matriz', 'Matriz'
       from generate_series(0, ${stored - 1}) g,
            lateral (select case when (g / ${PEOPLE}) % 2 = 0 then 'entrada' else 'salida' end as t,
                            timestamptz '2026-06-30 07:00-05' - ((g / ${PEOPLE}) / 2) * interval '1 day'
                              + ((g / ${PEOPLE}) % 2) * interval '8 hours' as m) x`,
    )
    await standIn.db.query('analyze')
    await setDatabaseClock(serviceClient(standIn), '2026-07-15T12:00:00')
    const hr = await createPerson(standIn, { rol: 'RRHH', sede_id: 'matriz' })
    const client = await signInAs(standIn, hr)

    const summary = await timed(() => client.rpc('resumen_mensual', { p_sede_id: 'matriz', p_anio: 2026, p_mes: 6 }))
    const days = await timed(() => client.rpc('jornadas_sede', { p_sede_id: 'matriz', p_desde: '2026-06-01', p_hasta: '2026-06-30' }))
    const absences = await timed(() => client.rpc('jornadas_sede', { p_sede_id: 'matriz', p_desde: '2026-06-01', p_hasta: '2026-06-30', p_situacion: 'Falta' }))
    const today = await timed(() => client.rpc('jornadas_sede', { p_sede_id: 'matriz', p_desde: '2026-07-15', p_hasta: '2026-07-15' }))
    console.log(
      `${standIn.db.kind}, ${stored.toLocaleString('en')} marks, ${PEOPLE} people: summary of a month ${summary.toFixed(0)} ms, ` +
        `the month's days ${days.toFixed(0)} ms, its absences ${absences.toFixed(0)} ms, today's days ${today.toFixed(0)} ms (median of ${RUNS})`,
    )
  } finally {
    await standIn.stop()
  }
}

export default async function monthBench(): Promise<void> {
  const sizes = (process.env.BENCH_SIZES ?? '2500,250000')
    .split(',')
    .map((size) => Number(size.trim()))
    .filter((size) => size > 0)
  for (const size of sizes) await measure(size)
}
