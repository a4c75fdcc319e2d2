/**
 * Supporting documents through supabase-js's storage client and the request functions: who may
 * upload, read and remove them, the document as a fact of the signed text, and a reviewer asking
 * for a missing one. Attacks are tried from the other side: another person's file, another
 * campus's reviewer, an anonymous guess, an oversize or wrongly typed file.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { createHash, randomUUID } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestClient } from '../../../local-supabase/testing'
import { anonClient, createPerson, signInAs, type TestPerson } from '../../support/factories'
import { useTestStandIn } from '../../support/standIn'
import { auditRows, fileRequest, noticesOf, requestRow, setReviewers } from '../workflow/support'

/**
 * One backend serves the whole file, and rows are not cleared between tests. This is why each test
 * makes its own request ids rather than counting on empty tables.
 */
const standIn = useTestStandIn()
const BUCKET = 'justificativos'

let ana: TestPerson
let beto: TestPerson
let rrhhMatriz: TestPerson
let rrhhNorte: TestPerson
let asAna: SupabaseClient
let asBeto: SupabaseClient
let asRrhhMatriz: SupabaseClient
let asRrhhNorte: SupabaseClient

/**
 * The text argument gives each document its own bytes, and with them its own digest and size. Only
 * the frame looks like a PDF; the tests need a declared type and known bytes, not a page that
 * renders.
 */
const pdf = (text: string) => new Blob([`%PDF-1.4\n${text}\n%%EOF`], { type: 'application/pdf' })
/**
 * Hashes the raw bytes, not decoded text, and gives 64 lowercase hex digits. One changed byte
 * gives another digest.
 */
const sha256 = async (blob: Blob) =>
  createHash('sha256')
    .update(Buffer.from(await blob.arrayBuffer()))
    .digest('hex')

/**
 * Builds the path as user id, request id, then a random UUID before the name, and returns it
 * because the request functions take it as p_ruta. The UUID lets the same file go up twice under
 * one request without a clash. A storage error is thrown, so a returned path means a stored file;
 * tests that expect a refused upload call the storage client directly.
 */
async function upload(client: SupabaseClient, person: TestPerson, requestId: string, file: Blob, name = 'certificado.pdf'): Promise<string> {
  const path = `${person.authUserId}/${requestId}/${randomUUID()}-${name}`
  const { error } = await client.storage.from(BUCKET).upload(path, file)
  if (error) throw error
  return path
}

beforeAll(async () => {
  ana = await createPerson(standIn, { nombre: 'Ana Pérez', sede_id: 'matriz' })
  beto = await createPerson(standIn, { nombre: 'Beto Ruiz', sede_id: 'matriz' })
  rrhhMatriz = await createPerson(standIn, { nombre: 'Talento Humano', rol: 'RRHH', sede_id: 'matriz' })
  rrhhNorte = await createPerson(standIn, { nombre: 'RRHH Norte', rol: 'RRHH', sede_id: 'quintaluz_norte' })
  // Has to follow createPerson, because the reviewer is set by the address that call returned.
  await setReviewers(standIn.db, { primary: rrhhMatriz.correo, immediate: '', final: '' })
  // These four sessions are shared by the tests below. A test that disables an account must
  // therefore create its own person, or it would break the ones that run after it.
  asAna = await signInAs(standIn, ana)
  asBeto = await signInAs(standIn, beto)
  asRrhhMatriz = await signInAs(standIn, rrhhMatriz)
  asRrhhNorte = await signInAs(standIn, rrhhNorte)
})

