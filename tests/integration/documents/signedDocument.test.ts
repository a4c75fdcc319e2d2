/**
 * A permission sent with a medical certificate, through the app's own facade: the file goes up
 * through a signed upload URL, is registered under the request's id, and its SHA-256 and size are
 * facts of the text the applicant signs. The reviewer opens and checks it; the public check says
 * the attached file is the signed one, and that a replaced one is not.
 */
import { createHash, randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Solicitud } from '../../../app/src/models/Solicitud'
import { progressUpload, UploadRefused } from '../../../app/src/platform/upload'
import { bothClocks } from '../../support/bothClocks'
import { CEDULA_FIXTURE, CLAVE_FIXTURE, certificateFixtures } from '../../support/certificates'
import { createPerson, serviceClient } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'
import { withCertificate } from '../requests/support'

const backend = useTestStandIn({ testClock: true })
const clocks = bothClocks(backend)
/**
 * Starts as a function that does nothing, so afterAll can call it even when beforeAll fails before
 * the replacement is made.
 */
let putBack: () => void = () => undefined

beforeAll(async () => {
  await clocks.at('2026-03-02T09:00:00')
  // The issuer of the fixture certificates has to be on record before anyone signs; the result
  // 'valida' below is expected for a signature made with one of them.
  const { error } = await serviceClient(backend)
    .from('emisores_confiables')
    .insert({ nombre: 'Entidad de prueba', certificado_pem: certificateFixtures().caPemTexto })
  if (error) throw error
  // Node has no XMLHttpRequest: the same PUT through fetch, reporting its end.
  putBack = progressUpload.replace(async (url, body, headers, onProgress) => {
    const response = await fetch(url, { method: 'PUT', body, headers })
    // fetch also resolves for a 4xx or 5xx answer. Without this check a refused upload would go on
    // to report 1 and look finished.
    if (!response.ok) throw new UploadRefused(response.status, String(((await response.json()) as { message?: unknown }).message))
    onProgress(1)
  })
})
afterAll(async () => {
  putBack()
  await clocks.release()
})

describe('a request sent with its supporting document', () => {
  it('signs the document by its SHA-256 and size, and the check tells the signed file from a replaced one', async () => {
    const person = await createPerson(backend, { nombre: 'Ana Lucía Pérez', sede_id: 'matriz', row: { cedula: CEDULA_FIXTURE } })
    const reviewer = await createPerson(backend, { nombre: 'Talento Matriz', rol: 'RRHH', sede_id: 'matriz' })
    const service = await withCertificate(backend, person, CLAVE_FIXTURE, 'matriz')
    // Buffer.from encodes the text as UTF-8, where "é" and "í" take two bytes each. bytes.length
    // is therefore larger than the number of characters, and it is the figure the signed size must
    // match.
    const bytes = Buffer.from('%PDF-1.4\nCertificado médico: reposo de un día.\n%%EOF\n')
    const file = new File([bytes], 'certificado médico.pdf', { type: 'application/pdf' })
    // One id runs through the upload, the registration and, as intentoId, the sending. With a
    // different id at any step the signed text would not find its document.
    const id = randomUUID()

    const progress: number[] = []
    const doc = await service.subirJustificativo(id, file, (fraction) => progress.push(fraction))
    expect(progress.at(-1)).toBe(1)
    // Must come before enviarSolicitud: the text signed there takes its digest and size from the
    // registered document.
    await service.registrarJustificativo(id, doc)
    // Months count from zero in Date, so 2 is March. fechaSolicitud is 2 March 2026 at 09:00, the
    // moment the test clocks were set to.
    const solicitud = new Solicitud({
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
    })
    await service.enviarSolicitud(solicitud, CLAVE_FIXTURE, { intentoId: id })

    // Read with the service client, so the text examined is the stored one and not a copy handed
    // back by the app. The digest is then worked out again from the original buffer.
    const { data: row } = await serviceClient(backend).from('solicitudes').select('firmas_electronicas').eq('id', id).single()
    const firma = (row as { firmas_electronicas: { solicitante: { firmaId: string; contenidoFirmado: string } } }).firmas_electronicas.solicitante
    expect(JSON.parse(firma.contenidoFirmado)).toMatchObject({ adjuntoSha256: createHash('sha256').update(bytes).digest('hex'), adjuntoBytes: bytes.length })

    // The anonymous key takes the place of the service role key, so what serviceFor does with that
    // key is done with anonymous rights.
    const anonymous = await serviceFor({ ...backend, serviceRoleKey: backend.anonKey })
    expect((await anonymous.verificarFirmaElectronica(firma.firmaId)).estado).toBe('valida')
    expect(await anonymous.verificarDocumentoFirmado(firma.firmaId)).toMatchObject({ firmaCubreDocumento: true, coincide: true, archivoIntacto: true })

    const asReviewer = await serviceFor(backend, reviewer)
    // An empty list leaves documento undefined. The next check fails in that case, which is what
    // makes the later uses of documento! sound.
    const [documento] = await asReviewer.documentosDeSolicitud(id)
    expect(documento).toMatchObject({ nombre: 'certificado médico.pdf', tipo: 'application/pdf', bytes: bytes.length, origen: 'envio' })
    expect(await asReviewer.comprobarDocumento(documento!)).toBe(true)
    // The link has to be enough without a session, and the bytes must come back exactly as they
    // were sent.
    const opened = await fetch(await asReviewer.enlaceDeDocumento(documento!.ruta))
    expect(Buffer.from(await opened.arrayBuffer()).equals(bytes)).toBe(true)

    // Only the service role can replace a registered file; the checks then say so.
    const replaced = await serviceClient(backend)
      .storage.from('justificativos')
      .upload(documento!.ruta, new Blob(['%PDF otro'], { type: 'application/pdf' }), { upsert: true })
    expect(replaced.error).toBeNull()
    expect(await anonymous.verificarDocumentoFirmado(firma.firmaId)).toMatchObject({ coincide: true, archivoIntacto: false })
    // documento was read before the replacement and still gives false, so comprobarDocumento looks
    // at the file as it is stored now.
    expect(await asReviewer.comprobarDocumento(documento!)).toBe(false)
  })
})
