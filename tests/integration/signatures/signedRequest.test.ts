import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { decodeQrPayload } from '../../../app/src/domain/requests/signature'
import { Solicitud } from '../../../app/src/models/Solicitud'
import { CEDULA_FIXTURE, CLAVE_FIXTURE, certificateFixtures, TITULAR_FIXTURE } from '../../support/certificates'
import { createPerson, serviceClient, type TestBackend, type TestPerson } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'
import { openVacationAccount } from '../../support/vacationLedger'
import { withCertificate } from '../requests/support'

const backend: TestBackend = useTestStandIn()
const fx = certificateFixtures()
const CLAVE = 'clave-de-firma'

function vacaciones(person: TestPerson): Solicitud {
  return new Solicitud({
    id: '',
    colaborador: person.nombre,
    motivo: '',
    tipo: 'Vacaciones',
    estado: 'pendiente',
    fechaInicio: new Date(2026, 2, 2),
    fechaFin: new Date(2026, 2, 6),
    diasDisponibles: 15,
    diasATomar: 5,
    fechaSolicitud: new Date(2026, 2, 2, 9, 0),
    sedeId: 'matriz',
    sede: 'Matriz',
    colaboradorCorreo: person.correo,
  })
}

async function storedSignature(correo: string): Promise<{ id: string; firma: Record<string, unknown>; row: Record<string, unknown> }> {
  const { data, error } = await serviceClient(backend).from('solicitudes').select('*').eq('colaborador_correo', correo)
  if (error) throw error
  const row = (data as Record<string, unknown>[])[0] ?? {}
  const firma = (row.firmas_electronicas as Record<string, Record<string, unknown>>).solicitante ?? {}
  return { id: String(row.id), firma, row }
}

/** openssl's own verdict on a detached CMS over a text: true when it verifies. */
function opensslVerifies(texto: string, firmaCms: string, name: string): boolean {
  const content = join(fx.dir, `${name}.json`)
  const signature = join(fx.dir, `${name}.der`)
  writeFileSync(content, texto, 'utf8')
  writeFileSync(signature, Buffer.from(firmaCms, 'base64'))
  try {
    execFileSync('openssl', ['cms', '-verify', '-binary', '-noverify', '-inform', 'DER', '-content', content, '-in', signature, '-out', '/dev/null'], {
      stdio: 'pipe',
    })
    return true
  } catch {
    return false
  }
}

