import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSchemaDb, type SchemaDb } from './sqlHarness.ts'

// The report's shown state of a mark, read by the database for the state filter and the choice
// lists: the same answers as the client's rule, folded into the query rather than called per row.

let schema: SchemaDb
beforeAll(async () => {
  schema = await openSchemaDb()
}, 120_000)
afterAll(async () => {
  await schema?.close()
})

describe('shown state of a mark', () => {
  it.each([
    [true, 'Atrasado', null, 'entrada', 'Con permiso'],
    [false, ' Atrasado ', null, 'entrada', 'Atraso'],
    [null, null, 'Llegó tarde', 'entrada', 'Atraso'],
    [false, 'Salida anticipada', null, 'salida', 'Salida Anticipada'],
    [false, 'Fuera de tolerancia', null, 'salida', 'Salida con retraso'],
    [false, 'Salida con retraso', null, 'salida', 'Salida con retraso'],
    [false, 'Completada', null, 'Salida', 'Completada'],
    [false, 'A tiempo', null, 'salida', 'Completada'],
    [false, 'Puntual', null, 'entrada', 'A tiempo'],
    [false, '', 'A tiempo', 'entrada', 'A tiempo'],
    [false, null, null, null, 'A tiempo'],
    [false, '  Justificado  ', null, 'entrada', 'Justificado'],
  ])('permit %s, visible %j, state %j, kind %j: %s', async (permiso, visible, estado, tipo, expected) => {
    const { rows } = await schema.db.query<{ shown: string }>('select app_private.estado_marca($1, $2, $3, $4) as shown', [permiso, visible, estado, tipo])
    expect(rows[0]!.shown).toBe(expected)
  })

  it('is folded into the query that reads it', async () => {
    const { rows } = await schema.db.query<{ 'QUERY PLAN': string }>(
      `explain (verbose, costs off) select app_private.estado_marca(a.permiso_aprobado_activo, a.estado_visible, a.estado, a.tipo)
         from public.asistencias_realizadas a`,
    )
    expect(rows.map((row) => row['QUERY PLAN']).join('\n')).not.toContain('estado_marca')
  })
})
