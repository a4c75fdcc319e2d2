/**
 * Cost of the HR campus views: one poll of the campus attendance view against the local stand-in
 * (two queries: marks and approved permits), and the client-side work on every keystroke or
 * choice (filter, sort and card fields) over snapshots of growing size.
 */
import { performance } from 'node:perf_hooks'
import { startTestStandIn } from '../local-supabase/testing'
import { createPerson, serviceClient } from '../tests/support/factories'
import { serviceFor } from '../tests/support/service'
import { _toDateTime } from '../app/src/services/supabase/rowHelpers'
import { BackendDocSnapshot } from '../app/src/services/supabase/snapshots'
import { _filterAsistencias, ALL_REPORTE_CRITERIA, reporteCardFields, reporteChoices, trackedNames } from '../app/src/domain/rrhh/reportes'
import { firstSnapshot } from '../tests/support/liveViews'

// The API returns at most 1000 rows a request (max_rows), so one poll never reads more.
const POLL_ROWS = 1_000
const POLLS = 10
const SIZES = [1_000, 10_000, 50_000]
const STATES = ['A tiempo', 'Atraso', 'Completada', 'Salida Anticipada']

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

function mark(i: number) {
  const day = new Date(2024 + (i % 3), i % 12, 1 + (i % 28), 7 + (i % 9), i % 60)
  return {
    docente: `Docente ${i % 300}`,
    estado: STATES[i % STATES.length],
    tipo: i % 2 === 0 ? 'entrada' : 'salida',
    fecha: day,
    hora_marcada: '08:00',
    sede_id: 'matriz',
  }
}

async function pollCost(): Promise<void> {
  const standIn = await startTestStandIn()
  try {
    const backend = { url: standIn.url, anonKey: standIn.anonKey, serviceRoleKey: standIn.serviceRoleKey }
    const rows = Array.from({ length: POLL_ROWS }, (_, i) => ({
      idempotency_key: `bench${i}@norvale.test:2026-03-02:entrada:TC`,
      correo_usuario: `bench${i}@norvale.test`,
      nombre_usuario: `Docente ${i % 300}`,
      tipo_marcacion: 'entrada',
      estado: 'A tiempo',
      fecha_evento: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      sede_id: 'matriz',
    }))
    const { error } = await serviceClient(backend).from('asistencias_realizadas').insert(rows)
    if (error) throw new Error(error.message)
    const hr = await createPerson(backend, { rol: 'RRHH', sede_id: 'matriz' })
    const service = await serviceFor(backend, hr)
    const times: number[] = []
    for (let i = 0; i < POLLS; i += 1) {
      const started = performance.now()
      const snapshot = await firstSnapshot(service.watchAsistenciasRealizadas('matriz'))
      times.push(performance.now() - started)
      if (snapshot.size !== POLL_ROWS) throw new Error(`expected ${POLL_ROWS} marks, got ${snapshot.size}`)
    }
    console.log(`attendance poll as RRHH, ${POLL_ROWS} marks (row-level security, permits applied): median ${median(times).toFixed(1)} ms over ${POLLS}`)
  } finally {
    await standIn.stop()
  }
}

function filterCost(): void {
  for (const size of SIZES) {
    const docs = Array.from({ length: size }, (_, i) => new BackendDocSnapshot(String(i), mark(i)))
    const tracked = trackedNames([], 'matriz')
    const times: number[] = []
    for (let round = 0; round < 5; round += 1) {
      const started = performance.now()
      reporteChoices(docs.map((doc) => doc.values), _toDateTime)
      const kept = _filterAsistencias(tracked, docs, 'matriz', { ...ALL_REPORTE_CRITERIA, search: round % 2 === 0 ? '' : 'docente 1' }, _toDateTime)
      kept.forEach((doc) => reporteCardFields(doc.values, _toDateTime))
      times.push(performance.now() - started)
    }
    console.log(`report choices + filter + cards, ${size} marks: median ${median(times).toFixed(1)} ms`)
  }
}

export default async function run(): Promise<void> {
  filterCost()
  await pollCost()
}
