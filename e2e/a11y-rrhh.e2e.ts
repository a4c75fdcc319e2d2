import { describe, expect, it } from 'vitest'
import { inMode, LAYOUTS, screenChecker } from './support/a11yScreens'
import { sharedBrowser } from './support/browser'
import { createPerson, e2eBackend, signInThroughLogin } from './support/harness'

const browser = sharedBrowser()

describe('accessibility of the HR screens (axe, serious and critical)', () => {
  it.each(LAYOUTS)('HR home and the campus screens at $name width, $mode theme', async ({ viewport, mode }) => {
    const admin = await createPerson(e2eBackend(), { rol: 'Admin', sede_id: 'matriz' })
    await inMode(browser(), mode, viewport, async (page) => {
      await page.reload()
      await signInThroughLogin(page, admin.correo, admin.password)
      await page.getByRole('main', { name: 'Inicio RRHH' }).waitFor({ timeout: 20_000 })
      const { found, check } = screenChecker(page)
      await check('inicio rrhh')
      for (const section of ['Almuerzos', 'Empleados']) {
        await page.getByRole('button', { name: section, exact: true }).click()
        await check(section)
      }
      await page.getByRole('button', { name: 'Reportes', exact: true }).click()
      await page.getByRole('navigation', { name: 'Sedes: Reportes por sede' }).getByRole('button').first().click()
      await check('reporte de sede')
      const campusScreens = [
        ['hoy', 'tablero de sede', page.getByLabel('Resumen de hoy')],
        ['almuerzos', 'almuerzos de sede', page.getByRole('search', { name: 'Filtros de almuerzo' })],
        ['empleados', 'personal de sede', page.getByRole('search', { name: 'Busqueda y rol' })],
      ] as const
      for (const [section, screen, ready] of campusScreens) {
        await page.goto(page.url().replace(/#.*$/, `#/rrhh/${section}/matriz`))
        await ready.waitFor({ timeout: 20_000 })
        await check(screen)
      }
      expect(found).toEqual({})
    })
  })
})
