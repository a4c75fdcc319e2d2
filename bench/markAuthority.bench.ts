/**
 * What the server's mark rules cost: one staff mark through the API with the rules on and off,
 * with 250,000 marks already stored, and how fast a many-row body is refused.
 */
import { performance } from 'node:perf_hooks'
import { startTestStandIn } from '../local-supabase/testing'
import { createPerson, serviceClient, signInAs } from '../tests/support/factories'
import { setDatabaseClock } from '../tests/support/testClock'
import { median } from './support/timing'

const STORED = 250_000
const MARKS = 30

export default async function markAuthorityBench(): Promise<void> {
  const standIn = await startTestStandIn({ testClock: true })
  try {
    const admin = serviceClient(standIn)
    // A campus history: 250,000 marks of 500 people over a year, as an import would store them.
    await standIn.db.query(
      `insert into asistencias_realizadas (idempotency_key, correo_usuario, tipo_marcacion, tipo, estado, hora_marcada, fecha_evento, sede_id)
       select 'carga:' || g, 'persona' || (g % 500) || '@norvale.test', case when g % 2 = 0 then 'entrada' else 'salida' end,
              case when g % 2 = 0 then 'entrada' else 'salida' end, 'A tiempo', '08:00',
              timestamptz '2025-01-01 08:00-05' + (g / 500) * interval '1 hour', 'matriz'
       from generate_series(1, ${STORED}) g`,
    )
    await standIn.db.query('analyze asistencias_realizadas')
    const person = await createPerson(standIn, { horarios_asignados: ['TC_07:00_15:00'], row: { requiere_geolocalizacion: true } })
    const client = await signInAs(standIn, person)
    const body = (extra: Record<string, unknown> = {}) => ({
      correo_usuario: person.correo,
      idempotency_key: `${person.correo}:x`,
      tipo: 'entrada',
      sede_id: 'matriz',
      latitud: -0.1807,
      longitud: -78.4678,
      contexto_marcacion: { horarioId: 'TC_07:00_15:00' },
      ...extra,
    })

    const timeMarks = async (firstDay: number): Promise<number[]> => {
      const times: number[] = []
      for (let day = 0; day < MARKS; day++) {
        await setDatabaseClock(admin, new Date(2026, 5, 1 + firstDay + day, 7, 5))
        const started = performance.now()
        const { error } = await client
          .from('asistencias_realizadas')
          .insert(body({ idempotency_key: `${person.correo}:${firstDay + day}` }))
          .select('*')
        times.push(performance.now() - started)
        if (error) throw new Error(error.message)
      }
      return times
    }

    const withRules = await timeMarks(0)
    await standIn.db.query('alter table asistencias_realizadas disable trigger asistencias_hechos_del_servidor')
    const withoutRules = await timeMarks(100)
    await standIn.db.query('alter table asistencias_realizadas enable trigger asistencias_hechos_del_servidor')

    const refusal = async (rows: number) => {
      await setDatabaseClock(admin, new Date(2026, 8, 1 + (rows % 28), 7, 5))
      const flood = Array.from({ length: rows }, (_, i) => body({ idempotency_key: `${person.correo}:flood:${rows}:${i}` }))
      const started = performance.now()
      const { error } = await client.from('asistencias_realizadas').insert(flood)
      const ms = performance.now() - started
      const stored = await standIn.db.query<{ n: number }>(
        "select count(*)::int as n from asistencias_realizadas where correo_usuario = $1 and idempotency_key like '%:flood:%'",
        [person.correo],
      )
      return `${String(rows).padStart(6)}-row body: ${error?.code ?? 'stored'} in ${ms.toFixed(0)} ms, ${stored.rows[0]!.n} rows from floods stored`
    }

    console.log(
      `Server mark rules (${STORED.toLocaleString('en')} marks stored, ${MARKS} marks each, stand-in on ${process.env.DATABASE_URL ? 'a PostgreSQL server' : 'PGlite'}, loopback)`,
    )
    console.log(`one mark, insert + read back, rules on     median ${median(withRules).toFixed(1)} ms`)
    console.log(`one mark, insert + read back, rules off    median ${median(withoutRules).toFixed(1)} ms`)
    console.log(await refusal(300))
    console.log(await refusal(10_000))
  } finally {
    await standIn.stop()
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) {
  await markAuthorityBench()
}
