import type { SupabaseClient } from '@supabase/supabase-js'
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { testClientOptions } from '../../../local-supabase/testing'
import { disableUsuario } from '../../../tools/usuarios/accounts'
import { createPerson, serviceClient, signInAs, type TestPerson } from '../../support/factories'
import { useTestStandIn } from '../../support/standIn'
import { firmaServidor } from '../requests/support'

const backend = useTestStandIn()
const DISABLED = 'Tu cuenta está deshabilitada. Comunícate con RRHH para reactivarla.'

/** A request signed for real while the account may sign; a disabled one is refused before any signature. */
async function fileRequest(client: SupabaseClient, sedeId: string) {
  const id = randomUUID()
  const datos = { colaborador: 'Persona', tipo_solicitud: 'Permiso', sede_id: sedeId }
  return client.rpc('enviar_solicitud', { p_solicitud_id: id, p_datos: datos, p_firma: (await firmaServidor(client, id, datos)) ?? {} })
}

/**
 * Everything the person could read or write with the session: the error code of a refused read
 * ("empty" when a read is answered with no rows), the error of a write.
 */
async function reach(client: SupabaseClient, person: TestPerson) {
  const read = async (table: string) => {
    const { data, error } = await client.from(table).select('*')
    return error ? String(error.code) : data.length === 0 ? 'empty' : data.length
  }
  return {
    usuarios: await read('usuarios'),
    solicitudes: await read('solicitudes'),
    avisos: await read('avisos'),
    certificados: await read('certificados_digitales'),
    counters: await read('request_counters'),
    file: (await fileRequest(client, 'quintaluz_norte')).error?.message ?? 'stored',
    reserve:
      (await client.rpc('reservar_numero_solicitud', { p_solicitud_id: randomUUID(), p_sede_id: 'quintaluz_norte', p_tipo: 'Permiso' })).error?.message ??
      'reserved',
    mark:
      (
        await client.from('asistencias_realizadas').insert({
          idempotency_key: randomUUID(),
          correo_usuario: person.correo,
          correo: person.correo,
          tipo_marcacion: 'entrada',
          sede_id: 'quintaluz_norte',
        })
      ).error?.code ?? 'stored',
    consent:
      (
        await client
          .from('usuarios')
          .update({ consentimiento_datos: { version: 'x' } })
          .eq('id', person.rowId)
          .select()
      ).error?.code ?? 'stored',
  }
}

// Every call of a disabled account is refused with the login's sentence, which the app answers by
// signing out; a read the database answers without touching a row may still come back empty.
const REFUSED = 'CU001'
const DISABLED_SENTENCE = 'Tu cuenta está deshabilitada. Comunícate con RRHH para reactivarla.'
const NOTHING = {
  usuarios: REFUSED,
  solicitudes: REFUSED,
  avisos: REFUSED,
  certificados: expect.stringMatching(/^(CU001|empty)$/),
  counters: REFUSED,
  file: DISABLED_SENTENCE,
  reserve: DISABLED_SENTENCE,
  mark: REFUSED,
  consent: REFUSED,
}

