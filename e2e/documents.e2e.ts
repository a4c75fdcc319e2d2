/*
 * Takes supporting documents from upload to verification, comparing the file chosen in the browser
 * with what the portal records, serves and signs. In the first test a reviewer's desktop and a
 * teacher's phone stay open side by side and pass one request back and forth. In the second a
 * teacher attaches the file to a new permission, signs it with a .p12 certificate and opens the
 * verification page. Both tests upload the same in-memory file, so the size and SHA-256 digest
 * computed from it here are the reference for each comparison.
 */
import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { withCertificate } from '../tests/integration/requests/support'
import { fileRequest } from '../tests/integration/workflow/support'
import { sharedBrowser } from './support/browser'
import { useRealDatabaseClock } from './support/databaseClock'
import { appUrl, createPerson, e2eBackend, openApp, signInThroughLogin } from './support/harness'
import { at, rowsOf } from './support/portal'

const SHOTS = process.env.E2E_SHOTS_DIR
const browser = sharedBrowser()
/**
 * Gives transitions half a second of real time. It is called only on screenshot steps, so no check
 * depends on this pause.
 */
const settled = (page: Page) => page.waitForTimeout(500)

// A medical certificate of a few hundred kilobytes, so the upload takes a moment to show its progress.
const CERTIFICADO = Buffer.concat([Buffer.from('%PDF-1.4\n% certificado médico\n'), Buffer.alloc(400 * 1024, 0x20), Buffer.from('\n%%EOF\n')])

// Called at file level, so it covers both tests. The page can still be given a time of its own, as
// the second test does with `at`.
useRealDatabaseClock()

