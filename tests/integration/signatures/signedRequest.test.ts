import type { SupabaseClient } from '@supabase/supabase-js'
import { execFileSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeQrPayload } from '../../../app/src/domain/requests/signature'
import { Solicitud } from '../../../app/src/models/Solicitud'
import { cargarFirmaElectronica } from '../../../app/src/services/signing/loader'
import type { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { bothClocks } from '../../support/bothClocks'
import { CEDULA_FIXTURE, CLAVE_FIXTURE, certificateFixtures, TITULAR_FIXTURE } from '../../support/certificates'
import { createPerson, serviceClient, signInAs, type TestBackend, type TestPerson } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'
import { openVacationAccount } from '../../support/vacationLedger'
import { withCertificate } from '../requests/support'

const backend: TestBackend = useTestStandIn({ testClock: true })
const clocks = bothClocks(backend)
const fx = certificateFixtures()

beforeAll(async () => {
  await clocks.at('2026-03-02T09:00:00')
  const { error } = await serviceClient(backend).from('emisores_confiables').insert({ nombre: 'Entidad de prueba', certificado_pem: fx.caPemTexto })
  if (error) throw error
})
afterAll(() => clocks.release())

function permiso(person: TestPerson, overrides: Record<string, unknown> = {}): Solicitud {
  return new Solicitud({
    id: '',
    colaborador: person.nombre,
    motivo: 'Cita médica',
    tipo: 'Permiso',
    estado: 'pendiente',
    fechaInicio: new Date(2026, 2, 2),
    fechaFin: new Date(2026, 2, 2),
    horasPermiso: 'Por horas: 1 hora | 08:00 a 09:00',
    horarioPermiso: '08:00 a 09:00',
    fechaSolicitud: new Date(2026, 2, 2, 9, 0),
    sedeId: 'matriz',
    sede: 'Matriz',
    colaboradorCorreo: person.correo,
    ...overrides,
  })
}

function vacaciones(person: TestPerson, overrides: Record<string, unknown> = {}): Solicitud {
  return permiso(person, {
    tipo: 'Vacaciones',
    motivo: '',
    horasPermiso: null,
    horarioPermiso: null,
    fechaFin: new Date(2026, 2, 6),
    diasDisponibles: 15,
    diasATomar: 5,
    ...overrides,
  })
}

async function rowsOf(correo: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await serviceClient(backend).from('solicitudes').select('*').eq('colaborador_correo', correo)
  if (error) throw error
  return data as Record<string, unknown>[]
}

async function firmaDe(correo: string, rol = 'solicitante'): Promise<{ id: string; firma: Record<string, unknown>; row: Record<string, unknown> }> {
  const row = (await rowsOf(correo))[0] ?? {}
  const firma = (row.firmas_electronicas as Record<string, Record<string, unknown>> | undefined)?.[rol] ?? {}
  return { id: String(row.id), firma, row }
}

/** openssl's own verdict on a detached CMS over a text, with the test issuer as the only trusted root. */
function opensslVerifies(texto: string, firmaCms: string, name: string): boolean {
  const content = join(fx.dir, `${name}.json`)
  const signature = join(fx.dir, `${name}.der`)
  writeFileSync(content, texto, 'utf8')
  writeFileSync(signature, Buffer.from(firmaCms, 'base64'))
  try {
    execFileSync('openssl', ['cms', '-verify', '-binary', '-CAfile', fx.caPem, '-inform', 'DER', '-content', content, '-in', signature, '-out', '/dev/null'], {
      stdio: 'pipe',
    })
    return true
  } catch {
    return false
  }
}

function fingerprint(pem: string): string {
  const file = join(fx.dir, `fp-${randomUUID()}.pem`)
  writeFileSync(file, pem)
  const out = execFileSync('openssl', ['x509', '-in', file, '-noout', '-fingerprint', '-sha256']).toString()
  return out.split('=')[1]?.trim().replace(/:/g, '').toLowerCase() ?? ''
}

const anonymous = () => serviceFor({ ...backend, serviceRoleKey: backend.anonKey })

/** A staff member with a stored cédula and, unless told otherwise, the holder's certificate of that cédula. */
async function firmante(opciones: {
  nombre: string
  cedula: string
  p12?: Uint8Array
  sede_id?: string
  rol?: string
}): Promise<{ person: TestPerson; service: SupabaseService }> {
  const person = await createPerson(backend, {
    nombre: opciones.nombre,
    sede_id: opciones.sede_id ?? 'matriz',
    rol: opciones.rol,
    row: { cedula: opciones.cedula },
  })
  const service = await serviceFor(backend, person)
  await service.registrarCertificadoDigitalUsuario({
    passwordCuenta: person.password,
    passwordCertificado: CLAVE_FIXTURE,
    correo: person.correo,
    bytes: opciones.p12 ?? fx.firmante({ nombre: opciones.nombre.toUpperCase(), cedula: opciones.cedula }).p12,
    fileName: 'firma.p12',
    sedeId: opciones.sede_id ?? 'matriz',
    userDocId: person.authUserId,
  })
  return { person, service }
}

describe('a request signed with the registered certificate', () => {
  it('stores the server-made text, the stored signer and the registered certificate; openssl and the page verify it', async () => {
    const person = await createPerson(backend, { nombre: 'Ana Lucía Pérez', sede_id: 'matriz', row: { cedula: CEDULA_FIXTURE } })
    await openVacationAccount(backend, person.correo, { dias: 15 })
    const service = await withCertificate(backend, person, CLAVE_FIXTURE, 'matriz')
    // What the form sends as the signer is not what the record says.
    await service.enviarSolicitud(vacaciones(person, { colaborador: 'RECTOR GENERAL' }), CLAVE_FIXTURE)

    const { id, firma, row } = await firmaDe(person.correo)
    const [certificado] = (await serviceClient(backend).from('certificados_digitales').select('*').eq('correo', person.correo)).data as Record<
      string,
      unknown
    >[]
    expect(firma).toMatchObject({
      correo: person.correo,
      nombre: 'Ana Lucía Pérez',
      cedula: CEDULA_FIXTURE,
      certificadoValidado: true,
      certificadoId: certificado?.id,
      certificadoSerie: '1A2B3C01',
      certificadoHuella: certificado?.huella_sha256,
      certificadoEmisor: expect.stringContaining('Entidad de Certificación de Prueba'),
    })
    const texto = String(firma.contenidoFirmado)
    const signed = JSON.parse(texto) as Record<string, unknown>
    expect(decodeQrPayload(String(firma.qrData))).toEqual(Object.fromEntries(Object.entries(signed).slice(0, 9)))
    expect(signed).toEqual({
      firmaId: firma.firmaId,
      solicitudId: id,
      tipoFirma: 'solicitante',
      firmante: 'Ana Lucía Pérez',
      correo: person.correo,
      cedula: CEDULA_FIXTURE,
      sedeId: 'matriz',
      fecha: '2026-03-02T09:00:00.000',
      proveedor: 'supabase',
      numero: row.num_formulario,
      tipo: 'Vacaciones',
      fechaSolicitud: '2026-03-02',
      fechaInicio: '2026-03-02',
      fechaFin: '2026-03-06',
      fechaRetorno: '2026-03-07',
      diasDisponibles: 15,
      diasATomar: 5,
      saldoDias: 10,
      sede: 'Matriz',
    })
    expect(JSON.stringify(row)).not.toContain(CLAVE_FIXTURE)
    expect(opensslVerifies(texto, String(firma.firmaCms), 'firmado')).toBe(true)
    expect(opensslVerifies(texto.replace('"diasATomar":5', '"diasATomar":6'), String(firma.firmaCms), 'alterado')).toBe(false)

    const page = await anonymous()
    for (const referencia of [String(firma.qrData), String(firma.firmaId)]) {
      const result = await page.verificarFirmaElectronica(referencia)
      expect(result.estado).toBe('valida')
      expect(result.certificado).toMatchObject({ titular: TITULAR_FIXTURE, identificacion: CEDULA_FIXTURE, serie: '1A2B3C01' })
      expect(result.firma).toMatchObject({ nombre: 'Ana Lucía Pérez', correo: person.correo })
      expect(JSON.stringify(result.firma)).not.toMatch(/certificado_base64|password|hash|salt/i)
    }
    expect((await page.verificarFirmaElectronica('no-es-una-firma')).estado).toBe('noEncontrada')
    expect((await page.verificarFirmaElectronica(String(firma.firmaId).replace(/_\d+$/, '_1'))).estado).toBe('noEncontrada')
  })

  it('a retry of the same attempt returns the request first stored: one row, one number, one alert', async () => {
    const { person, service } = await firmante({ nombre: 'Rosa Intento', cedula: '1710000012' })
    const intentoId = randomUUID()
    const first = await service.enviarSolicitud(permiso(person), CLAVE_FIXTURE, { intentoId })
    const again = await service.enviarSolicitud(permiso(person, { motivo: 'Otro texto' }), CLAVE_FIXTURE, { intentoId })
    expect(again.docId).toBe(first.docId)
    expect(again.numFormulario).toBe(first.numFormulario)
    const rows = await rowsOf(person.correo)
    expect(rows).toHaveLength(1)
    const alerts = await serviceClient(backend).from('avisos').select('id').eq('solicitud_id', String(first.docId))
    expect(alerts.data).toHaveLength(1)
  })
})

describe('registration binds the certificate to the person', () => {
  it('refuses a holder whose cédula is not the stored one, through the app and through raw REST', async () => {
    const lucia = await createPerson(backend, { nombre: 'Lucía Paredes', sede_id: 'matriz', row: { cedula: '1710000004' } })
    const service = await serviceFor(backend, lucia)
    const otra = fx.firmante({ nombre: 'OTRA PERSONA', cedula: '1712345678' })
    await expect(
      service.registrarCertificadoDigitalUsuario({
        passwordCuenta: lucia.password,
        passwordCertificado: CLAVE_FIXTURE,
        correo: lucia.correo,
        bytes: otra.p12,
        fileName: 'otra.p12',
        sedeId: 'matriz',
        userDocId: lucia.authUserId,
      }),
    ).rejects.toThrow('El certificado pertenece a la cédula 1712345678, no a la tuya (1710000004). Registra un certificado emitido a tu nombre.')

    const raw = await signInAs(backend, lucia)
    const der = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '')
    const base = { user_doc_id: lucia.authUserId, correo: lucia.correo, sede_id: 'matriz', certificado_base64: Buffer.from(otra.p12).toString('base64') }
    // Claimed facts do not count: the server reads the certificate itself.
    const forged = await raw.from('certificados_digitales').insert({ ...base, certificado_der: der(otra.pem), titular_identificacion: '1710000004' })
    expect(forged.error?.message).toContain('pertenece a la cédula 1712345678')
    const without = await raw.from('certificados_digitales').insert(base)
    expect(without.error?.message).toBe('Falta el certificado público del archivo. Vuelve a seleccionar tu certificado .p12.')
    const garbage = await raw.from('certificados_digitales').insert({ ...base, certificado_der: 'MIIBAAAA' })
    expect(garbage.error?.message).toBe('El certificado del archivo no se pudo leer. Vuelve a seleccionar tu certificado .p12.')

    const propia = fx.firmante({ nombre: 'LUCIA PAREDES', cedula: '1710000004' })
    const stored = await raw
      .from('certificados_digitales')
      .insert({ ...base, certificado_der: der(propia.pem), numero_serie: 'FALSO', valid_to: '2099-01-01T00:00:00Z', titular_identificacion: '9' })
      .select('numero_serie, valid_to, titular_identificacion, huella_sha256')
      .single()
    expect(stored.error).toBeNull()
    expect(stored.data).toMatchObject({ titular_identificacion: '1710000004', huella_sha256: fingerprint(propia.pem) })
    expect(String((stored.data as Record<string, unknown>).numero_serie)).not.toBe('FALSO')
    expect(new Date(String((stored.data as Record<string, unknown>).valid_to)).getUTCFullYear()).toBe(2030)
  })
})

