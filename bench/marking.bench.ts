/**
 * Cost of one mark from the tap to the stored row: requests, sequential round trips (waves of
 * requests in flight together) and time, for entries and exits, against the local stand-in.
 * The "one by one" rows run the same reads without overlap, for comparison.
 */
import { performance } from 'node:perf_hooks'
import { buildAsistenciaRow } from '../app/src/domain/attendance/attendanceRow'
import { estadoMarcacionPorHorario, rangoHorarioMarcacion } from '../app/src/domain/attendance/schedule'
import { fixedClock, setClock } from '../app/src/platform/clock'
import { ejecutarRegistro, type MarkFlowDeps } from '../app/src/screens/portal/markFlow'
import { SupabaseService } from '../app/src/services/supabase/SupabaseService'
import { startTestStandIn, testClientOptions } from '../local-supabase/testing'
import { createPerson, serviceClient } from '../tests/support/factories'
import { setDatabaseClock } from '../tests/support/testClock'
import { median } from './support/timing'

const DAYS = 20
const SIMULATED_LATENCY_MS = 40
const HORARIO = 'TC_07:00_15:00'

/** Counts requests and waves: a wave starts whenever a request leaves with none in flight. */
class RequestMeter {
  requests = 0
  waves = 0
  busyMs = 0
  /** Added before each request, to show what the round trips cost over a real network. */
  latencyMs = 0
  private inFlight = 0
  private busySince = 0

  readonly fetch: typeof fetch = async (input, init) => {
    this.requests += 1
    if (this.inFlight === 0) {
      this.waves += 1
      this.busySince = performance.now()
    }
    this.inFlight += 1
    try {
      if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs))
      return await fetch(input, init)
    } finally {
      this.inFlight -= 1
      if (this.inFlight === 0) this.busyMs += performance.now() - this.busySince
    }
  }

  reset(): void {
    this.requests = 0
    this.waves = 0
    this.busyMs = 0
  }
}

interface Figures {
  requests: number
  waves: number
  busyMs: number[]
}

function line(label: string, f: Figures): string {
  return `${label.padEnd(52)} ${String(f.requests).padStart(3)} requests  ${String(f.waves).padStart(2)} round trips  ${median(f.busyMs).toFixed(1).padStart(6)} ms with requests in flight (median of ${f.busyMs.length})`
}

export default async function markingBench(): Promise<void> {
  const standIn = await startTestStandIn({ testClock: true })
  const restoreClock = setClock(fixedClock(new Date()))
  const admin = serviceClient(standIn)
  // The app's clock and the database's move together: the server stamps every mark.
  const clocksAt = async (time: Date) => {
    setClock(fixedClock(time))
    await setDatabaseClock(admin, time)
  }
  try {
    const backend = { url: standIn.url, anonKey: standIn.anonKey, serviceRoleKey: standIn.serviceRoleKey }
    const person = await createPerson(backend, { nombre: 'Persona Bench', horarios_asignados: [HORARIO], row: { requiere_geolocalizacion: false } })
    const meter = new RequestMeter()
    const service = new SupabaseService({
      url: backend.url,
      anonKey: backend.anonKey,
      clientOptions: { ...testClientOptions(), global: { fetch: meter.fetch } },
    })
    await service.initialize()
    await service._client.auth.signInWithPassword({ email: person.correo, password: person.password })

    const state = {
      nombre: person.nombre,
      correo: person.correo,
      sedeId: 'matriz',
      sedeNombre: 'Matriz',
      horariosAsignados: [HORARIO],
      vinculaciones: [{ horarioId: HORARIO, bloque: 'Jornada completa' }],
    }
    const alerts: string[] = []
    const deps: MarkFlowDeps = {
      state: () => state,
      sincronizar: () => service.obtenerUsuarioAutenticadoActual(),
      marcacionesDelDia: (correo, time) => service._marcacionesDelDia(correo, time),
      elegirVinculacion: async () => null,
      debeValidarUbicacion: () => false,
      validarUbicacion: async () => undefined,
      registrar: (input) => service.registrarMarcacion(input),
      mostrarAlerta: (titulo) => alerts.push(titulo),
      mounted: () => true,
    }

    // The same work with every read waiting for the one before.
    const oneByOne = async (esEntrada: boolean, time: Date) => {
      await service.obtenerUsuarioAutenticadoActual()
      if (!esEntrada) await service.existeEntradaHoy(person.correo)
      const user = await service._findUserByEmail(person.correo)
      const permiso = await service._resolverPermisoAprobadoParaMarcacion(person.correo, time, person.nombre, 'matriz')
      await service._existeMarcacionTipoHoy(person.correo, time, esEntrada ? 'entrada' : 'salida')
      const vinculacion = state.vinculaciones[0]!
      await service._insertAsistenciaCompatible(
        buildAsistenciaRow({
          vinculacion,
          correo: person.correo,
          tipo: esEntrada ? 'entrada' : 'salida',
          time,
          estado: estadoMarcacionPorHorario(esEntrada, time, rangoHorarioMarcacion(vinculacion, state.horariosAsignados)),
          permiso,
          usuarioId: String(user?.id ?? ''),
          nombre: person.nombre,
          sedeId: 'matriz',
          sedeNombre: 'Matriz',
        }),
      )
    }

    const results: Record<string, Figures> = {}
    const run = async (label: string, dayOffset: number, esEntrada: boolean, mark: (time: Date) => Promise<void>) => {
      const figures: Figures = { requests: 0, waves: 0, busyMs: [] }
      for (let day = 0; day < DAYS; day++) {
        const time = new Date(2026, 0, 5 + dayOffset + day, esEntrada ? 7 : 15, 2)
        if (!esEntrada) {
          await clocksAt(new Date(time.getTime() - 8 * 3600_000))
          await service.registrarMarcacion({ ...state, vinculacion: state.vinculaciones[0]!, correo: person.correo, esEntrada: true })
        }
        await clocksAt(time)
        meter.reset()
        await mark(time)
        figures.requests = meter.requests
        figures.waves = meter.waves
        figures.busyMs.push(meter.busyMs)
      }
      results[label] = figures
    }

    for (const [pass, latency] of [
      ['', 0],
      [`, +${SIMULATED_LATENCY_MS} ms a request`, SIMULATED_LATENCY_MS],
    ] as const) {
      const base = latency === 0 ? 0 : 200
      meter.latencyMs = latency
      await run(`entry, portal flow${pass}`, base, true, () => ejecutarRegistro(true, deps))
      await run(`exit, portal flow${pass}`, base + 40, false, () => ejecutarRegistro(false, deps))
      await run(`entry, reads one by one${pass}`, base + 80, true, (t) => oneByOne(true, t))
      await run(`exit, reads one by one${pass}`, base + 120, false, (t) => oneByOne(false, t))
    }

    const unexpected = alerts.filter((t) => !t.startsWith('Entrada registrada') && !t.startsWith('Salida registrada'))
    console.log(`Marking (${DAYS} marks each, stand-in on ${process.env.DATABASE_URL ? 'a PostgreSQL server' : 'PGlite'}, loopback)`)
    for (const [label, figures] of Object.entries(results)) console.log(line(label, figures))
    if (unexpected.length > 0) console.log(`unexpected outcomes: ${[...new Set(unexpected)].join(', ')}`)
  } finally {
    restoreClock()
    await standIn.stop()
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) {
  await markingBench()
}
