/*
 * Checks that the database decides when a row was created and changed. One test compares a row,
 * read with the service client, before and after a signed-in client upserts it with a date of its
 * own. The other asks the Postgres catalogue for public tables that have such a column but lack
 * the stamping trigger.
 */
import { describe, expect, it } from 'vitest'
import { local } from '../../support/bothClocks'
import { createPerson, serviceClient, signInAs } from '../../support/factories'
import { useTestStandIn } from '../../support/standIn'
import { setDatabaseClock } from '../../support/testClock'

// A signed-in client cannot date its own rows: the creation and change moments are the database's.
const backend = useTestStandIn({ testClock: true })

describe('creation and change moments', () => {
  it("are the server's whatever a staff member sends, and creation never moves", async () => {
    const person = await createPerson(backend, { sede_id: 'matriz' })
    const client = await signInAs(backend, person)
    const admin = serviceClient(backend)
    const { data: before } = await admin.from('usuarios').select('created_at').eq('correo', person.correo).single()

    await setDatabaseClock(admin, local('2026-03-02T09:15:00'))
    const accepted = await client
      .from('usuarios')
      .upsert(
        { auth_user_id: person.authUserId, correo: person.correo, consentimiento_datos: { version: 'x' }, updated_at: '2000-01-01T00:00:00Z' },
        { onConflict: 'correo' },
      )
    expect(accepted.error).toBeNull()
    const { data: after } = await admin.from('usuarios').select('created_at, updated_at').eq('correo', person.correo).single()
    // The client sent the year 2000, yet the row must show the database clock: 09:15 at -05:00,
    // which is 14:15Z. Both sides pass through Date so that two spellings of one instant compare
    // equal.
    expect(new Date(String(after?.updated_at)).toISOString()).toBe(new Date('2026-03-02T09:15:00-05:00').toISOString())
    expect(after?.created_at).toBe(before?.created_at)
  })

  it('every API table with such a column has the trigger that stamps it', async () => {
    // The query returns offenders, so a new table without the trigger fails here by name. Dropped
    // columns keep a row in pg_attribute and must be skipped.
    const { rows } = await backend.db.query<{ table: string }>(
      `select c.relname as table from pg_class c
        where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p')
          and exists (select 1 from pg_attribute a where a.attrelid = c.oid and a.attname in ('created_at', 'updated_at') and not a.attisdropped)
          and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'zzz_marcas_de_tiempo')
        order by 1`,
    )
    expect(rows).toEqual([])
  })
})
