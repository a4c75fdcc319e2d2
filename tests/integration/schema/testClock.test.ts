import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStandIn, type TestStandIn } from '../../../local-supabase/testing.ts'
import { anonClient, createPerson, serviceClient, signInAs } from '../../support/factories.ts'
import { advanceDatabaseClock, releaseDatabaseClock, setDatabaseClock } from '../../support/testClock.ts'

async function databaseNow(standIn: TestStandIn): Promise<Date> {
  const { rows } = await standIn.db.query<{ ahora: Date | string }>('select app_private.ahora() as ahora')
  return new Date(rows[0]!.ahora)
}

describe('test clock switched on by the owner', () => {
  let standIn: TestStandIn
  beforeAll(async () => {
    standIn = await startTestStandIn({ testClock: true })
  })
  afterAll(() => standIn.stop())

  it('lets the service role set, advance and release the database "now"', async () => {
    const service = serviceClient(standIn)
    await setDatabaseClock(service, '2026-03-02T07:55:00')
    expect((await databaseNow(standIn)).toISOString()).toBe('2026-03-02T12:55:00.000Z')
    await advanceDatabaseClock(service, 600)
    expect((await databaseNow(standIn)).toISOString()).toBe('2026-03-02T13:05:00.000Z')

    await setDatabaseClock(service, '2026-03-02T07:55:00', { frozen: false })
    const running = (await databaseNow(standIn)).getTime()
    expect(running).toBeGreaterThanOrEqual(Date.parse('2026-03-02T12:55:00Z'))
    expect(running).toBeLessThan(Date.parse('2026-03-02T13:55:00Z'))

    await releaseDatabaseClock(service)
    expect(Math.abs((await databaseNow(standIn)).getTime() - Date.now())).toBeLessThan(60_000)
  })

  it('refuses staff and the anonymous key', async () => {
    const person = await createPerson(standIn)
    const staff = await signInAs(standIn, person)
    for (const client of [staff, anonClient(standIn)]) {
      const { error } = await client.rpc('fijar_reloj_prueba', { p_momento: '2020-01-01T00:00:00Z' })
      expect(error?.code).toBe('42501')
    }
    const owned = await standIn.db.query<{ writable: boolean }>("select has_table_privilege('service_role', 'app_private.reloj_prueba', 'update') as writable")
    expect(owned.rows[0]!.writable).toBe(false)
  })
})

describe('test clock left off (the default)', () => {
  let standIn: TestStandIn
  beforeAll(async () => {
    standIn = await startTestStandIn()
  })
  afterAll(() => standIn.stop())

  it('answers an error to every call and keeps the real time', async () => {
    const service = serviceClient(standIn)
    const { error, status } = await service.rpc('fijar_reloj_prueba', { p_momento: '2020-01-01T00:00:00Z' })
    expect(error?.message).toMatch(/reloj de prueba está apagado/)
    // A refusal of the caller's request, not a failure of the server.
    expect(status).toBe(409)
    const advanced = await service.rpc('avanzar_reloj_prueba', { p_segundos: 86_400 })
    expect(advanced.error).not.toBeNull()
    expect(Math.abs((await databaseNow(standIn)).getTime() - Date.now())).toBeLessThan(60_000)
  })
})
