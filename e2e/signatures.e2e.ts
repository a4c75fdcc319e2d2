import { execFileSync } from 'node:child_process'
import { readFile, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { CLAVE_FIXTURE, TITULAR_FIXTURE, certificateFixtures } from '../tests/support/certificates'
import { DESKTOP, PHONE, sharedBrowser } from './support/browser'
import { useRealDatabaseClock } from './support/databaseClock'
import { createPerson, e2eBackend, openApp, signInThroughLogin } from './support/harness'
import { at, rowsOf } from './support/portal'
import { trustTestIssuer } from './support/signing'

const SHOTS = process.env.E2E_SHOTS_DIR
const browser = sharedBrowser()
const fx = certificateFixtures()

function pickFile(page: Page, name: string, bytes: Uint8Array) {
  return Promise.all([
    page.waitForEvent('filechooser').then((chooser) => chooser.setFiles({ name, mimeType: 'application/x-pkcs12', buffer: Buffer.from(bytes) })),
    page.getByRole('button', { name: 'Seleccionar certificado .p12 o .pfx' }).click(),
  ])
}

const settled = (page: Page) => page.waitForTimeout(500)

/** Serious or critical accessibility violations axe finds on the page, by rule id. */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Array<{ id: string; impact?: string | null }> }> } }).axe
    const { violations } = await axe.run()
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
  })
}

// The outcome depends on the database's real now, which clock-moving journeys must not shift meanwhile.
useRealDatabaseClock()

