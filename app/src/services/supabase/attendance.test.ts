import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { OPTIONAL_ASISTENCIA_COLUMNS } from '../../domain/attendance/attendanceRow'
import { _insertAsistenciaCompatible, type AttendanceBackend } from './attendance'

type Answer = { code: string; message: string } | null

/** A backend whose table rejects columns as `answer` decides, recording every row sent. */
function backendAnswering(answer: (row: Record<string, unknown>, attempt: number) => Answer) {
  const sent: Record<string, unknown>[] = []
  const client = {
    from: () => ({
      insert: (row: Record<string, unknown>) => ({
        select: async () => {
          sent.push({ ...row })
          const error = answer(row, sent.length)
          return { data: error ? null : [{ ...row }], error }
        },
      }),
    }),
  } as unknown as SupabaseClient
  const backend: AttendanceBackend = { _client: client, currentUser: null, _findUserByEmail: async () => null, fetchSolicitudesForColaborador: async () => [] }
  return { backend, sent }
}

const missing = (column: string) => ({ code: 'PGRST204', message: `Could not find the '${column}' column of 'asistencias_realizadas' in the schema cache` })

const fullRow = () => {
  const row: Record<string, unknown> = {
    idempotency_key: 'k',
    fecha_evento: '2026-03-02T08:05:00.000',
    hora: '08:05',
    tipo: 'entrada',
    correo_usuario: 'a@x.ec',
    hora_marcada: '08:05',
  }
  for (const column of OPTIONAL_ASISTENCIA_COLUMNS) row[column] = 'x'
  return row
}

describe('_insertAsistenciaCompatible', () => {
  it('gives up after a bounded number of inserts', async () => {
    const { backend, sent } = backendAnswering((row) => {
      const optional = OPTIONAL_ASISTENCIA_COLUMNS.find((c) => c in row)
      return missing(optional ?? ('hora' in row ? 'hora' : 'tipo'))
    })
    await expect(_insertAsistenciaCompatible(backend, fullRow())).rejects.toThrow(/could not find/i)
    // One insert per optional column given up, one after the last, and the final one.
    expect(sent).toHaveLength(OPTIONAL_ASISTENCIA_COLUMNS.length + 2)
    expect(sent.at(-1)).not.toHaveProperty('precision_metros')
  })

  it('answers the idempotency conflict as an existing mark and fails on other errors', async () => {
    const conflict = backendAnswering(() => ({
      code: '23505',
      message: 'duplicate key value violates unique constraint "asistencias_realizadas_idempotency_key"',
    }))
    await expect(_insertAsistenciaCompatible(conflict.backend, fullRow())).resolves.toBe(true)

    const otherUnique = backendAnswering(() => ({ code: '23505', message: 'duplicate key value violates unique constraint "otra"' }))
    await expect(_insertAsistenciaCompatible(otherUnique.backend, fullRow())).rejects.toThrow(/otra/)

    const unknownColumn = backendAnswering(() => missing('no_esta_en_la_fila'))
    await expect(_insertAsistenciaCompatible(unknownColumn.backend, fullRow())).rejects.toThrow(/no_esta_en_la_fila/)
    expect(unknownColumn.sent).toHaveLength(1)
  })
})
