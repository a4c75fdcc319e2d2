import { describe, expect, it } from 'vitest'
import { sharedBrowser } from './support/browser'
import { createPerson, e2eBackend, openApp } from './support/harness'

const browser = sharedBrowser()

describe('password recovery in the browser', () => {
  it('goes from the recovery dialog through the mailbox link to a new password and a fresh sign-in', async () => {
    const person = await createPerson(e2eBackend(), { nombre: 'Recupera Clave' })
    const { context, page } = await openApp({ phone: true }, browser())
    try {
      await page.getByRole('textbox', { name: 'Correo institucional' }).fill(`  ${person.correo} `)
      await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click()
      const dialog = page.getByRole('dialog', { name: 'Recuperación segura de acceso' })
      const field = dialog.getByRole('textbox', { name: 'Correo institucional' })
      expect(await field.inputValue()).toBe(person.correo)
      expect(await dialog.getByRole('button', { name: 'Entendido' }).isEnabled()).toBe(false)
      await dialog.getByRole('button', { name: 'Enviar enlace de recuperación' }).click()
      await dialog.getByText('Te enviamos un correo de recuperacion. Abre el enlace recibido para crear una nueva contrasena.').waitFor()
      await dialog.getByText(/La pantalla para crear tu nueva contraseña se abrirá automáticamente/).waitFor()
      await dialog.getByRole('button', { name: 'Entendido' }).click()
      await dialog.waitFor({ state: 'detached' })

      // The local mailbox, opened like a developer would, in the same browser.
      await page.goto(`${e2eBackend().url}/mail`)
      const message = page.locator('article', { hasText: `Para ${person.correo}` }).first()
      const link = await message.getByRole('link', { name: 'Abrir el enlace del correo' }).getAttribute('href')
      expect(link).toBeTruthy()
      await message.getByRole('link', { name: 'Abrir el enlace del correo' }).click()

      await page.getByRole('heading', { name: 'Crear nueva contrasena' }).waitFor()
      await page.waitForURL((url) => url.hash === '#/reset-password' && !url.search.includes('code='))
      await page.getByLabel('Nueva contrasena', { exact: true }).fill('corta')
      await page.getByLabel('Confirmar nueva contrasena', { exact: true }).fill('corta')
      await page.getByRole('button', { name: 'Guardar nueva contrasena' }).click()
      await page.getByText('La contraseña debe tener al menos 8 caracteres.').waitFor()
      await page.getByLabel('Nueva contrasena', { exact: true }).fill('NuevaClave2026')
      await page.getByLabel('Confirmar nueva contrasena', { exact: true }).fill('NuevaClave2026')
      await page.getByRole('button', { name: 'Guardar nueva contrasena' }).click()
      await page.getByText('Contrasena actualizada correctamente. Ya puedes iniciar sesion.').waitFor()
      await page.waitForURL((url) => url.hash === '#/login')

      await page.getByRole('textbox', { name: 'Correo institucional' }).fill(person.correo)
      await page.getByLabel('Contraseña', { exact: true }).fill('NuevaClave2026')
      await page.getByRole('checkbox', { name: /acepto los términos/ }).check()
      await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
      await page.waitForURL((url) => url.hash === '#/portal')

      // The link is single use: opening it again explains that it expired.
      await page.goto(link!)
      await page.getByText(/El enlace de recuperación no es válido o ya expiró/).waitFor()
      expect(new URL(page.url()).hash).toBe('#/reset-password')
    } finally {
      await context.close()
    }
  })

  it('refuses an empty address in the dialog without sending anything', async () => {
    const { context, page } = await openApp({}, browser())
    try {
      const sent: string[] = []
      page.on('request', (request) => {
        if (request.url().includes('/auth/v1/recover')) sent.push(request.url())
      })
      await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click()
      const dialog = page.getByRole('dialog', { name: 'Recuperación segura de acceso' })
      await dialog.getByRole('button', { name: 'Enviar enlace de recuperación' }).click()
      await dialog.getByText('Ingresa el correo institucional del usuario.').waitFor()
      expect(sent).toEqual([])
      await dialog.getByRole('button', { name: 'Cerrar' }).click()
      await dialog.waitFor({ state: 'detached' })
    } finally {
      await context.close()
    }
  })
})