describe('the server refuses a submission without a registered, valid certificate of the signer', () => {
  let person: TestPerson
  let raw: SupabaseClient
  const datos = {
    tipo_solicitud: 'Permiso',
    sede_id: 'matriz',
    motivo: 'Cita',
    fecha_inicio: '2026-03-02T00:00:00-05:00',
    fecha_fin: '2026-03-02T00:00:00-05:00',
    horas_permiso: '1 hora',
  }

  beforeAll(async () => {
    ;({ person } = await firmante({ nombre: 'Marta Ataque', cedula: '1710000020' }))
    raw = await signInAs(backend, person)
  })

  async function enviar(id: string, firma: Record<string, unknown>, extra: Record<string, unknown> = {}) {
    return raw.rpc('enviar_solicitud', { p_solicitud_id: id, p_datos: { ...datos, ...extra }, p_firma: firma })
  }

  async function preparar(id: string, extra: Record<string, unknown> = {}): Promise<string> {
    const { data, error } = await raw.rpc('preparar_firma_solicitud', { p_solicitud_id: id, p_datos: { ...datos, ...extra } })
    if (error) throw error
    return String((data as Record<string, unknown>).contenido)
  }

  async function certificadoId(correo: string): Promise<string> {
    const { data } = await serviceClient(backend).from('certificados_digitales').select('id').eq('correo', correo)
    return String((data as Record<string, unknown>[])[0]?.id)
  }

  it.each([
    [
      'no certificate named, only a claim',
      () => ({ certificadoValidado: true, contenidoFirmado: '{}', firmaCms: 'MA==' }),
      'No tienes un certificado digital registrado.',
    ],
    [
      'another person’s certificate',
      async () => ({ certificadoId: await certificadoId((await firmante({ nombre: 'Otro', cedula: '1710000038' })).person.correo) }),
      'No tienes un certificado digital registrado.',
    ],
  ])('%s', async (_name, firma, message) => {
    const id = randomUUID()
    const texto = await preparar(id)
    const { error, status } = await enviar(id, { contenidoFirmado: texto, firmaCms: 'MA==', ...(await firma()) })
    expect(status).toBe(400)
    expect(error?.message).toBe(message)
  })

  it('a CMS made with another key, or a text the server would not store, is refused and nothing is stored', async () => {
    const modulo = await cargarFirmaElectronica()
    const own = await certificadoId(person.correo)
    const id = randomUUID()
    const texto = await preparar(id)
    const ajeno = modulo.abrirCertificado(fx.firmante({ nombre: 'MARTA ATAQUE', cedula: '1710000020', emisor: 'propio' }).p12, CLAVE_FIXTURE, new Date())
    const { error } = await enviar(id, { certificadoId: own, ...modulo.firmarTexto(ajeno, texto, new Date()) })
    expect(error?.message).toBe('La firma no se hizo con tu certificado registrado.')

    const mio = modulo.abrirCertificado(fx.firmante({ nombre: 'MARTA ATAQUE', cedula: '1710000020' }).p12, CLAVE_FIXTURE, new Date())
    // Signed "1 hora", sent "8 horas, todo el día".
    const otro = await enviar(id, { certificadoId: own, ...modulo.firmarTexto(mio, texto, new Date()) }, { horas_permiso: '8 horas, todo el día' })
    expect(otro.error?.message).toBe('El texto firmado no corresponde a la solicitud guardada. Vuelve a firmarla.')
    const ajustado = texto.replace('"fecha":"2026-03-02T09:00:00.000"', '"fecha":"2026-03-05T09:00:00.000"')
    const futuro = await enviar(id, { certificadoId: own, ...modulo.firmarTexto(mio, ajustado, new Date()) })
    expect(futuro.error?.message).toBe('El texto firmado no corresponde a esta solicitud. Vuelve a firmarla.')
    expect(await rowsOf(person.correo)).toEqual([])

    const bien = await enviar(id, { certificadoId: own, ...modulo.firmarTexto(mio, texto, new Date()) })
    expect(bien.error).toBeNull()
  })

  it('refuses a permission that ends before it starts and a type the form does not offer', async () => {
    const atras = await raw.rpc('preparar_firma_solicitud', { p_solicitud_id: randomUUID(), p_datos: { ...datos, fecha_fin: '2025-03-02T00:00:00-05:00' } })
    expect(atras.status).toBe(400)
    expect(atras.error?.message).toBe('La fecha de fin no puede ser anterior a la fecha de inicio.')
    const tipo = await raw.rpc('preparar_firma_solicitud', { p_solicitud_id: randomUUID(), p_datos: { ...datos, tipo_solicitud: 'URGENTE <b>despido</b>' } })
    expect(tipo.error?.message).toBe('El tipo de solicitud debe ser Permiso o Vacaciones.')
  })
})