describe('the bucket', () => {
  it('takes PDF, JPG and PNG up to 5 MB in the own folder only', async () => {
    // No request is filed under this id. It only names the folder, since a document goes up before
    // its request exists.
    const id = randomUUID()
    const mine = `${ana.authUserId}/${id}`
    const files = asAna.storage.from(BUCKET)
    expect((await files.upload(`${mine}/foto.jpg`, new Blob([new Uint8Array(10)], { type: 'image/jpeg' }))).error).toBeNull()
    expect((await files.upload(`${mine}/foto.png`, new Blob([new Uint8Array(10)], { type: 'image/png' }))).error).toBeNull()
    // 5 * 1024 * 1024 is 5,242,880 bytes, so the first file has 5,242,881: the smallest size over
    // the limit, answered 413. The other two are a few bytes long, so their 415 comes from the
    // type and not from the size.
    const cases: [string, Blob, number][] = [
      ['oversize', new Blob([new Uint8Array(5 * 1024 * 1024 + 1)], { type: 'application/pdf' }), 413],
      ['a Word file', new Blob(['x'], { type: 'application/msword' }), 415],
      ['an HTML page', new Blob(['<script></script>'], { type: 'text/html' }), 415],
    ]
    // Each try gets a new name, so a refusal cannot come from a file already there. The label
    // passed to expect names the failing case.
    for (const [what, blob, status] of cases) expect((await files.upload(`${mine}/${randomUUID()}`, blob)).error?.status, what).toBe(status)
    // The file itself is acceptable; the first folder is a different user's id, and that alone
    // earns the 403.
    expect((await files.upload(`${beto.authUserId}/${id}/intruso.pdf`, pdf('x'))).error).toMatchObject({ status: 403 })
    // Own folder, but no request id between the user id and the file name. The path needs both
    // folders.
    expect((await files.upload(`${ana.authUserId}/suelto.pdf`, pdf('x'))).error).toMatchObject({ status: 403 })
    // foto.png was stored above, so upsert makes this an overwrite. The owner may add files but
    // not replace one, even before it is registered; a changed file has to go up under a new path.
    expect((await files.upload(`${mine}/foto.png`, new Blob([new Uint8Array(3)], { type: 'image/png' }), { upsert: true })).error).toMatchObject({
      status: 403,
    })
  })

  it('lets the owner preview and take back a file before it is registered, never after', async () => {
    const id = randomUUID()
    const file = pdf('borrador')
    const path = await upload(asAna, ana, id, file)
    expect((await asAna.storage.from(BUCKET).download(path)).error).toBeNull()
    // remove answers with the files it deleted, so one entry means the file is really gone.
    expect((await asAna.storage.from(BUCKET).remove([path])).data).toHaveLength(1)

    const kept = await upload(asAna, ana, id, file)
    expect(
      (await asAna.rpc('registrar_justificativo', { p_solicitud_id: id, p_ruta: kept, p_sha256: await sha256(file), p_nombre: 'certificado.pdf' })).error,
    ).toBeNull()
    // A removal that is not allowed shows here as an empty list, so the test looks at data rather
    // than at error. The download that follows proves the file is still there and that its owner
    // can still read it.
    expect((await asAna.storage.from(BUCKET).remove([kept])).data).toEqual([])
    expect((await asAna.storage.from(BUCKET).download(kept)).error).toBeNull()
  })
})

