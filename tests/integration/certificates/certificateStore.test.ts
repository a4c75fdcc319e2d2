import { describe, expect, it } from 'vitest'
import { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { bothClocks } from '../../support/bothClocks'
import { CEDULA_FIXTURE, CLAVE_FIXTURE, EMISOR_FIXTURE, TITULAR_FIXTURE, certificateFixtures } from '../../support/certificates'
import { createPerson, serviceClient, signInAs, type TestBackend, type TestPerson } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'

const backend: TestBackend = useTestStandIn({ testClock: true })
const clocks = bothClocks(backend)

const fx = certificateFixtures()

// Works at the head campus and, by assignment, at two others: one certificate per campus.
async function owner(): Promise<{ person: TestPerson; service: SupabaseService }> {
  const person = await createPerson(backend, {
    row: {
      vinculaciones_asistencia: [
        { sede_id: 'quintaluz_norte', horarioId: 'TC_07:00_15:00' },
        { sede_id: 'quintaluz_centro', horarioId: 'TC_07:00_15:00' },
      ],
    },
  })
  return { person, service: await serviceFor(backend, person) }
}

function register(service: SupabaseService, person: TestPerson, overrides: Partial<Parameters<SupabaseService['registrarCertificadoDigitalUsuario']>[0]> = {}) {
  const clave = overrides.passwordCertificado ?? 'clave-del-p12'
  return service.registrarCertificadoDigitalUsuario({
    passwordCuenta: person.password,
    passwordCertificado: clave,
    correo: person.correo,
    // A real PKCS #12 under the (trimmed) password registered.
    bytes: clave.trim() === '' ? fx.valido : fx.conClave(clave.trim()),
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
    // The moments stored are the database's, whatever the phone says.
    await clocks.at('2026-03-02T08:05:00')
    try {
      await register(service, person, { correo: ` ${person.correo.toUpperCase()} ` })
      const [first] = await rowsOf(person.correo)
      expect(first).toMatchObject({
        user_doc_id: person.authUserId,
        correo: person.correo,
        sede_id: 'matriz',
        file_name: 'firma.p12',
        mime_type: 'application/x-pkcs12',
        certificado_base64: Buffer.from(fx.conClave('clave-del-p12')).toString('base64'),
        titular_nombre: TITULAR_FIXTURE,
        titular_identificacion: CEDULA_FIXTURE,
        emisor: `C=EC, O=Pruebas, CN=${EMISOR_FIXTURE}`,
        numero_serie: '1A2B3C01',
        subject: `CN=${TITULAR_FIXTURE}, serialNumber=${CEDULA_FIXTURE}, O=Instituto de Pruebas, C=EC`,
        certificate_password_algorithm: 'pbkdf2-sha256',
        certificate_password_version: 1,
        certificate_password_iterations: 60000,
        local_preview_only: true,
      })
      expect(JSON.stringify(first)).not.toContain('clave-del-p12')
      expect(await service.passwordSecurity.verifyPassword(first?.certificate_password_hash, 'clave-del-p12', first?.certificate_password_salt)).toBe(true)

      await clocks.at('2026-03-05T10:00:00', { phone: '2026-03-09T10:00:00' })
      await register(service, person, { fileName: 'nueva.pfx', passwordCertificado: 'otra-clave' })
      const rows = await rowsOf(person.correo)
      expect(rows).toHaveLength(1)
      expect(rows[0]).toMatchObject({ id: first?.id, file_name: 'nueva.pfx', created_at: first?.created_at })
      expect(new Date(String(rows[0]?.updated_at)).toISOString()).toBe('2026-03-05T15:00:00.000Z')
      expect(new Date(String(first?.created_at)).toISOString()).toBe('2026-03-02T13:05:00.000Z')
    } finally {
      await clocks.release()
    }
  })

  it('reads the record back by account id or by e-mail, campus-filtered, as the signing step does', async () => {
    const { person, service } = await owner()
    await register(service, person, { passwordCertificado: '  con-blancos  ' })
    await register(service, person, { sedeId: 'quintaluz_norte', fileName: 'norte.pfx' })

    const byEmail = await service.obtenerCertificadoDigitalUsuario(person.correo.toUpperCase(), ' matriz ')
    expect(byEmail).toMatchObject({ fileName: 'firma.p12', mimeType: 'application/x-pkcs12', certificatePasswordAlgorithm: 'pbkdf2-sha256' })
    expect(byEmail?.createdAt).toBeInstanceOf(Date)
    expect(byEmail).toMatchObject({ titular: TITULAR_FIXTURE, identificacion: CEDULA_FIXTURE, serie: '1A2B3C01' })
    expect((byEmail?.validTo as Date).toISOString()).toBe('2030-12-31T23:59:59.000Z')
    expect((byEmail?.validFrom as Date).toISOString()).toBe('2025-01-01T00:00:00.000Z')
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

  it.each<[string, Partial<Parameters<SupabaseService['registrarCertificadoDigitalUsuario']>[0]>, string]>([
    ['no user', { correo: ' ', userDocId: ' ' }, 'No se pudo identificar el usuario del certificado.'],
    ['no account password', { passwordCuenta: '  ' }, 'Ingresa la contrasena de la cuenta.'],
    ['no certificate password', { passwordCertificado: ' ' }, 'Ingresa la contrasena del certificado.'],
    ['an empty file', { bytes: new Uint8Array() }, 'El archivo del certificado esta vacio.'],
    ['a wrong account password', { passwordCuenta: 'no-es-la-clave' }, 'La contrasena actual no coincide.'],
    ['a text file renamed .p12', { bytes: fx.texto, fileName: 'fake.p12' }, 'El archivo elegido no es un certificado .p12 o .pfx válido.'],
    [
      'a password that does not open the file',
      { bytes: fx.valido, passwordCertificado: 'no-abre-el-archivo' },
      'La clave del certificado .p12 no es correcta.',
    ],
    [
      'a file without the key',
      { bytes: fx.sinClave, passwordCertificado: CLAVE_FIXTURE },
      'El archivo no contiene la clave privada y el certificado necesarios para firmar.',
    ],
    [
      'an expired certificate',
      { bytes: fx.vencido, passwordCertificado: CLAVE_FIXTURE },
      'El certificado venció el 31/12/2020. Registra un certificado vigente.',
    ],
  ])('refuses %s with its message and writes nothing', async (_case, overrides, message) => {
    const { person, service } = await owner()
    await expect(register(service, person, overrides)).rejects.toThrow(message)
    expect(await rowsOf(person.correo)).toEqual([])
  })

  it('the database refuses a stored file that is not DER, even from its owner', async () => {
    const { person } = await owner()
    const client = await signInAs(backend, person)
    const { error } = await client.from('certificados_digitales').insert({
      user_doc_id: person.authUserId,
      correo: person.correo,
      sede_id: 'matriz',
      certificado_base64: Buffer.from(fx.texto).toString('base64'),
    })
    expect(error?.code).toBe('23514')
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
      certificado_base64: Buffer.from(fx.valido).toString('base64'),
    })
    expect(planted.error?.code).toBe('42501')
    await expect(register(intruderService, intruder, { userDocId: person.authUserId, correo: '', sedeId: 'instituto_velmora' })).rejects.toMatchObject({
      code: '42501',
    })

    const after = await rowsOf(person.correo)
    expect(after).toHaveLength(1)
    expect(after[0]).toMatchObject({ certificate_password_hash: stored?.certificate_password_hash })
  })

  it('the owner keeps no certificate under a campus they do not work at', async () => {
    const { person, service } = await owner()
    await expect(register(service, person, { sedeId: 'instituto_velmora' })).rejects.toThrow('Solo puedes guardar tu certificado para una sede donde trabajas.')
    const client = await signInAs(backend, person)
    const flood = Array.from({ length: 300 }, (_, i) => ({
      user_doc_id: person.authUserId,
      correo: person.correo,
      sede_id: `sede${i}`,
      certificado_base64: 'AA==',
    }))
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