describe('supporting documents in the browser', () => {
  it('a reviewer asks for a missing document, the teacher attaches it from the phone, and the reviewer opens it and checks it', async () => {
    // Teacher, reviewer and request share one campus, quintaluz_norte, so the request falls to
    // this reviewer.
    const teacher = await createPerson(e2eBackend(), { nombre: 'Diana Jácome', sede_id: 'quintaluz_norte' })
    const rrhh = await createPerson(e2eBackend(), { nombre: 'Rubén Norte', rol: 'RRHH', sede_id: 'quintaluz_norte' })
    // Two handles on one request: `id` finds its rows in the database, while `numero` finds its
    // buttons and dialogs on the page.
    const { id, numero } = await fileRequest(e2eBackend(), teacher, 'quintaluz_norte')

    // Two browser contexts keep two separate sessions, so the teacher can sign in on the phone
    // without ending the reviewer's session.
    const hr = await openApp({}, browser())
    const phone = await openApp({ phone: true }, browser())
    try {
      await signInThroughLogin(hr.page, rrhh.correo, rrhh.password)
      // The pattern wants a count that starts with 1 to 9, so the click waits until a pending
      // request has been counted and does not land while the button still shows 0.
      await hr.page.getByRole('button', { name: /^Solicitudes por revisar: [1-9]/ }).click({ timeout: 30_000 })
      await hr.page.getByRole('heading', { name: 'Panel administrativo' }).waitFor({ timeout: 20_000 })
      const tab = hr.page.getByRole('tab', { name: 'Solicitudes' })
      // The panel may open with this tab already selected; the click is made only when it is not.
      if ((await tab.getAttribute('aria-selected')) !== 'true') await tab.click()
      await hr.page.getByRole('region', { name: 'Solicitudes por revisar' }).waitFor({ timeout: 20_000 })
      // Called twice, before and after the teacher's turn. Opening the detail again is what lets
      // the second look include the new document.
      const openDetail = async () => {
        await hr.page.getByRole('button', { name: `Ver solicitud de Diana Jácome N.º ${numero}` }).click({ timeout: 30_000 })
        return hr.page.getByRole('dialog', { name: new RegExp(`N\\.º ${numero}`) })
      }
      let detail = await openDetail()
      await detail.getByText('Sin documentos adjuntos.').waitFor({ timeout: 20_000 })
      await detail.getByRole('button', { name: 'Solicitar justificativo' }).click()
      const confirm = hr.page.getByRole('dialog', { name: 'Solicitar justificativo' })
      await confirm.getByRole('textbox').fill('Falta justificativo médico')
      if (SHOTS) await settled(hr.page).then(() => hr.page.screenshot({ path: `${SHOTS}/documents-ask-desktop.png` }))
      await confirm.getByRole('button', { name: 'Solicitar justificativo' }).click()
      await confirm.waitFor({ state: 'detached', timeout: 20_000 })
      await detail.getByRole('note').getByText('Falta justificativo médico').waitFor({ timeout: 20_000 })
      // Asking for a document does not decide the request: it stays pendiente under the same
      // number, with the reason stored beside it.
      expect((await rowsOf('solicitudes', 'id', id))[0]).toMatchObject({
        estado: 'pendiente',
        num_formulario: numero,
        justificativo_pedido_motivo: 'Falta justificativo médico',
      })
      // first() keeps the click valid if more than one control in the dialog matches the name
      // Cerrar, since Playwright refuses to click on several matches.
      await detail.getByRole('button', { name: 'Cerrar' }).first().click()

      await signInThroughLogin(phone.page, teacher.correo, teacher.password)
      await phone.page.getByRole('button', { name: 'Solicitudes' }).click({ timeout: 30_000 })
      await phone.page.getByRole('button', { name: 'Mis solicitudes' }).click()
      const card = phone.page.getByRole('list', { name: 'Solicitudes' }).getByRole('listitem').first()
      await card.getByRole('button', { name: /^Ver detalle de la solicitud/ }).click({ timeout: 20_000 })
      const own = phone.page.getByRole('dialog', { name: new RegExp(`N\\.º ${numero}`) })
      // The reason can appear more than once in the detail, for example as a note and in the
      // timeline, and waiting on several matches would throw without first().
      await own.getByText('Falta justificativo médico').first().waitFor({ timeout: 20_000 })
      await own.getByRole('button', { name: 'Adjuntar justificativo' }).click()
      const attach = phone.page.getByRole('dialog', { name: 'Adjuntar justificativo' })
      // The Word file is refused while the dialog stays open, and choosing the PDF next must be
      // enough to recover, with no need to start again.
      await attach.getByLabel('Archivo del justificativo').setInputFiles({ name: 'notas.docx', mimeType: 'application/msword', buffer: Buffer.from('x') })
      await attach.getByText('El justificativo debe ser PDF, JPG o PNG.').waitFor()
      await attach.getByLabel('Archivo del justificativo').setInputFiles({ name: 'certificado.pdf', mimeType: 'application/pdf', buffer: CERTIFICADO })
      await attach.getByText('certificado.pdf').waitFor()
      if (SHOTS) await settled(phone.page).then(() => phone.page.screenshot({ path: `${SHOTS}/documents-attach-360.png` }))
      await attach.getByRole('button', { name: 'Enviar justificativo' }).click()
      await attach.waitFor({ state: 'detached', timeout: 30_000 })
      await phone.page.getByText('Justificativo enviado. La solicitud vuelve a revisión.').waitFor({ timeout: 20_000 })

      const [documento] = await rowsOf('documentos_solicitud', 'solicitud_id', id)
      // `bytes` counts bytes, not characters: a header of 31 (the é takes two in UTF-8), 400 ×
      // 1024 = 409,600 of padding and a trailer of 7 make 409,638. A row describing a different or
      // shortened file would fail on the size or the digest.
      expect(documento).toMatchObject({
        origen: 'pedido',
        nombre_archivo: 'certificado.pdf',
        tipo_mime: 'application/pdf',
        bytes: CERTIFICADO.length,
        sha256: createHash('sha256').update(CERTIFICADO).digest('hex'),
      })
      // The document's arrival clears the open ask, so justificativo_pedido_en is null again,
      // while the state and the number stay as they were.
      expect((await rowsOf('solicitudes', 'id', id))[0]).toMatchObject({ estado: 'pendiente', num_formulario: numero, justificativo_pedido_en: null })

      detail = await openDetail()
      const documentos = detail.getByRole('region', { name: 'Documentos' })
      await documentos.getByText('certificado.pdf').waitFor({ timeout: 20_000 })
      // The wait for the popup starts before the click. In the other order a tab that opened
      // quickly could be missed and the wait would run out.
      const [popup] = await Promise.all([hr.page.waitForEvent('popup'), documentos.getByRole('button', { name: 'Abrir certificado.pdf' }).click()])
      // The popup event can fire before the tab has reached its address, so the signed storage URL
      // is awaited before popup.url() is read.
      await popup.waitForURL(/\/storage\/v1\/object\/sign\/justificativos\//, { timeout: 20_000 })
      // Requesting the same address directly gives the raw bytes, which the page of a PDF viewer
      // would not, so the served file can be compared byte for byte.
      const opened = await hr.page.request.get(popup.url())
      expect(opened.status()).toBe(200)
      expect(opened.headers()['content-type']).toBe('application/pdf')
      expect(Buffer.from(await opened.body()).equals(CERTIFICADO)).toBe(true)
      await popup.close()
      await documentos.getByRole('button', { name: 'Comprobar certificado.pdf' }).click()
      await documentos.getByText('El archivo es el registrado: su huella SHA-256 coincide.').waitFor({ timeout: 20_000 })
      if (SHOTS) await settled(hr.page).then(() => hr.page.screenshot({ path: `${SHOTS}/documents-detail-desktop.png` }))

      // Both steps are in the audit; the request waits, at its stage and with its number, for the decision.
      const timeline = detail.getByRole('region', { name: 'Historial de la solicitud' })
      await timeline.getByText(/^Justificativo enviado/).waitFor({ timeout: 20_000 })
      // The pattern matches only if the events stand in this order, oldest first, with the ask
      // under the reviewer's name and the answer under the teacher's.
      expect(await timeline.innerText()).toMatch(
        /Solicitud enviada[\s\S]*Justificativo solicitado · Rubén Norte[\s\S]*Falta justificativo médico[\s\S]*Justificativo enviado · Diana Jácome/,
      )
      // One Aprobar button shows that the decision is still open to the reviewer after the
      // exchange.
      expect(await detail.getByRole('button', { name: 'Aprobar' }).count()).toBe(1)
    } finally {
      // The browser is shared, so each context is closed even when a step fails; otherwise its
      // session would stay open during later tests.
      await phone.context.close()
      await hr.context.close()
    }
  })

  it('a teacher attaches a medical certificate to a permission on the phone, signs it, and the verification page confirms the attached file is the signed one', async () => {
    const person = await createPerson(e2eBackend(), { nombre: 'Mateo Chiriboga', sede_id: 'matriz' })
    // The certificate must exist before the form is signed, and its password must equal the one
    // typed into the signing dialog below.
    await withCertificate(e2eBackend(), person, 'Clave-P12-firma', 'matriz')
    const { context, page } = await openApp({ at: at('2026-03-02T09:00:00'), phone: true }, browser())
    try {
      await signInThroughLogin(page, person.correo, person.password)
      await page.getByRole('button', { name: 'Solicitudes' }).click({ timeout: 30_000 })
      await page.getByRole('heading', { name: 'NUEVA SOLICITUD' }).waitFor({ timeout: 20_000 })
      await page.getByRole('textbox', { name: 'Motivo del permiso *' }).fill('Cita médica')
      // Two hours agrees with the range entered next, 08:00 to 10:00.
      await page.getByRole('textbox', { name: 'Cuántas horas se necesitan *' }).fill('2')
      await page.getByRole('textbox', { name: 'Horario del permiso *' }).fill('08:00 a 10:00')
      await page.getByLabel('Archivo del justificativo').setInputFiles({ name: 'certificado.pdf', mimeType: 'application/pdf', buffer: CERTIFICADO })
      await page.getByText('certificado.pdf').waitFor()
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/documents-form-360.png`, fullPage: true })
      await page.getByRole('button', { name: 'FIRMAR Y ENVIAR SOLICITUD' }).click()
      const dialog = page.getByRole('dialog', { name: 'Firmar y enviar solicitud' })
      await dialog.getByLabel('Clave del certificado .p12').fill('Clave-P12-firma')
      await dialog.getByRole('button', { name: 'Firmar y enviar' }).click()
      await page.getByRole('dialog').filter({ hasText: '¡Solicitud Enviada!' }).waitFor({ timeout: 30_000 })

      const [row] = await rowsOf('solicitudes', 'colaborador_correo', person.correo)
      // Signatures are kept in one object under named entries; the one made by the person who
      // files the request is under `solicitante`.
      const firma = (row?.firmas_electronicas as Record<string, Record<string, unknown>>).solicitante!
      // contenidoFirmado holds the signed content as a JSON string. Parsing it proves that the
      // digest and the size are part of what was signed, not just columns of a row.
      const signed = JSON.parse(String(firma.contenidoFirmado)) as Record<string, unknown>
      expect(signed).toMatchObject({ adjuntoSha256: createHash('sha256').update(CERTIFICADO).digest('hex'), adjuntoBytes: CERTIFICADO.length })

      // The page is addressed by the signature's id, not the request's. Its status box must
      // confirm both the digest and the size.
      await page.goto(appUrl(`/verificar/${String(firma.firmaId)}`))
      const box = page.getByRole('status', { name: 'Documento adjunto' })
      await box.getByText('El archivo adjunto es el firmado: su huella SHA-256 y su tamaño son los que nombra la firma.').waitFor({ timeout: 30_000 })
      if (SHOTS) await settled(page).then(() => page.screenshot({ path: `${SHOTS}/documents-verify-360.png`, fullPage: true }))
    } finally {
      await context.close()
    }
  })
})
