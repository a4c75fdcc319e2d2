import type { SupabaseClient } from '@supabase/supabase-js'
import { randomUUID } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { Solicitud } from '../../../app/src/models/Solicitud'
import { cargarFirmaElectronica } from '../../../app/src/services/signing/loader'
import type { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { CLAVE_FIXTURE, certificateFixtures } from '../../support/certificates'
import { anonClient, createPerson, serviceClient, signInAs, uniqueEmail, type TestPerson } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'
import { setDatabaseClock } from '../../support/testClock'
import { fileRequest, requestRow, setReviewers } from './support'

const backend = useTestStandIn({ testClock: true })
const fx = certificateFixtures()

/**
 * One person with two ways in: service signs and sends as the app does, while raw calls the
 * database functions with the same person's session, so a test can pass arguments the app would
 * not.
 */
interface Signer {
  person: TestPerson
  service: SupabaseService
  raw: SupabaseClient
}

/** A person with a stored cédula and that cédula's certificate, registered through the app. */
async function signer(nombre: string, rol: string, sede_id: string, cedula: string, correo = uniqueEmail('p')): Promise<Signer> {
  // The cédula goes both into the person's row and into the certificate below. The certificate
  // carries the name in capitals, and a test that wants the same certificate again must ask for it
  // with that exact spelling.
  const person = await createPerson(backend, { correo, nombre, rol, sede_id, row: { cedula } })
  const service = await serviceFor(backend, person)
  await service.registrarCertificadoDigitalUsuario({
    passwordCuenta: person.password,
    passwordCertificado: CLAVE_FIXTURE,
    correo: person.correo,
    bytes: fx.firmante({ nombre: nombre.toUpperCase(), cedula }).p12,
    fileName: 'firma.p12',
    sedeId: sede_id,
    userDocId: person.authUserId,
  })
  return { person, service, raw: await signInAs(backend, person) }
}

/**
 * The last argument of revisarSolicitud: the password that opens the certificate and the mail it
 * was registered under.
 */
const clave = (s: Signer) => ({ password: CLAVE_FIXTURE, correo: s.person.correo })

let principal: Signer
let jefe: Signer
let rector: Signer
let rrhhNorte: Signer
let docente: Signer

beforeAll(async () => {
  // The addresses are chosen before the people exist, because the reviewer settings refer to them.
  // Jefe and Rectorado have the ordinary role Docente; being given these addresses is what makes
  // them reviewers.
  const correos = { primary: uniqueEmail('th'), immediate: uniqueEmail('jefe'), final: uniqueEmail('rector') }
  await setReviewers(backend.db, correos)
  await setDatabaseClock(serviceClient(backend), '2026-03-02T12:00:00')
  // The issuer of the test certificates is registered before the first signer is created, so it is
  // known when their certificates come in.
  const { error } = await serviceClient(backend).from('emisores_confiables').insert({ nombre: 'Entidad de prueba', certificado_pem: fx.caPemTexto })
  // The client returns errors instead of throwing them, and without this line a failed insert
  // would surface much later as a puzzling certificate error.
  if (error) throw error
  principal = await signer('Talento Humano', 'RRHH', 'matriz', '1710000061', correos.primary)
  jefe = await signer('Hernán Jefe', 'Docente', 'matriz', '1710000079', correos.immediate)
  rector = await signer('Rectorado', 'Docente', 'matriz', '1710000087', correos.final)
  rrhhNorte = await signer('Marcos RRHH', 'RRHH', 'quintaluz_norte', '1710000095')
  docente = await signer('Lucía Paredes', 'Docente', 'matriz', '1710000103')
})

/**
 * A two-hour leave on the day after the one the database clock is set to. Months count from zero
 * in Date, so 2 is March. The id is empty because the stored request brings its own, read from
 * docId.
 */
function permiso(person: TestPerson): Solicitud {
  return new Solicitud({
    id: '',
    colaborador: person.nombre,
    motivo: 'Cita médica',
    tipo: 'Permiso',
    estado: 'pendiente',
    fechaInicio: new Date(2026, 2, 3),
    fechaFin: new Date(2026, 2, 3),
    horasPermiso: 'Por horas: 2 horas | 08:00 a 10:00',
    horarioPermiso: '08:00 a 10:00',
    fechaSolicitud: new Date(2026, 2, 2),
    sedeId: 'matriz',
    sede: 'Matriz',
    colaboradorCorreo: person.correo,
  })
}

describe('every decision is signed with the reviewer’s own certificate', () => {
  it('a head-campus request approved at every stage carries four signatures the page finds valid', async () => {
    // Sending already signs once with the applicant's certificate, which accounts for the fourth
    // signature, 'solicitante', beside those of the three reviewers.
    const stored = await docente.service.enviarSolicitud(permiso(docente.person), CLAVE_FIXTURE)
    const id = String(stored.docId)
    await principal.service.revisarSolicitud(id, 'aprobar', 'Conforme', 'revision_rrhh_matriz', clave(principal))
    // The action and the stored decision are different words: 'elevar' is recorded as 'elevado'
    // and 'aprobar' as 'aprobado'. The stage in the fourth argument must follow the order of the
    // flow.
    await jefe.service.revisarSolicitud(id, 'elevar', 'A rectorado', 'revision_jefe_inmediato', clave(jefe))
    await rector.service.revisarSolicitud(id, 'aprobar', '', 'autorizacion_final', clave(rector))

    const row = await requestRow(backend, id)
    expect(row.estado).toBe('aprobado')
    const firmas = row.firmas_electronicas as Record<string, Record<string, unknown>>
    expect(Object.keys(firmas).sort()).toEqual(['autorizacion_final', 'jefe_inmediato', 'rrhh', 'solicitante'])
    expect(firmas.jefe_inmediato).toMatchObject({
      nombre: 'Hernán Jefe',
      cedula: '1710000079',
      decision: 'elevado',
      etapa: 'revision_jefe_inmediato',
      certificadoValidado: true,
    })
    // The signed content is kept as the text that was signed, so it is parsed to compare its
    // fields. It holds the stage, decision and comment, which ties the signature to this one
    // decision.
    expect(JSON.parse(String(firmas.rrhh?.contenidoFirmado))).toMatchObject({
      tipoFirma: 'rrhh',
      etapa: 'revision_rrhh_matriz',
      decision: 'aprobado',
      comentario: 'Conforme',
    })
    // The anon key takes the place of the service role key, so the verification cannot lean on
    // rights that a visitor of the page would not have.
    const page = await serviceFor({ ...backend, serviceRoleKey: backend.anonKey })
    for (const firma of Object.values(firmas)) {
      expect((await page.verificarFirmaElectronica(String(firma.qrData))).estado).toBe('valida')
    }
  })

  it('refuses a decision signed with someone else’s certificate or over another text, and decides nothing', async () => {
    const norte = await signer('Diego Salazar', 'Docente', 'quintaluz_norte', '1710000111')
    const { id } = await fileRequest(backend, norte.person, 'quintaluz_norte')
    // Shared by the preparing call and the deciding calls, so the prepared text describes the
    // decision that is then sent.
    const args = { p_solicitud_id: id, p_decision: 'aprobar', p_comentario: 'Listo' }
    const prepared = await rrhhNorte.raw.rpc('preparar_firma_decision', args)
    expect(prepared.error).toBeNull()
    const texto = String((prepared.data as Record<string, unknown>).contenido)
    const modulo = await cargarFirmaElectronica()
    // Same name and cédula as in beforeAll, so that this stands for the certificate rrhhNorte
    // registered. With a different one the accepted call at the end would be refused as not signed
    // with the registered certificate.
    const propio = modulo.abrirCertificado(fx.firmante({ nombre: 'MARCOS RRHH', cedula: '1710000095' }).p12, CLAVE_FIXTURE, new Date())
    const ajeno = modulo.abrirCertificado(fx.firmante({ nombre: 'DIEGO SALAZAR', cedula: '1710000111' }).p12, CLAVE_FIXTURE, new Date())
    const { data: certs } = await serviceClient(backend)
      .from('certificados_digitales')
      .select('id, correo')
      .in('correo', [rrhhNorte.person.correo, norte.person.correo])
    const idDe = (correo: string) => String((certs as Record<string, unknown>[]).find((c) => c.correo === correo)?.id)

    // Each case spoils one thing: first the certificate id belongs to someone else, then the id is
    // right but another person's key signed, and last the right key signed a text whose decision
    // was changed. The replacement needs the exact spelling "decision":"aprobado" without spaces;
    // if it matched nothing, the text would stay valid and the case would be accepted.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ certificadoId: idDe(norte.person.correo), ...modulo.firmarTexto(ajeno, texto, new Date()) }, 'No tienes un certificado digital registrado.'],
      [{ certificadoId: idDe(rrhhNorte.person.correo), ...modulo.firmarTexto(ajeno, texto, new Date()) }, 'La firma no se hizo con tu certificado registrado.'],
      [
        {
          certificadoId: idDe(rrhhNorte.person.correo),
          ...modulo.firmarTexto(propio, texto.replace('"decision":"aprobado"', '"decision":"rechazado"'), new Date()),
        },
        'El texto firmado no corresponde a esta decisión. Vuelve a firmarla.',
      ],
    ]
    for (const [p_firma, message] of cases) {
      const { error, status } = await rrhhNorte.raw.rpc('revisar_solicitud', { ...args, p_firma })
      expect([status, error?.message]).toEqual([400, message])
    }
    // None of the three refusals may leave a trace in the state of the request.
    expect((await requestRow(backend, id)).estado).toBe('pendiente')
    // Signed "Listo", sent another comment.
    const otro = await rrhhNorte.raw.rpc('revisar_solicitud', {
      ...args,
      p_comentario: 'Otro',
      p_firma: { certificadoId: idDe(rrhhNorte.person.correo), ...modulo.firmarTexto(propio, texto, new Date()) },
    })
    // The comment is part of the signed text, so a genuine signature over "Listo" does not cover
    // "Otro".
    expect(otro.error?.message).toBe('El texto firmado no corresponde a esta decisión. Vuelve a firmarla.')
    // The same request with a matching signature goes through, which shows that the refusals came
    // from the signatures and not from the request or the reviewer.
    const ok = await rrhhNorte.raw.rpc('revisar_solicitud', {
      ...args,
      p_firma: { certificadoId: idDe(rrhhNorte.person.correo), ...modulo.firmarTexto(propio, texto, new Date()) },
    })
    expect(ok.error).toBeNull()
  })

  it('a wrong password signs and decides nothing', async () => {
    // Filed under the northern campus so that rrhhNorte is the one to decide it.
    const { id } = await fileRequest(backend, docente.person, 'quintaluz_norte')
    await expect(rrhhNorte.service.revisarSolicitud(id, 'aprobar', '', '', { password: 'otra', correo: rrhhNorte.person.correo })).rejects.toThrow(
      'La clave del certificado .p12 no es correcta.',
    )
    expect((await requestRow(backend, id)).estado).toBe('pendiente')
  })
})