describe('reading a registered document', () => {
  let path: string
  let requestId: string

  beforeAll(async () => {
    const request = await fileRequest(standIn, ana, 'matriz')
    requestId = request.id
    // enviar_justificativo accepts a document only while one is pending. Setting the two columns
    // directly brings the request to that state without the reviewer's call, which has its own
    // test further down.
    await standIn.db.query(`update public.solicitudes set justificativo_pedido_en = now(), justificativo_pedido_motivo = 'Falta' where id = $1`, [requestId])
    const file = pdf('certificado médico')
    path = await upload(asAna, ana, requestId, file)
    const sent = await asAna.rpc('enviar_justificativo', { p_solicitud_id: requestId, p_ruta: path, p_sha256: await sha256(file), p_nombre: 'certificado.pdf' })
    // Checked here because a failed set-up would otherwise make the refusals below pass for the
    // wrong reason: nobody can read a document that was never registered.
    expect(sent.error).toBeNull()
  })

  it('opens for the reviewer in scope through a short-lived signed URL', async () => {
    const { data, error } = await asRrhhMatriz.storage.from(BUCKET).createSignedUrl(path, 60)
    expect(error).toBeNull()
    // A plain fetch with no session headers, so the signed URL alone must open the file. It holds
    // for 60 seconds from its creation.
    const response = await fetch(data!.signedUrl)
    expect(response.status).toBe(200)
    expect(await response.text()).toContain('certificado médico')
    expect((await asRrhhMatriz.from('documentos_solicitud').select('nombre_archivo, bytes, tipo_mime').eq('solicitud_id', requestId)).data).toEqual([
      { nombre_archivo: 'certificado.pdf', bytes: expect.any(Number), tipo_mime: 'application/pdf' },
    ])
  })

  it('stays closed to another person, another campus and anyone anonymous', async () => {
    for (const [who, client] of [
      ['a colleague', asBeto],
      ['another campus', asRrhhNorte],
      ['anonymous', anonClient(standIn)],
    ] as const) {
      // The expected status is 404 and not 403, so the answer does not reveal that the file
      // exists.
      expect((await client.storage.from(BUCKET).download(path)).error?.status, who).toBe(404)
      expect((await client.storage.from(BUCKET).createSignedUrl(path, 60)).error?.status, who).toBe(404)
      // A closed table may answer with an error, where data is null, or with no rows. The fallback
      // to an empty list accepts both as nothing seen.
      expect((await client.from('documentos_solicitud').select('id').eq('solicitud_id', requestId)).data ?? [], who).toEqual([])
    }
    // A reviewer in scope whose account is disabled reads nothing either.
    const carla = await createPerson(standIn, { nombre: 'Carla Matriz', rol: 'RRHH', sede_id: 'matriz' })
    const asCarla = await signInAs(standIn, carla)
    // The download has to work first; otherwise the 404 below could just mean that this account
    // never had access.
    expect((await asCarla.storage.from(BUCKET).download(path)).error).toBeNull()
    // Only the row changes. The client keeps the session it opened before, so the refusal has to
    // come from the account's state at the time of the read, not from a missing login.
    await standIn.db.query('update public.usuarios set activo = false where correo = $1', [carla.correo])
    expect((await asCarla.storage.from(BUCKET).download(path)).error?.status).toBe(404)
    // The path is the real one, so the 400 is about the token and not about a missing file.
    const guessed = `${standIn.url}/storage/v1/object/sign/${BUCKET}/${path}?token=eyJhbGciOiJIUzI1NiJ9.eyJ1cmwiOiJ4In0.AAAA`
    expect((await fetch(guessed)).status).toBe(400)
    // The public route gives 404 even for the exact path: the bucket is not served without a
    // session or a signed URL.
    expect((await fetch(`${standIn.url}/storage/v1/object/public/${BUCKET}/${path}`)).status).toBe(404)
  })

  it("refuses registering what is not the caller's own upload", async () => {
    const other = randomUUID()
    const betoFile = await upload(asBeto, beto, other, pdf('de beto'))
    // The file exists and the request id matches its folder. What is wrong is the first folder,
    // which belongs to the colleague and not to the caller.
    const stolen = await asAna.rpc('registrar_justificativo', { p_solicitud_id: other, p_ruta: betoFile, p_sha256: 'a'.repeat(64), p_nombre: 'x.pdf' })
    expect(stolen.error?.message).toBe('El archivo no está en tu carpeta de esta solicitud.')
    // Now the folder is the caller's own and fits the request, so the answer moves on to the file,
    // which was never uploaded.
    const missing = await asAna.rpc('registrar_justificativo', {
      p_solicitud_id: other,
      p_ruta: `${ana.authUserId}/${other}/nada.pdf`,
      p_sha256: 'a'.repeat(64),
      p_nombre: 'x.pdf',
    })
    expect(missing.error?.message).toBe('No se encontró el archivo subido. Vuelve a adjuntarlo.')
    // Own folder and a stored file, so neither refusal above applies. The request was already
    // filed, and that closes registration for good.
    const sent = await asAna.rpc('registrar_justificativo', { p_solicitud_id: requestId, p_ruta: path, p_sha256: 'a'.repeat(64), p_nombre: 'x.pdf' })
    expect(sent.error?.message).toBe('La solicitud ya fue enviada; su documento firmado no se cambia.')
  })
})

describe('the signed text', () => {
  it('names the registered document by its SHA-256 and size', async () => {
    const id = randomUUID()
    const file = pdf('citación judicial')
    const path = await upload(asAna, ana, id, file)
    const digest = await sha256(file)
    expect((await asAna.rpc('registrar_justificativo', { p_solicitud_id: id, p_ruta: path, p_sha256: digest, p_nombre: 'citacion.pdf' })).error).toBeNull()
    const datos = { sede_id: 'matriz', tipo_solicitud: 'Permiso', motivo: 'Citación', fecha_inicio: '2026-03-02T00:00:00', fecha_fin: '2026-03-02T00:00:00' }
    // p_datos says nothing about a document. The function finds it through p_solicitud_id, so
    // registration must come first and under the same id.
    const { data, error } = await asAna.rpc('preparar_firma_solicitud', { p_solicitud_id: id, p_datos: datos })
    expect(error).toBeNull()
    const signed = JSON.parse((data as { contenido: string }).contenido) as Record<string, unknown>
    // registrar_justificativo was given a digest but no size, so adjuntoBytes is not a figure the
    // caller supplied; it still has to equal the blob's size.
    expect(signed).toMatchObject({ adjuntoSha256: digest, adjuntoBytes: file.size })
    // JSON.parse keeps these keys in the order of the text, so this pins both facts to its end. A
    // signature covers the exact text, and a changed order would be a different text to sign.
    expect(Object.keys(signed).slice(-2)).toEqual(['adjuntoSha256', 'adjuntoBytes'])

    // The same data under an id with no registered document: the keys are left out altogether, not
    // written as null.
    const without = await asAna.rpc('preparar_firma_solicitud', { p_solicitud_id: randomUUID(), p_datos: datos })
    expect((without.data as { contenido: string }).contenido).not.toContain('adjunto')
  })
})