describe('a disabled account with a token that has not expired', () => {
  it.each([
    [
      'disabled with the HR tool (row inactive and Auth account banned)',
      async (p: TestPerson) => {
        await disableUsuario(serviceClient(backend), p.correo)
      },
    ],
    [
      'only its row inactive',
      async (p: TestPerson) => {
        await serviceClient(backend).from('usuarios').update({ activo: false }).eq('id', p.rowId)
      },
    ],
    [
      'only its Auth account banned',
      async (p: TestPerson) => {
        await serviceClient(backend).auth.admin.updateUserById(p.authUserId, { ban_duration: '24h' })
      },
    ],
    [
      'its Auth account deleted',
      async (p: TestPerson) => {
        await serviceClient(backend).auth.admin.deleteUser(p.authUserId)
      },
    ],
  ])('%s reads and writes nothing', async (_label, disable) => {
    const person = await createPerson(backend, { sede_id: 'quintaluz_norte' })
    const colleague = await createPerson(backend, { sede_id: 'quintaluz_norte' })
    const client = await signInAs(backend, person)
    expect((await fileRequest(client, 'quintaluz_norte')).error).toBeNull()
    const { count: countersBefore } = await serviceClient(backend).from('request_counters').select('*', { count: 'exact', head: true })
    const before = await reach(client, person)
    expect(before).toMatchObject({ usuarios: 1, file: 'stored', reserve: 'reserved', consent: 'stored' })

    await disable(person)
    expect(await reach(client, person)).toEqual(NOTHING)

    const colleagueClient = await signInAs(backend, colleague)
    expect((await fileRequest(colleagueClient, 'quintaluz_norte')).error).toBeNull()
    const { data } = await serviceClient(backend).from('solicitudes').select('id').eq('colaborador_correo', person.correo)
    expect(data).toHaveLength(2)
    const { count: countersAfter } = await serviceClient(backend).from('request_counters').select('*', { count: 'exact', head: true })
    expect(countersAfter).toBe(countersBefore)
  })
})

describe('signing in to a disabled account', () => {
  async function login(person: TestPerson, password = person.password): Promise<string> {
    const service = new SupabaseService({ url: backend.url, anonKey: backend.anonKey, clientOptions: testClientOptions() })
    await service.initialize()
    try {
      return (await service.validarLogin(person.correo, password)) ? 'entered' : 'wrong password'
    } catch (error) {
      return (error as Error).message
    }
  }

  it('says the account is disabled, only to the right password', async () => {
    const banned = await createPerson(backend, { sede_id: 'matriz' })
    await disableUsuario(serviceClient(backend), banned.correo)
    expect(await login(banned)).toBe(DISABLED)
    expect(await login(banned, 'otra-clave-1')).toBe('wrong password')

    const inactive = await createPerson(backend, { sede_id: 'matriz' })
    await serviceClient(backend).from('usuarios').update({ activo: false }).eq('id', inactive.rowId)
    expect(await login(inactive)).toBe(DISABLED)

    expect(await login(await createPerson(backend, { sede_id: 'matriz' }))).toBe('entered')
  })
})

describe('the system password record', () => {
  it('is read by nobody through the API: HR and Admin get none of it with * or by name', async () => {
    const staff = await createPerson(backend, { sede_id: 'quintaluz_centro' })
    await (
      await signInAs(backend, staff)
    ).rpc('registrar_clave_propia', {
      p_registro: {
        password_hash: 'hash-secreto',
        password_salt: 'sal-secreta',
        password_algorithm: 'pbkdf2-sha256',
        password_version: 1,
        password_iterations: 60000,
      },
    })
    for (const rol of ['RRHH', 'Admin']) {
      const reader = await signInAs(backend, await createPerson(backend, { rol, sede_id: 'quintaluz_centro' }))
      const all = await reader.from('usuarios').select('*').eq('correo', staff.correo)
      expect(all.error).toBeNull()
      expect(all.data).toHaveLength(1)
      expect(JSON.stringify(all.data)).not.toMatch(/password_|hash-secreto|sal-secreta/)
      for (const column of ['password_hash', 'password_salt', 'password_iterations', 'password_recovery']) {
        const named = await reader.from('usuarios').select(`id, ${column}`).eq('correo', staff.correo)
        expect(named.data, column).toBeNull()
        expect(named.error?.code, column).toBe('42703')
      }
      const forged = await reader.rpc('fijar_credencial_usuario', { p_usuario_id: staff.rowId, p_registro: { password_hash: 'x', password_salt: 'y' } })
      expect(forged.error?.code).toBe('42501')
    }
    const { rows } = await backend.db.query<{ password_hash: string }>('select password_hash from app_private.credenciales_usuario where usuario_id = $1', [
      staff.rowId,
    ])
    expect(rows).toEqual([{ password_hash: 'hash-secreto' }])
  })
})