describe('a stage that belongs only to the applicant goes to the next one someone else decides', () => {
  it('the supervisor’s own head-campus request goes from HR to the final authorisation, and is approved there', async () => {
    // The applicant is also the immediate supervisor, so after HR approves, the stage
    // 'revision_jefe_inmediato' is passed over and the request stands at 'autorizacion_final'.
    const { id } = await fileRequest(backend, jefe.person, 'matriz')
    const afterHr = await principal.service.revisarSolicitud(id, 'aprobar', '', 'revision_rrhh_matriz', clave(principal))
    expect(afterHr).toMatchObject({ estado: 'pendiente', etapaAprobacion: 'autorizacion_final' })
    // The request must also show up in the final reviewer's own list, or it would wait at a stage
    // where nobody finds it.
    const { data: porRevisar } = await rector.raw.rpc('solicitudes_por_revisar')
    expect(porRevisar).toContain(id)
    const done = await rector.service.revisarSolicitud(id, 'aprobar', '', 'autorizacion_final', clave(rector))
    expect(done.estado).toBe('aprobado')
  })

  it('the final reviewer’s own request cannot be sent to themselves', async () => {
    // Starts at the supervisor's stage. The one final reviewer is the applicant, so raising it is
    // answered as if no final reviewer were configured, and the supervisor is told to approve or
    // reject. No signature is sent, so this refusal comes before any question of signing.
    const { id } = await fileRequest(backend, rector.person, 'matriz', { etapa: 'revision_jefe_inmediato' })
    const { error } = await jefe.raw.rpc('revisar_solicitud', { p_solicitud_id: id, p_decision: 'elevar', p_comentario: 'A rectorado' })
    expect(error?.message).toBe('No hay autorización final configurada; aprueba o rechaza la solicitud.')
  })
})

describe('refusals answer 4xx with a Spanish sentence', () => {
  // The second row is not even a UUID and must give the same 404 sentence, not a database
  // conversion error.
  it.each([
    ['revisar_solicitud', { p_solicitud_id: randomUUID(), p_decision: 'aprobar' }],
    ['revisar_solicitud', { p_solicitud_id: 'no-es-un-id', p_decision: 'aprobar' }],
    ['cancelar_solicitud', { p_solicitud_id: randomUUID() }],
    ['preparar_firma_decision', { p_solicitud_id: randomUUID(), p_decision: 'aprobar' }],
  ])('%s of an unknown id', async (fn, args) => {
    const { status, error } = await principal.raw.rpc(fn, args)
    expect([status, error?.message]).toEqual([404, 'No se encontró la solicitud.'])
  })

  it('anonymous callers reach nothing', async () => {
    // Refused with 401 for lack of a session, so the unknown id in the arguments does not lead to
    // the 404 above.
    const { status } = await anonClient(backend).rpc('preparar_firma_solicitud', { p_solicitud_id: randomUUID(), p_datos: {} })
    expect(status).toBe(401)
  })
})
