import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import {
  obtenerHistorialAlmuerzo,
  registrarFinAlmuerzo,
  registrarInicioAlmuerzo,
  watchRegistrosAlmuerzoBySede,
  watchRegistrosAlmuerzoDelDia,
  type LunchBackend,
} from './lunch'
import type { LiveView } from './watchRows'

const FAILURE = { message: 'conexion perdida', code: '08006', details: null, hint: null }

/** A client whose every query, whatever its filters, answers with the same REST error. */
function failingBackend(): LunchBackend {
  const answer = { data: null, error: FAILURE }
  const query: object = new Proxy({}, { get: (_target, prop) => (prop === 'then' ? (resolve: (value: unknown) => void) => resolve(answer) : () => query) })
  return { _client: { from: () => query } as unknown as SupabaseClient, _findUserByEmail: async () => null }
}

function firstError(view: LiveView<unknown>): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = view.listen(
      () => undefined,
      (error) => {
        stop()
        resolve(error)
      },
    )
  })
}

describe('lunch operations on a failing backend', () => {
  it.each<[string, (backend: LunchBackend) => Promise<unknown>]>([
    ['start', (b) => registrarInicioAlmuerzo(b, 'ana@x.ec', 'matriz')],
    ['end', (b) => registrarFinAlmuerzo(b, 'ana@x.ec', 'matriz')],
    ['history', (b) => obtenerHistorialAlmuerzo(b, 'ana@x.ec')],
    ['day view', (b) => firstError(watchRegistrosAlmuerzoDelDia(b, 'ana@x.ec', '2026-03-02')).then((e) => Promise.reject(e))],
    ['campus view', (b) => firstError(watchRegistrosAlmuerzoBySede(b, 'matriz')).then((e) => Promise.reject(e))],
  ])('%s fails with an Error that keeps the backend message and code', async (_name, run) => {
    const failure: unknown = await run(failingBackend()).then(
      () => null,
      (error: unknown) => error,
    )
    expect(failure).toBeInstanceOf(Error)
    expect(failure).toMatchObject({ message: 'conexion perdida', code: '08006' })
  })
})