describe('the page checks everything it states', () => {
  it('a self-made certificate under any name is "emisor no reconocido"', async () => {
    const rector = fx.firmante({ nombre: 'RECTOR GENERAL DEL INSTITUTO', cedula: '1710000046', emisor: 'propio' })
    const { person, service } = await firmante({ nombre: 'Pablo Docente', cedula: '1710000046', p12: rector.p12 })
    await service.enviarSolicitud(permiso(person), CLAVE_FIXTURE)
    const { firma } = await firmaDe(person.correo)
    const result = await (await anonymous()).verificarFirmaElectronica(String(firma.qrData))
    expect(result.estado).toBe('emisorNoReconocido')
    // The stored signer stands beside the certificate's holder.
    expect(result.firma).toMatchObject({ nombre: 'Pablo Docente', correo: person.correo })
    expect(result.certificado?.titular).toBe('RECTOR GENERAL DEL INSTITUTO')
  })

  it('a change to any stored signed fact, or to the record, is "Firma no válida"', async () => {
    const { person, service } = await firmante({ nombre: 'Inés Cambios', cedula: '1710000053' })
    await service.enviarSolicitud(permiso(person), CLAVE_FIXTURE)
    const { id, firma, row } = await firmaDe(person.correo)
    const page = await anonymous()
    const admin = serviceClient(backend)
    const check = async (changes: Record<string, unknown>, record: Record<string, unknown> = {}) => {
      const firmas = { ...(row.firmas_electronicas as Record<string, unknown>), solicitante: { ...firma, ...record } }
      const { error } = await admin
        .from('solicitudes')
        .update({ ...changes, firmas_electronicas: firmas })
        .eq('id', id)
      if (error) throw error
      const result = await page.verificarFirmaElectronica(String(firma.qrData))
      await admin
        .from('solicitudes')
        .update({ ...Object.fromEntries(Object.keys(changes).map((k) => [k, row[k]])), firmas_electronicas: row.firmas_electronicas })
        .eq('id', id)
      return [result.estado, result.diferencias]
    }
    expect(await check({})).toEqual(['valida', []])
    expect(await check({ motivo: 'Viaje' })).toEqual(['noCoincide', ['motivo']])
    expect(await check({ horas_permiso: '8 horas, todo el día' })).toEqual(['noCoincide', ['horas']])
    expect(await check({ fecha_fin: '2026-03-09T00:00:00-05:00' })).toEqual(['noCoincide', ['fecha de fin']])
    expect(await check({ sede: 'Norte' })).toEqual(['noCoincide', ['nombre de la sede']])
    expect((await check({}, { nombre: 'RECTOR GENERAL' }))[0]).toBe('noCoincide')
    expect((await check({}, { certificadoHuella: '00' }))[0]).toBe('otroCertificado')
    expect((await check({}, { cedula: '0000000000' }))[0]).toBe('otraIdentidad')
    expect((await check({}, { contenidoFirmado: String(firma.contenidoFirmado).replace('Cita médica', 'Cita') }))[0]).toBe('contenidoAlterado')
    expect((await check({}, { fecha: '2031-01-15T10:00:00.000' }))[0]).toBe('fueraDeVigencia')
    expect((await check({}, { firmaCms: undefined }))[0]).toBe('sinFirmaCriptografica')
  })
})
