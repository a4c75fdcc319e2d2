import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { certificateFixtures } from '../tests/support/certificates'
import { sharedBrowser } from './support/browser'
import { useRealDatabaseClock } from './support/databaseClock'
import { createPerson, e2eBackend, openApp, signInThroughLogin, type TestPerson } from './support/harness'
import { at, rowsOf } from './support/portal'

const SHOTS = process.env.E2E_SHOTS_DIR
const browser = sharedBrowser()

async function profileTab(person: TestPerson, options: { phone?: boolean } = {}) {
  const opened = await openApp({ at: at('2026-03-02T09:00:00'), phone: options.phone }, browser())
  await signInThroughLogin(opened.page, person.correo, person.password)
  await opened.page.getByRole('button', { name: 'Perfil' }).click({ timeout: 30_000 })
  await opened.page.getByRole('heading', { name: 'MI PERFIL' }).waitFor({ timeout: 20_000 })
  return opened
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Configuracion de cuenta' }).click()
  const panel = page.getByRole('dialog', { name: 'Configuracion de cuenta' })
  await panel.waitFor()
  return panel
}

function pickFile(page: Page, name: string, bytes: Buffer) {
  return Promise.all([
    page.waitForEvent('filechooser').then((chooser) => chooser.setFiles({ name, mimeType: 'application/x-pkcs12', buffer: bytes })),
    page.getByRole('button', { name: 'Seleccionar certificado .p12 o .pfx' }).click(),
  ])
}

// A real PKCS #12 (made with openssl) under the password the journey types.
// Issued to the person's own cédula: a certificate of anyone else is refused at registration.
const CERT = Buffer.from(certificateFixtures().firmante({ nombre: 'LUCÍA ANDRADE', cedula: '1712345678', password: 'clave-firma-2026' }).p12)

// The outcome depends on the database's real now, which clock-moving journeys must not shift meanwhile.
useRealDatabaseClock()