describe('signing a request with a real certificate', () => {
  it('registers the certificate, signs a permission, downloads its PDF and verifies it from the QR payload', async () => {
    await trustTestIssuer()
    const person = await createPerson(e2eBackend(), { nombre: 'Ana Lucía Pérez', row: { sede_id: 'matriz', cedula: '0912345674' } })
    const { context, page } = await openApp({ at: at('2026-03-02T09:00:00'), phone: true }, browser())
    try {
      await signInThroughLogin(page, person.correo, person.password)
      await page.getByRole('button', { name: 'Perfil' }).click({ timeout: 30_000 })
      await page.getByRole('button', { name: 'Configuracion de cuenta' }).click({ timeout: 20_000 })
      await page.getByRole('dialog', { name: 'Configuracion de cuenta' }).getByRole('button', { name: 'Certificado .p12' }).click()
      const dialog = page.getByRole('dialog', { name: 'Certificado digital .p12' })
      await dialog.waitFor()

      // A text file renamed .p12, then the real file with a wrong password: both refused.
      await pickFile(page, 'fake.p12', fx.texto)
      await dialog.getByLabel('Clave actual de la cuenta').fill(person.password)
      await dialog.getByLabel('Clave del certificado .p12').fill(CLAVE_FIXTURE)
      await dialog.getByRole('button', { name: 'Guardar certificado' }).click()
      await dialog.getByText('El archivo elegido no es un certificado .p12 o .pfx válido.').waitFor({ timeout: 20_000 })
      await pickFile(page, 'firma-ana.p12', fx.valido)
      await dialog.getByLabel('Clave del certificado .p12').fill('otra-clave')
      await dialog.getByRole('button', { name: 'Guardar certificado' }).click()
      await dialog.getByText('La clave del certificado .p12 no es correcta.').waitFor({ timeout: 20_000 })
      // Another person's certificate, though it opens with its password, is not hers.
      await pickFile(page, 'otra.p12', fx.firmante({ nombre: 'OTRA PERSONA', cedula: '1712345678' }).p12)
      await dialog.getByLabel('Clave del certificado .p12').fill(CLAVE_FIXTURE)
      await dialog.getByRole('button', { name: 'Guardar certificado' }).click()
      await dialog
        .getByText('El certificado pertenece a la cédula 1712345678, no a la tuya (0912345674). Registra un certificado emitido a tu nombre.')
        .waitFor({ timeout: 20_000 })
      expect(await rowsOf('certificados_digitales', 'correo', person.correo)).toEqual([])
      await pickFile(page, 'firma-ana.p12', fx.valido)

      await dialog.getByLabel('Clave del certificado .p12').fill(CLAVE_FIXTURE)
      await dialog.getByRole('button', { name: 'Guardar certificado' }).click()
      await dialog.getByText('Certificado registrado', { exact: true }).waitFor({ timeout: 20_000 })
      const status = await dialog.getByRole('status').innerText()
      expect(status).toContain(`Titular: ${TITULAR_FIXTURE}`)
      expect(status).toContain('Identificación: 0912345674')
      expect(status).toContain('Número de serie: 1A2B3C01')
      expect(status).toContain('Valido hasta 31/12/2030')
      if (SHOTS) {
        await settled(page).then(() => page.screenshot({ path: `${SHOTS}/signatures-certificate-360.png` }))
        await page.setViewportSize(DESKTOP)
        await settled(page).then(() => page.screenshot({ path: `${SHOTS}/signatures-certificate-desktop.png` }))
        await page.setViewportSize(PHONE)
      }
      await dialog.getByRole('button', { name: 'Cerrar', exact: true }).click()

      await page.getByRole('button', { name: 'Solicitudes' }).click()
      await page.getByRole('heading', { name: 'NUEVA SOLICITUD' }).waitFor({ timeout: 20_000 })
      await page.getByRole('textbox', { name: 'Motivo del permiso *' }).fill('Cita médica en el IESS')
      await page.getByRole('textbox', { name: 'Cuántas horas se necesitan *' }).fill('2')
      await page.getByRole('textbox', { name: 'Horario del permiso *' }).fill('08:00 a 10:00')
      await page.getByRole('button', { name: 'FIRMAR Y ENVIAR SOLICITUD' }).click()
      const signing = page.getByRole('dialog', { name: 'Firmar y enviar solicitud' })
      await signing.getByLabel('Clave del certificado .p12').fill(CLAVE_FIXTURE)
      await signing.getByRole('button', { name: 'Firmar y enviar' }).click()
      const success = page.getByRole('dialog').filter({ hasText: '¡Solicitud Enviada!' })
      await success.waitFor({ timeout: 30_000 })

      const [row] = await rowsOf('solicitudes', 'colaborador_correo', person.correo)
      const firma = (row?.firmas_electronicas as Record<string, Record<string, unknown>>).solicitante ?? {}
      expect(firma).toMatchObject({ certificadoValidado: true, certificadoSerie: '1A2B3C01' })
      expect(String(firma.firmaCms)).toMatch(/^MII/)
      // What the browser signed verifies with openssl against the stored text.
      const content = fx.archivo('navegador.json', new TextEncoder().encode(String(firma.contenidoFirmado)))
      const signature = fx.archivo('navegador.der', Buffer.from(String(firma.firmaCms), 'base64'))
      execFileSync('openssl', ['cms', '-verify', '-binary', '-noverify', '-inform', 'DER', '-content', content, '-in', signature, '-out', '/dev/null'], {
        stdio: 'pipe',
      })

      await success.getByRole('button', { name: 'Ver Historial' }).click()
      await page.getByRole('heading', { name: 'MIS SOLICITUDES' }).waitFor()
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 30_000 }),
        page
          .getByRole('button', { name: /^Descargar PDF de la solicitud/ })
          .first()
          .click(),
      ])
      expect(download.suggestedFilename()).toBe(`Solicitud_${String(row?.num_formulario)}_permiso.pdf`)
      const pdfBytes = await readFile(await download.path())
      const pdf = new TextDecoder('latin1').decode(pdfBytes)
      for (const expected of [
        `No. ${String(row?.num_formulario)}`,
        'SOLICITUD DE PERMISO',
        'Cita médica en el IESS',
        'Ana Lucía Pérez',
        'Firma electrónica con certificado',
        'Serie 1A2B3C01',
        '#/verificar/',
        String(firma.firmaId),
      ]) {
        expect(pdf).toContain(expected)
      }
      if (SHOTS) await writeFile(join(SHOTS, 'signatures-request.pdf'), pdfBytes)
      if (SHOTS) await settled(page).then(() => page.screenshot({ path: `${SHOTS}/signatures-history-360.png` }))

      // Signed in, in the dark theme, the page opens from the app itself as well.
      await page.getByRole('button', { name: 'Volver' }).click()
      await page.getByRole('button', { name: 'Perfil' }).click()
      await page.getByRole('button', { name: 'Configuracion de cuenta' }).click({ timeout: 20_000 })
      await page.getByLabel('Modo oscuro').check()
      await page.getByRole('button', { name: 'Cerrar' }).first().click()
      await page.evaluate(
        (hash) => {
          window.location.hash = hash
        },
        `#/verificar/${String(firma.qrData)}`,
      )
      await page.getByRole('heading', { name: 'Firma válida' }).waitFor({ timeout: 30_000 })
      if (SHOTS) await settled(page).then(() => page.screenshot({ path: `${SHOTS}/signatures-verify-360-dark.png` }))
    } finally {
      await context.close()
    }

    // Anyone, without signing in, opens what the QR code carries.
    const [row] = await rowsOf('solicitudes', 'colaborador_correo', person.correo)
    const qrData = String((row?.firmas_electronicas as Record<string, Record<string, unknown>>).solicitante?.qrData)
    for (const [phone, name] of [
      [true, '360'],
      [false, 'desktop'],
    ] as const) {
      const visitor = await openApp({ route: `/verificar/${qrData}`, phone }, browser())
      try {
        const verdict = visitor.page.getByRole('heading', { name: 'Firma válida' })
        await verdict.waitFor({ timeout: 30_000 })
        const text = await visitor.page.locator('main').innerText()
        expect(text).toContain(TITULAR_FIXTURE)
        // The stored signer stands beside the certificate's holder.
        expect(text).toMatch(/Firmante registrado\s+Ana Lucía Pérez/)
        expect(text).toContain(person.correo)
        expect(text).toMatch(new RegExp(`Número\\s+${String(row?.num_formulario)}`))
        expect(text).toMatch(/Certificado vigente\s+del 31\/12\/2024 al 31\/12\/2030/)
        expect(await seriousViolations(visitor.page)).toEqual([])
        if (SHOTS) await settled(visitor.page).then(() => visitor.page.screenshot({ path: `${SHOTS}/signatures-verify-${name}.png`, fullPage: true }))
      } finally {
        await visitor.context.close()
      }
    }

    const missing = await openApp({ route: '/verificar/no-existe', colorScheme: 'dark' }, browser())
    try {
      await missing.page.getByRole('heading', { name: 'Código no encontrado' }).waitFor({ timeout: 30_000 })
      await missing.page.getByText('No existe ninguna firma con este código de verificación. Revisa que el código o el QR estén completos.').waitFor()
      if (SHOTS) await settled(missing.page).then(() => missing.page.screenshot({ path: `${SHOTS}/signatures-verify-missing-desktop.png` }))
    } finally {
      await missing.context.close()
    }
  })
})