describe('a request signed with the registered certificate', () => {
  it('stores the canonical text and a CMS that openssl verifies, and a changed byte does not', async () => {
    const person = await createPerson(backend, { nombre: 'Ana Lucía Pérez', sede_id: 'matriz', row: { cedula: '0912345674' } })
    await openVacationAccount(backend, person.correo, { dias: 15 })
    const service = await withCertificate(backend, person, CLAVE, 'matriz')
    await service.enviarSolicitud(vacaciones(person), CLAVE)

    const { id, firma, row } = await storedSignature(person.correo)
    expect(firma).toMatchObject({
      certificadoValidado: true,
      certificadoSerie: '1A2B3C01',
      certificadoEmisor: expect.stringContaining('Entidad de Certificación de Prueba'),
    })
    const texto = String(firma.contenidoFirmado)
    const signed = JSON.parse(texto) as Record<string, unknown>
    // The server decides the record's moment and id; the signed text carries the signer's own.
    const { firmaId: recordId, fecha: recordMoment, ...serverFacts } = decodeQrPayload(String(firma.qrData))
    expect(String(signed.firmaId)).toMatch(new RegExp(`^solicitante_${id}_\\d+$`))
    expect(String(signed.fecha)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/)
    expect([recordId, recordMoment].every((value) => typeof value === 'string')).toBe(true)
    expect(signed).toEqual({
      firmaId: signed.firmaId,
      ...serverFacts,
      fecha: signed.fecha,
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
    expect(Object.keys(signed)).toEqual([
      'firmaId',
      'solicitudId',
      'tipoFirma',
      'firmante',
      'correo',
      'cedula',
      'sedeId',
      'fecha',
      'proveedor',
      'numero',
      'tipo',
      'fechaSolicitud',
      'fechaInicio',
      'fechaFin',
      'fechaRetorno',
      'diasDisponibles',
      'diasATomar',
      'saldoDias',
      'sede',
    ])
    expect(JSON.stringify(row)).not.toContain(CLAVE)

    expect(opensslVerifies(texto, String(firma.firmaCms), 'firmado')).toBe(true)
    expect(opensslVerifies(texto.replace('"diasATomar":5', '"diasATomar":6'), String(firma.firmaCms), 'alterado')).toBe(false)
  })

  it('anyone can check it by QR payload or signature id, and learns no e-mail, file or hash', async () => {
    const person = await createPerson(backend, { sede_id: 'matriz' })
    await openVacationAccount(backend, person.correo, { dias: 15 })
    const service = await withCertificate(backend, person, CLAVE, 'matriz')
    await service.enviarSolicitud(vacaciones(person), CLAVE)
    const { firma, row } = await storedSignature(person.correo)

    const anonymous = await serviceFor({ ...backend, serviceRoleKey: backend.anonKey })
    for (const referencia of [String(firma.qrData), String(firma.firmaId)]) {
      const result = await anonymous.verificarFirmaElectronica(referencia)
      expect(result.estado).toBe('valida')
      expect(result.certificado).toMatchObject({ titular: TITULAR_FIXTURE, identificacion: CEDULA_FIXTURE, serie: '1A2B3C01' })
      expect(result.solicitud).toMatchObject({ numFormulario: row.num_formulario, tipo: 'Vacaciones', fechaInicio: '2026-03-02' })
      expect(result.firma).not.toHaveProperty('correo')
      const answer = JSON.stringify({ firma: result.firma, solicitud: result.solicitud })
      expect(answer).not.toMatch(/certificado_base64|password|hash|salt/i)
    }
    // A reviewer's role holds an underscore; its signature id is found all the same.
    const reviewerId = `revision_rrhh_${String(row.id)}_1772460000000001`
    const firmas = { ...(row.firmas_electronicas as Record<string, unknown>), revision_rrhh: { ...firma, firmaId: reviewerId, rol: 'RRHH' } }
    const { error } = await serviceClient(backend).from('solicitudes').update({ firmas_electronicas: firmas }).eq('id', String(row.id))
    if (error) throw error
    expect(await anonymous.verificarFirmaElectronica(reviewerId)).toMatchObject({ estado: 'valida', firma: { tipoFirma: 'revision_rrhh', rol: 'RRHH' } })
    expect((await anonymous.verificarFirmaElectronica('no-es-una-firma')).estado).toBe('noEncontrada')
    expect((await anonymous.verificarFirmaElectronica(String(firma.firmaId).replace(/_\d+$/, '_1'))).estado).toBe('noEncontrada')
  })

  it('a changed stored text or CMS is reported, not shown as valid', async () => {
    const person = await createPerson(backend, { sede_id: 'matriz' })
    await openVacationAccount(backend, person.correo, { dias: 15 })
    const service = await withCertificate(backend, person, CLAVE, 'matriz')
    await service.enviarSolicitud(vacaciones(person), CLAVE)
    const { id, firma, row } = await storedSignature(person.correo)
    const anonymous = await serviceFor({ ...backend, serviceRoleKey: backend.anonKey })
    const tamper = async (changes: Record<string, unknown>) => {
      const firmas = { ...(row.firmas_electronicas as Record<string, unknown>), solicitante: { ...firma, ...changes } }
      const { error } = await serviceClient(backend).from('solicitudes').update({ firmas_electronicas: firmas }).eq('id', id)
      if (error) throw error
      return (await anonymous.verificarFirmaElectronica(String(firma.qrData))).estado
    }
    expect(await tamper({ contenidoFirmado: String(firma.contenidoFirmado).replace('"diasATomar":5', '"diasATomar":9') })).toBe('contenidoAlterado')
    const other = await createPerson(backend, { sede_id: 'matriz' })
    await openVacationAccount(backend, other.correo, { dias: 15 })
    const otherService = await withCertificate(backend, other, CLAVE, 'matriz')
    await otherService.enviarSolicitud(vacaciones(other), CLAVE)
    const foreign = await storedSignature(other.correo)
    // A genuine signature of another request does not vouch for this one.
    expect(await tamper({ contenidoFirmado: foreign.firma.contenidoFirmado, firmaCms: foreign.firma.firmaCms })).toBe('noCoincide')
    // Recorded by the server after the certificate expired: a device clock set back does not help.
    expect(await tamper({ fecha: '2031-01-15T10:00:00.000' })).toBe('fueraDeVigencia')
    expect(await tamper({ firmaCms: undefined })).toBe('sinFirmaCriptografica')
  })

  it('a wrong password or a certificate expired since registration stores nothing', async () => {
    const person = await createPerson(backend, { sede_id: 'matriz' })
    await openVacationAccount(backend, person.correo, { dias: 15 })
    const service = await withCertificate(backend, person, CLAVE_FIXTURE, 'matriz')
    await expect(service.enviarSolicitud(vacaciones(person), 'otra-clave')).rejects.toThrow('La clave del certificado .p12 no es correcta.')
    // The stored file replaced by the same holder's expired one, under the same password.
    const { error } = await serviceClient(backend)
      .from('certificados_digitales')
      .update({ certificado_base64: Buffer.from(fx.vencido).toString('base64') })
      .eq('correo', person.correo)
    if (error) throw error
    await expect(service.enviarSolicitud(vacaciones(person), CLAVE_FIXTURE)).rejects.toThrow(
      'El certificado venció el 31/12/2020. Registra un certificado vigente.',
    )
    const rows = await serviceClient(backend).from('solicitudes').select('id').eq('colaborador_correo', person.correo)
    expect(rows.data).toEqual([])
  })
})
