import { describe, expect, it } from 'vitest'
import { fixedClock, setClock } from '../../../app/src/platform/clock'
import { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { createPerson, serviceClient, signInAs, type TestBackend, type TestPerson } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'

const backend: TestBackend = useTestStandIn()

const FILE = new Uint8Array([0x30, 0x82, 0x01, 0x0a, 0xff, 0x00, 0x7f])

// Works at the head campus and, by assignment, at two others: one certificate per campus.
async function owner(): Promise<{ person: TestPerson; service: SupabaseService }> {
  const person = await createPerson(backend, {
    row: { vinculaciones_asistencia: [{ sede_id: 'quintaluz_norte', horarioId: 'TC_07:00_15:00' }, { sede_id: 'quintaluz_centro', horarioId: 'TC_07:00_15:00' }] },
  })
  return { person, service: await serviceFor(backend, person) }
}

function register(service: SupabaseService, person: TestPerson, overrides: Partial<Parameters<SupabaseService['registrarCertificadoDigitalUsuario']>[0]> = {}) {
  return service.registrarCertificadoDigitalUsuario({
    passwordCuenta: person.password,
    passwordCertificado: 'clave-del-p12',
    correo: person.correo,
    bytes: FILE,
    fileName: 'firma.p12',
    sedeId: 'matriz',
    userDocId: person.authUserId,
    ...overrides,
  })
}

async function rowsOf(correo: string) {
  const { data, error } = await serviceClient(backend).from('certificados_digitales').select('*').eq('correo', correo)
  if (error) throw error
  return data as Record<string, unknown>[]
}

describe('certificate store', () => {
  it('stores the file and a salted hash, and a second registration replaces the one row', async () => {
    const { person, service } = await owner()
    const restore = setClock(fixedClock(new Date('2026-03-02T08:05:00.000-05:00')))
    try {
      await register(service, person, { correo: ` ${person.correo.toUpperCase()} ` })
      const [first] = await rowsOf(person.correo)
      expect(first).toMatchObject({
        user_doc_id: person.authUserId,
        correo: person.correo,
        sede_id: 'matriz',
        file_name: 'firma.p12',
        mime_type: 'application/x-pkcs12',
        certificado_base64: Buffer.from(FILE).toString('base64'),
        certificate_password_algorithm: 'pbkdf2-sha256',
        certificate_password_version: 1,
        certificate_password_iterations: 60000,
        local_preview_only: true,
      })
      expect(JSON.stringify(first)).not.toContain('clave-del-p12')
      expect(await service.passwordSecurity.verifyPassword(first?.certificate_password_hash, 'clave-del-p12', first?.certificate_password_salt)).toBe(true)

      setClock(fixedClock(new Date('2026-03-05T10:00:00.000-05:00')))
      await register(service, person, { fileName: 'nueva.pfx', passwordCertificado: 'otra-clave' })
      const rows = await rowsOf(person.correo)
      expect(rows).toHaveLength(1)
      expect(rows[0]).toMatchObject({ id: first?.id, file_name: 'nueva.pfx', created_at: first?.created_at })
      expect(new Date(String(rows[0]?.updated_at)).toISOString()).toBe('2026-03-05T15:00:00.000Z')
      expect(new Date(String(first?.created_at)).toISOString()).toBe('2026-03-02T13:05:00.000Z')
    } finally {
      restore()
    }
  })

  it('reads the record back by account id or by e-mail, campus-filtered, as the signing step does', async () => {
    const { person, service } = await owner()
    await register(service, person, { passwordCertificado: '  con-blancos  ' })
    await register(service, person, { sedeId: 'quintaluz_norte', fileName: 'norte.pfx' })

    const byEmail = await service.obtenerCertificadoDigitalUsuario(person.correo.toUpperCase(), ' matriz ')
    expect(byEmail).toMatchObject({ fileName: 'firma.p12', mimeType: 'application/x-pkcs12', certificatePasswordAlgorithm: 'pbkdf2-sha256' })
    expect(byEmail?.createdAt).toBeInstanceOf(Date)
    // Signing trims what the person types, so the stored hash is of the trimmed password.
    expect(await service.passwordSecurity.verifyPassword(byEmail?.certificatePasswordHash, 'con-blancos', byEmail?.certificatePasswordSalt)).toBe(true)

    const byId = await service.obtenerCertificadoDigitalUsuario('otra.persona@norvale.test', 'quintaluz_norte', ` ${person.authUserId} `)
    expect(byId?.fileName).toBe('norte.pfx')
    expect(await service.obtenerCertificadoDigitalUsuario('', 'matriz', '')).toBeNull()
    expect(await service.obtenerCertificadoDigitalUsuario(person.correo, 'instituto_velmora')).toBeNull()
  })

  it('registers by account id alone with an empty e-mail', async () => {
    const { person, service } = await owner()
    await register(service, person, { correo: '' })
    const record = await service.obtenerCertificadoDigitalUsuario('', 'matriz', person.authUserId)
    expect(record).toMatchObject({ correo: '', user_doc_id: person.authUserId, fileName: 'firma.p12' })
  })

  it.each([
    [{ correo: ' ', userDocId: ' ' }, 'No se pudo identificar el usuario del certificado.'],
    [{ passwordCuenta: '  ' }, 'Ingresa la contrasena de la cuenta.'],
    [{ passwordCertificado: ' ' }, 'Ingresa la contrasena del certificado.'],
    [{ bytes: new Uint8Array() }, 'El archivo del certificado esta vacio.'],
    [{ passwordCuenta: 'no-es-la-clave' }, 'La contrasena actual no coincide.'],
  ])('refuses %o with its message and writes nothing', async (overrides, message) => {
    const { person, service } = await owner()
    await expect(register(service, person, overrides)).rejects.toThrow(message)
    expect(await rowsOf(person.correo)).toEqual([])
  })

  it('deletes every campus of the user by account id', async () => {
    const { person, service } = await owner()
    await register(service, person)
    await register(service, person, { sedeId: 'quintaluz_centro' })
    expect(await rowsOf(person.correo)).toHaveLength(2)
    await service.eliminarCertificadoDigitalUsuario(person.correo, person.authUserId)
    expect(await rowsOf(person.correo)).toEqual([])
  })

  it('a lookup before the backend client exists gives null instead of failing', async () => {
    const uninitialised = new SupabaseService({ url: backend.url, anonKey: backend.anonKey })
    expect(await uninitialised.obtenerCertificadoDigitalUsuario('ana@norvale.test', 'matriz')).toBeNull()
  })
})

describe('certificate rows from another person', () => {
  it('can neither read, replace nor delete a certificate or its hash', async () => {
    const { person, service } = await owner()
    await register(service, person)
    const [stored] = await rowsOf(person.correo)
    const intruder = await createPerson(backend)
    const client = await signInAs(backend, intruder)
    const intruderService = await serviceFor(backend, intruder)

    expect(await intruderService.obtenerCertificadoDigitalUsuario(person.correo, 'matriz')).toBeNull()
    expect(await intruderService.obtenerCertificadoDigitalUsuario('', 'matriz', person.authUserId)).toBeNull()
    const read = await client.from('certificados_digitales').select('certificate_password_hash').eq('id', String(stored?.id))
    expect(read.data).toEqual([])

    const replaced = await client
      .from('certificados_digitales')
      .update({ certificate_password_hash: 'x', certificate_password_salt: 'y' })
      .eq('id', String(stored?.id))
      .select('id')
    expect(replaced.data ?? []).toEqual([])
    await intruderService.eliminarCertificadoDigitalUsuario(person.correo, person.authUserId)
    await intruderService.eliminarCertificadoDigitalUsuario(person.correo, '')

    // Planting a certificate in the owner's name (to sign as them) is refused too.
    const planted = await client.from('certificados_digitales').insert({
      user_doc_id: person.authUserId,
      correo: person.correo,
      sede_id: 'quintaluz_norte',
      certificado_base64: 'AA==',
    })
    expect(planted.error?.code).toBe('42501')
    await expect(register(intruderService, intruder, { userDocId: person.authUserId, correo: '', sedeId: 'instituto_velmora' })).rejects.toMatchObject({ code: '42501' })

    const after = await rowsOf(person.correo)
    expect(after).toHaveLength(1)
    expect(after[0]).toMatchObject({ certificate_password_hash: stored?.certificate_password_hash })
  })

  it('the owner keeps no certificate under a campus they do not work at', async () => {
    const { person, service } = await owner()
    await expect(register(service, person, { sedeId: 'instituto_velmora' })).rejects.toThrow('Solo puedes guardar tu certificado para una sede donde trabajas.')
    const client = await signInAs(backend, person)
    const flood = Array.from({ length: 300 }, (_, i) => ({ user_doc_id: person.authUserId, correo: person.correo, sede_id: `sede${i}`, certificado_base64: 'AA==' }))
    expect((await client.from('certificados_digitales').insert(flood)).error?.code).toBe('42501')
    await register(service, person)
    const [own] = await rowsOf(person.correo)
    const moved = await client.from('certificados_digitales').update({ sede_id: 'inventada' }).eq('id', String(own?.id)).select('id')
    expect(moved.error?.code).toBe('42501')
    expect((await rowsOf(person.correo)).map((row) => row.sede_id)).toEqual(['matriz'])
  })

  it('an anonymous client sees nothing', async () => {
    const { person, service } = await owner()
    await register(service, person)
    const anon = await serviceFor({ ...backend, serviceRoleKey: backend.anonKey })
    expect(await anon.obtenerCertificadoDigitalUsuario(person.correo, 'matriz')).toBeNull()
  })
})