describe('a correction request', () => {
  it('takes its document once it is stored, and only a correction does', async () => {
    // Here the request is filed first and the document follows, the reverse of
    // registrar_justificativo, which refuses a request already filed.
    const correction = await fileRequest(standIn, ana, 'matriz', { tipo: 'Corrección de marcación' })
    const file = pdf('constancia de asistencia')
    const path = await upload(asAna, ana, correction.id, file)
    const args = { p_solicitud_id: correction.id, p_ruta: path, p_sha256: await sha256(file), p_nombre: 'constancia.pdf' }
    // Path, digest and name are the right ones; only the caller differs, so the refusal is about
    // who filed the request.
    expect((await asBeto.rpc('adjuntar_justificativo_correccion', args)).error?.message).toBe('Solo quien envió la solicitud puede adjuntar su justificativo.')
    expect((await asAna.rpc('adjuntar_justificativo_correccion', args)).error).toBeNull()
    // Repeating the very same call is refused as well. A correction takes one document, and a
    // caller that retries after a success must expect this message.
    expect((await asAna.rpc('adjuntar_justificativo_correccion', args)).error?.message).toBe('Esta corrección ya tiene su justificativo.')
    expect((await asRrhhMatriz.storage.from(BUCKET).download(path)).error).toBeNull()

    // Filed without the tipo option, so it is not a correction. The file goes up under this
    // request's own id, which leaves the kind of request as the reason to refuse.
    const permiso = await fileRequest(standIn, ana, 'matriz')
    const other = await upload(asAna, ana, permiso.id, file)
    const refused = await asAna.rpc('adjuntar_justificativo_correccion', { ...args, p_solicitud_id: permiso.id, p_ruta: other })
    expect(refused.error?.message).toBe('Solo una solicitud de corrección recibe su justificativo después de enviada.')
  })
})

describe('the verification of a signed document', () => {
  it('says the attached file is the signed one, and that a replaced one is not', async () => {
    const id = randomUUID()
    const file = pdf('certificado firmado')
    const path = await upload(asAna, ana, id, file)
    const digest = await sha256(file)
    await asAna.rpc('registrar_justificativo', { p_solicitud_id: id, p_ruta: path, p_sha256: digest, p_nombre: 'certificado.pdf' })
    // The same reference goes into the signed text, the stored signature and p_referencia. The
    // check finds the request by it, so the three must agree.
    const firmaId = `solicitante_${id}_1767225600000000`
    const contenido = JSON.stringify({ firmaId, solicitudId: id, adjuntoSha256: digest, adjuntoBytes: file.size })
    // extra.id files the request under the id the document was registered with. Registration has
    // to come before this line, because a filed request no longer takes one.
    await fileRequest(standIn, ana, 'matriz', { extra: { id, firmas_electronicas: { solicitante: { firmaId, contenidoFirmado: contenido } } } })

    const check = async () => (await anonClient(standIn).rpc('verificar_documento_firmado', { p_referencia: firmaId })).data as Record<string, unknown>
    expect(await check()).toEqual({ encontrada: true, firmaCubreDocumento: true, registrado: true, coincide: true, archivoIntacto: true })
    const admin = createTestClient(standIn.url, standIn.serviceRoleKey)
    // The service role may overwrite where the owner gets a 403. This changes the stored bytes but
    // neither the registered digest nor the signed text, so coincide stays true and only
    // archivoIntacto turns false.
    expect((await admin.storage.from(BUCKET).upload(path, pdf('otro archivo'), { upsert: true })).error).toBeNull()
    expect(await check()).toMatchObject({ coincide: true, archivoIntacto: false })
    expect(await (await anonClient(standIn).rpc('verificar_documento_firmado', { p_referencia: 'nada' })).data).toEqual({ encontrada: false })
  })
})

