/**
 * Cost of the request workflow as a reviewer meets it: one poll of the work queue (every pending
 * request of the reviewed campuses plus the newest decided ones), the waiting count behind the
 * HR home button, and one decision, over a table of growing size.
 */
import { performance } from 'node:perf_hooks'
import { startTestStandIn } from '../local-supabase/testing'
import { setReviewers } from '../tests/integration/workflow/support'
import { createPerson } from '../tests/support/factories'
import { serviceFor } from '../tests/support/service'
import { median } from './support/timing'

const SIZES = [2_000, 20_000]
const RUNS = 10
const CAMPUSES = ['matriz', 'quintaluz_norte', 'quintaluz_centro', 'instituto_velmora']

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await run()
  return performance.now() - started
}

export default async function workflowBench(): Promise<void> {
  const standIn = await startTestStandIn()
  try {
    const hr = await createPerson(standIn, { nombre: 'Talento', rol: 'RRHH', sede_id: 'matriz' })
    await setReviewers(standIn.db, { primary: hr.correo, immediate: 'jefe@bench.test', final: 'final@bench.test' })
    const service = await serviceFor(standIn, hr)
    let stored = 0
    for (const size of SIZES) {
      // One request in ten pending, spread over the four campuses and both types.
      await standIn.db.query(
        `insert into public.solicitudes (colaborador, colaborador_correo, tipo_solicitud, estado, sede_id, num_formulario, fecha_solicitud, etapa_aprobacion)
         select 'Persona ' || (g % 400), 'p' || (g % 400) || '@bench.test', case when g % 2 = 0 then 'Permiso' else 'Vacaciones' end,
                case when g % 10 = 0 then 'pendiente' when g % 3 = 0 then 'rechazado' else 'aprobado' end,
                (array['matriz','quintaluz_norte','quintaluz_centro','instituto_velmora'])[1 + g % 4], lpad(g::text, 6, '0'),
                now() - (g || ' minutes')::interval, case when g % 4 = 0 and g % 10 = 0 then 'revision_rrhh_matriz' end
         from generate_series($1::int, $2::int) g`,
        [stored + 1, size],
      )
      stored = size
      const queue: number[] = []
      const waiting: number[] = []
      let rows = 0
      let count = 0
      for (let i = 0; i < RUNS; i++) {
        queue.push(await timed(async () => (rows = (await service.fetchSolicitudesDeRevision(CAMPUSES)).docs.length)))
        waiting.push(await timed(async () => (count = await service.contarSolicitudesPorRevisar())))
      }
      const decisions: number[] = []
      const ids = (await service.fetchSolicitudesPorRevisar()).slice(0, RUNS)
      for (const id of ids) decisions.push(await timed(() => service.revisarSolicitud(id, 'rechazar', 'Prueba de carga')))
      console.log(
        `${size} requests: queue poll ${median(queue).toFixed(1)} ms (${rows} rows), waiting count ${median(waiting).toFixed(1)} ms (${count}), one decision ${median(decisions).toFixed(1)} ms`,
      )
    }
  } finally {
    await standIn.stop()
  }
}
