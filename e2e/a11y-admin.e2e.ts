import { describe, expect, it } from 'vitest'
import { inMode, LAYOUTS, screenChecker } from './support/a11yScreens'
import { sharedBrowser } from './support/browser'
import { createPerson, e2eBackend, signInThroughLogin } from './support/harness'

const browser = sharedBrowser()

describe('accessibility of the admin panel (axe, serious and critical)', () => {
  it.each(LAYOUTS)('admin panel and its requests tab at $name width, $mode theme', async ({ viewport, mode }) => {
    const admin = await createPerson(e2eBackend(), { rol: 'Admin', sede_id: 'matriz' })
    await inMode(browser(), mode, viewport, async (page) => {
      await page.reload()
      await signInThroughLogin(page, admin.correo, admin.password)
      await page.getByRole('main', { name: 'Inicio RRHH' }).waitFor({ timeout: 20_000 })
      const { found, check } = screenChecker(page)
      await page.goto(page.url().replace(/#.*$/, '#/admin'))
      await page.waitForTimeout(1500)
      await check('panel admin')
      await page.getByRole('tab', { name: 'Solicitudes' }).click()
      await page.getByRole('region', { name: 'Solicitudes por revisar' }).waitFor()
      await check('solicitudes del panel')
      expect(found).toEqual({})
    })
  })
})