describe('asking for a document', () => {
  it('returns the request to its applicant and back to the same stage with its number, each step audited', async () => {
    const request = await fileRequest(standIn, ana, 'matriz')
    const refused = await asRrhhNorte.rpc('solicitar_justificativo', { p_solicitud_id: request.id, p_motivo: 'Falta el certificado' })
    expect(refused.error?.message).toBe('La solicitud está en revisión de talento humano; no te corresponde decidirla.')
    expect((await asAna.rpc('solicitar_justificativo', { p_solicitud_id: request.id, p_motivo: 'x' })).error?.message).toBe(
      'No tienes permiso para revisar solicitudes.',
    )
    // Two spaces: a reason made of blanks counts as no reason.
    expect((await asRrhhMatriz.rpc('solicitar_justificativo', { p_solicitud_id: request.id, p_motivo: '  ' })).error?.message).toBe(
      'Escribe qué documento necesitas y por qué.',
    )

    const asked = await asRrhhMatriz.rpc('solicitar_justificativo', {
      p_solicitud_id: request.id,
      p_motivo: 'Falta justificativo médico',
      p_etapa: 'revision_rrhh_matriz',
    })
    expect(asked.error).toBeNull()
    // Asking moves neither estado nor the stage. The wait is held in the justificativo_pedido
    // columns, so the request keeps its number and its place.
    expect(asked.data).toMatchObject({
      estado: 'pendiente',
      etapa_aprobacion: 'revision_rrhh_matriz',
      num_formulario: request.numero,
      justificativo_pedido_motivo: 'Falta justificativo médico',
    })
    expect((await asRrhhMatriz.rpc('solicitar_justificativo', { p_solicitud_id: request.id, p_motivo: 'otra vez' })).error?.message).toBe(
      'Ya se pidió un justificativo para esta solicitud; espera a que el solicitante lo envíe.',
    )
    // A request can have other notices, so the row is picked by tipo. If there is none, find gives
    // undefined and the next check fails.
    const notice = (await noticesOf(standIn, request.id)).find((row) => row.tipo === 'solicitud_justificativo')
    expect(notice).toMatchObject({ destinatario_correo: ana.correo, titulo: 'Justificativo solicitado' })

    const file = pdf('certificado')
    // The upload succeeds because the first folder is the colleague's own. A request id in a path
    // proves nothing about who filed it, so enviar_justificativo has to check the applicant
    // itself.
    const betoPath = await upload(asBeto, beto, request.id, file)
    expect(
      (await asBeto.rpc('enviar_justificativo', { p_solicitud_id: request.id, p_ruta: betoPath, p_sha256: await sha256(file), p_nombre: 'c.pdf' })).error
        ?.message,
    ).toBe('Solo quien envió la solicitud puede adjuntar su justificativo.')
    const path = await upload(asAna, ana, request.id, file)
    const back = await asAna.rpc('enviar_justificativo', {
      p_solicitud_id: request.id,
      p_ruta: path,
      p_sha256: await sha256(file),
      p_nombre: 'certificado.pdf',
    })
    expect(back.error).toBeNull()
    // justificativo_pedido_en going back to null is what ends the wait, and it is why sending the
    // same document again is refused just below.
    expect(back.data).toMatchObject({
      estado: 'pendiente',
      etapa_aprobacion: 'revision_rrhh_matriz',
      num_formulario: request.numero,
      justificativo_pedido_en: null,
    })
    expect(
      (await asAna.rpc('enviar_justificativo', { p_solicitud_id: request.id, p_ruta: path, p_sha256: await sha256(file), p_nombre: 'c.pdf' })).error?.message,
    ).toBe('Esta solicitud no tiene un justificativo pendiente.')

    expect((await asRrhhMatriz.storage.from(BUCKET).download(path)).error).toBeNull()
    expect((await asRrhhMatriz.rpc('revisar_solicitud', { p_solicitud_id: request.id, p_decision: 'aprobar', p_comentario: 'Recibido' })).error).toBeNull()
    expect((await requestRow(standIn, request.id)).estado).toBe('aprobado')
    // The list is compared whole and in order, so it also proves that the refused calls above left
    // no audit row. The comment column holds the reason when a document is asked for and the file
    // name when it is sent.
    expect((await auditRows(standIn, request.id)).map((row) => [row.accion, row.actor_correo, row.comentario])).toEqual([
      ['creada', expect.anything(), null],
      ['justificativo_solicitado', rrhhMatriz.correo, 'Falta justificativo médico'],
      ['justificativo_enviado', ana.correo, 'certificado.pdf'],
      ['aprobada', rrhhMatriz.correo, 'Recibido'],
    ])
  })
})