describe('profile tab and account settings', () => {
  it('shows the profile, switches the whole app to dark from the panel, and registers and deletes a certificate', async () => {
    const person = await createPerson(e2eBackend(), {
      nombre: 'Lucía Andrade',
      horarios_asignados: ['DOC_08:00_12:00'],
      row: { sede_id: 'quintaluz_norte', area_nombre: 'Electrónica', cargo: 'Docente titular', cedula: '1712345678', telefono: '0991234567' },
    })
    const { context, page } = await profileTab(person, { phone: true })
    try {
      const text = await page.locator('main, body').first().innerText()
      for (const expected of ['Lucía Andrade', 'DOCENTE', 'Quintaluz Norte', 'Electrónica', 'Docente titular', '1712345678', person.correo, '0991234567']) {
        expect(text).toContain(expected)
      }
      expect(text).toContain('Actualmente estas asignado a Electrónica como Docente titular.')
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/profile-360-light.png`, fullPage: true })

      const panel = await openSettings(page)
      const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor)
      const lightBackground = await background()
      await panel.getByText('La aplicacion usara el tema claro.').waitFor()
      await panel.getByRole('switch', { name: 'Modo oscuro' }).click()
      await panel.getByText('La aplicacion usara el tema oscuro.').waitFor()
      expect(await panel.getByRole('switch', { name: 'Modo oscuro' }).isChecked()).toBe(true)
      await expect.poll(background).not.toBe(lightBackground)
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-360-dark.png` })
      await panel.getByRole('button', { name: 'Cerrar', exact: true }).click()
      await panel.waitFor({ state: 'detached' })
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/profile-360-dark.png`, fullPage: true })

      await (await openSettings(page)).getByRole('button', { name: 'Certificado .p12' }).click()
      const dialog = page.getByRole('dialog', { name: 'Certificado digital .p12' })
      await dialog.waitFor()
      await dialog.getByText('Aun no tienes un certificado registrado').waitFor()
      expect(await dialog.getByRole('button', { name: 'Eliminar' }).count()).toBe(0)

      await dialog.getByRole('button', { name: 'Guardar certificado' }).click()
      await dialog.getByText('Selecciona el archivo .p12 o .pfx de tu certificado.').waitFor()

      await pickFile(page, 'firma-lucia.P12', CERT)
      await dialog.getByText('firma-lucia.P12').waitFor()
      await dialog.getByLabel('Clave actual de la cuenta').fill(person.password)
      await dialog.getByRole('button', { name: 'Guardar certificado' }).click()
      await dialog.getByText('Ingresa la contrasena del certificado.').waitFor()
      expect(await dialog.getByText('firma-lucia.P12').count()).toBe(1)
      expect(await dialog.getByLabel('Clave actual de la cuenta').inputValue()).toBe(person.password)

      const certificateField = dialog.getByLabel('Clave del certificado .p12')
      await certificateField.fill('clave-firma-2026')
      expect(await certificateField.getAttribute('type')).toBe('password')
      await dialog.getByRole('button', { name: 'Mostrar clave' }).last().click()
      expect(await certificateField.getAttribute('type')).toBe('text')
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/certificate-360-dark.png` })
      await dialog.getByRole('button', { name: 'Guardar certificado' }).click()
      await dialog.getByText('Certificado registrado', { exact: true }).waitFor({ timeout: 20_000 })
      expect(await dialog.getByLabel('Clave del certificado .p12').inputValue()).toBe('')
      expect(await dialog.getByRole('status').innerText()).toContain('Valido hasta 31/12/2030')
      if (SHOTS)
        await dialog
          .getByRole('button', { name: 'Guardar certificado' })
          .isEnabled()
          .then(() => page.waitForTimeout(500))
          .then(() => page.screenshot({ path: `${SHOTS}/certificate-registered-360-dark.png` }))

      const [row] = await rowsOf('certificados_digitales', 'correo', person.correo)
      expect(row).toMatchObject({ file_name: 'firma-lucia.P12', sede_id: 'quintaluz_norte', certificado_base64: CERT.toString('base64') })
      expect(JSON.stringify(row)).not.toContain('clave-firma-2026')

      await dialog.getByRole('button', { name: 'Eliminar' }).click()
      const confirm = page.getByRole('dialog', { name: 'Eliminar certificado' })
      await confirm.getByRole('button', { name: 'Cancelar' }).click()
      await confirm.waitFor({ state: 'detached' })
      expect(await rowsOf('certificados_digitales', 'correo', person.correo)).toHaveLength(1)

      await dialog.getByRole('button', { name: 'Eliminar' }).click()
      await page.getByRole('dialog', { name: 'Eliminar certificado' }).getByRole('button', { name: 'Eliminar' }).click()
      await dialog.getByText('Aun no tienes un certificado registrado').waitFor()
      expect(await dialog.getByRole('button', { name: 'Eliminar' }).count()).toBe(0)
      expect(await rowsOf('certificados_digitales', 'correo', person.correo)).toEqual([])
      await dialog.getByRole('button', { name: 'Cerrar', exact: true }).click()
      await dialog.waitFor({ state: 'detached' })
    } finally {
      await context.close()
    }
  })

  it('a cancelled password change shows nothing; sign-out ends on the login with no way back', async () => {
    const person = await createPerson(e2eBackend(), { nombre: 'Marco Salazar', rol: 'Personal administrativo', horarios_asignados: ['ADM_08:00_16:00'] })
    const { context, page } = await profileTab(person)
    try {
      expect(await page.getByText('Actualmente estas asignado a Sin departamento.').count()).toBe(1)
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/profile-desktop-light.png`, fullPage: true })
      await (await openSettings(page)).getByRole('button', { name: 'Cambiar contrasena' }).click()
      const change = page.getByRole('dialog', { name: 'Cambiar contraseña' })
      await change.waitFor()
      await change.getByRole('button', { name: 'Cancelar' }).click()
      await change.waitFor({ state: 'detached' })
      expect(await page.getByText('Contrasena actualizada correctamente.').count()).toBe(0)

      const panel = await openSettings(page)
      if (SHOTS) await page.waitForTimeout(400).then(() => page.screenshot({ path: `${SHOTS}/settings-desktop-light.png` }))
      await panel.getByRole('switch', { name: 'Modo oscuro' }).click()
      await panel.getByText('La aplicacion usara el tema oscuro.').waitFor()
      await panel.getByRole('button', { name: 'Cerrar', exact: true }).click()
      await panel.waitFor({ state: 'detached' })
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/profile-desktop-dark.png`, fullPage: true })

      await (await openSettings(page)).getByRole('button', { name: 'Cerrar sesion' }).click()
      await page.waitForURL(/#\/login$/, { timeout: 20_000 })
      await page.getByRole('button', { name: /ingresar|iniciar/i }).waitFor()
      await page.goBack()
      await page.waitForTimeout(500)
      expect(page.url()).not.toMatch(/#\/portal/)
      expect(await page.getByRole('heading', { name: 'MI PERFIL' }).count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
