import { afterAll, beforeAll, expect, it } from 'vitest'
import { CAMPUSES, SEDE_IDS } from '../../../app/src/domain/campus/campusRegistry.ts'
import { startTestStandIn, type TestStandIn } from '../../../local-supabase/testing.ts'

let standIn: TestStandIn
beforeAll(async () => {
  standIn = await startTestStandIn()
})
afterAll(() => standIn.stop())

it('keeps the database campus list equal to the client registry, and resolves each id and name alike', async () => {
  const { rows } = await standIn.db.query<{ ids: string[] }>('select app_private.sedes_ids() as ids')
  expect(rows[0]!.ids).toEqual([...SEDE_IDS])
  for (const campus of CAMPUSES) {
    const byId = await standIn.db.query<{ sede: string }>('select app_private.resolver_sede($1, null) as sede', [campus.id])
    expect(byId.rows[0]!.sede).toBe(campus.id)
    for (const alias of campus.alias) {
      const byName = await standIn.db.query<{ sede: string }>('select app_private.resolver_sede(null, $1) as sede', [`Sede ${alias.toUpperCase()}`])
      expect(byName.rows[0]!.sede).toBe(campus.id)
    }
  }
})

it('ships a demo geofence for each campus of the registry (40 m, display name), which signed-in people read', async () => {
  const { rows } = await standIn.db.query<{ sede_id: string; nombre: string; centro: string; radio: number }>(
    "select sede_id, nombre, latitud::text || ',' || longitud::text as centro, radio_metros as radio from sedes_geocerca order by array_position(app_private.sedes_ids(), sede_id)",
  )
  expect(rows.map(({ sede_id, nombre, radio }) => ({ sede_id, nombre, radio }))).toEqual(
    CAMPUSES.map((campus) => ({ sede_id: campus.id, nombre: campus.displayName, radio: 40 })),
  )
  expect(rows.find((row) => row.sede_id === 'matriz')?.centro).toBe('-0.1807,-78.4678')
})
