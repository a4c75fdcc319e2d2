/**
 * A campus's month-end read by HR: the payroll of a month and every vacation balance of 150
 * people, with 2,500 and with 250,000 marks stored, each person holding an opening balance and
 * an approved vacation. The payroll reads only the month's marks and the balances only each
 * person's movements, so the figures should not grow with the history (BENCH_SIZES to change).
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
       select 'persona' || g || '@norvale.test', 'Persona ' || g, 'Docente', 'matriz', '["TC_07:00_15:00"]'::jsonb, timestamptz '2018-01-01 00:00-05'
       from generate_series(0, ${PEOPLE - 1}) g`,
    )
    await standIn.db.query(
      `insert into vacaciones_cuentas (correo, fecha_ingreso, fecha_corte, sede_id)
       select 'persona' || g || '@norvale.test', date '2018-02-01' + g, date '2026-01-01', 'matriz' from generate_series(0, ${PEOPLE - 1}) g`,
    )
    await standIn.db.query(
      `insert into vacaciones_movimientos (correo, sede_id, tipo, dias, fecha, motivo)
       select 'persona' || g || '@norvale.test', 'matriz', 'apertura', 10 + g % 7, date '2026-01-01', 'carga' from generate_series(0, ${PEOPLE - 1}) g`,
    )
    // An approved vacation of two June days per person: its consumption is a movement.
    await standIn.db.query(
      `insert into solicitudes (colaborador, colaborador_correo, sede_id, estado, tipo_solicitud, fecha_inicio, fecha_fin, dias_a_tomar)
       select 'Persona ' || g, 'persona' || g || '@norvale.test', 'matriz', 'aprobado', 'Vacaciones',
              timestamptz '2026-06-22 00:00-05', timestamptz '2026-06-23 00:00-05', 2
       from generate_series(0, ${PEOPLE - 1}) g`,
    )
    // Each person: an entry and an exit on consecutive days, going back from June 2026.
    await standIn.db.query(
      `insert into asistencias_realizadas (idempotency_key, correo_usuario, nombre_usuario, tipo_marcacion, estado, estado_visible,
         hora_marcada, fecha_evento, sede_id)
       select 'carga:' || g, 'persona' || (g % ${PEOPLE}) || '@norvale.test', 'Persona ' || (g % ${PEOPLE}), t, 'A tiempo', 'A tiempo',
              to_char(m at time zone 'America/Guayaquil', 'HH24:MI'), m, 'matriz'
       from generate_series(0, ${stored - 1}) g,
            lateral (select case when (g / ${PEOPLE}) % 2 = 0 then 'entrada' else 'salida' end as t,
                            timestamptz '2026-06-30 07:00-05' - ((g / ${PEOPLE}) / 2) * interval '1 day'
                              + ((g / ${PEOPLE}) % 2) * interval '8 hours' as m) x`,
    )
    await standIn.db.query('analyze')
    await setDatabaseClock(serviceClient(standIn), '2026-07-15T12:00:00')
    const hr = await createPerson(standIn, { rol: 'RRHH', sede_id: 'matriz' })
    const client = await signInAs(standIn, hr)

    const payroll = await timed(() => client.rpc('nomina_mensual', { p_sede_id: 'matriz', p_anio: 2026, p_mes: 6 }))
    const balances = await timed(() => client.rpc('saldos_sede', { p_sede_id: 'matriz', p_limite: 200 }))
    const one = await timed(() => client.rpc('saldo_vacaciones', { p_correo: 'persona7@norvale.test' }))
    console.log(
      `${standIn.db.kind}, ${stored.toLocaleString('en')} marks, ${PEOPLE} people: payroll of a month ${payroll.toFixed(0)} ms, ` +
        `every balance of the campus ${balances.toFixed(0)} ms, one balance ${one.toFixed(1)} ms (median of ${RUNS})`,
    )
  } finally {
    await standIn.stop()
  }
}

export default async function payrollBench(): Promise<void> {
  const sizes = (process.env.BENCH_SIZES ?? '2500,250000')
    .split(',')
    .map((size) => Number(size.trim()))
    .filter((size) => size > 0)
  for (const size of sizes) await measure(size)
}
