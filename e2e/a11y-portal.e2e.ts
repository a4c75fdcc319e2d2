import { describe, expect, it } from 'vitest'
import { inMode, LAYOUTS, screenChecker } from './support/a11yScreens'
import { sharedBrowser } from './support/browser'
import { createPerson, e2eBackend, signInThroughLogin } from './support/harness'

const browser = sharedBrowser()

describe('accessibility of the employee portal (axe, serious and critical)', () => {
  it.each(LAYOUTS)('employee portal, its tabs and overlays at $name width, $mode theme', async ({ viewport, mode }) => {
    const person = await createPerson(e2eBackend(), { rol: 'Docente', horarios_asignados: ['TC_07:00_15:00'] })
    await inMode(browser(), mode, viewport, async (page) => {
      await page.reload()
      await signInThroughLogin(page, person.correo, person.password)
      await page.getByRole('button', { name: /MARCAR ENTRADA/ }).waitFor({ timeout: 20_000 })
      const { found, check } = screenChecker(page)
      await check('asistencia')
      await page.getByRole('tab', { name: 'ALMUERZO' }).click()
      await check('almuerzo')
      await page.getByRole('tab', { name: 'ASISTENCIA' }).click()
      await page.getByRole('button', { name: 'HISTORIAL DE REGISTROS' }).click()
      await check('historial')
      // The back action closes the history and stays in the app.
      await page.goBack()
      await page.getByRole('button', { name: /MARCAR ENTRADA/ }).waitFor()
      for (const tab of ['Estadísticas', 'Avisos', 'Solicitudes', 'Perfil']) {
        await page.getByRole('button', { name: tab }).last().click()
        await check(tab)
      }
      await page.getByRole('button', { name: 'Solicitudes' }).last().click()
      await page.getByRole('button', { name: 'FIRMAR Y ENVIAR SOLICITUD' }).click()
      await check('solicitud con mensajes')
      await page.getByRole('button', { name: 'Mis solicitudes' }).click()
      await page.getByRole('dialog', { name: 'MIS SOLICITUDES' }).waitFor()
      await check('mis solicitudes')
      await page.goBack()
      await page.getByRole('dialog', { name: 'MIS SOLICITUDES' }).waitFor({ state: 'detached' })
      expect(found).toEqual({})
    })
  })
})
