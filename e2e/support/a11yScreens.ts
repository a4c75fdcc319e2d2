import type { Browser, Page } from 'playwright-core'
import { seriousA11yViolations } from './axe'
import { DESKTOP } from './browser'
import { createPerson, e2eBackend, openApp, signInThroughLogin } from './harness'

const PHONE_SMALL = { width: 360, height: 640 }

// Every screen is checked at phone and desktop width, in both themes (the mode the app remembers).
export const LAYOUTS = [
  { name: 'phone', viewport: PHONE_SMALL },
  { name: 'desktop', viewport: DESKTOP },
].flatMap((layout) => (['light', 'dark'] as const).map((mode) => ({ ...layout, mode })))

/** A login page at the viewport with the theme mode remembered; reload it to apply the mode. */
export async function inMode(
  browser: Browser,
  mode: 'light' | 'dark',
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const { context, page } = await openApp({ route: '/login' }, browser)
  try {
    await page.setViewportSize(viewport)
    await page.evaluate(`localStorage.setItem('norvale-theme-mode', '${mode}')`)
    await run(page)
  } finally {
    await context.close()
  }
}

/** Waits out the entry fades, then runs axe. */
export async function violationsAfterSettling(page: Page): Promise<string[]> {
  await page.waitForTimeout(1200)
  return (await seriousA11yViolations(page)).map((v) => `${v.impact} ${v.id}: ${v.help} [${v.nodes.join(' | ')}]`)
}

/** Collects each screen's violations under its name; `found` stays empty when all pass. */
export function screenChecker(page: Page): { found: Record<string, string[]>; check(screen: string): Promise<void> } {
  const found: Record<string, string[]> = {}
  return {
    found,
    async check(screen) {
      const violations = await violationsAfterSettling(page)
      if (violations.length > 0) found[screen] = violations
    },
  }
}

export type Layout = (typeof LAYOUTS)[number]

/** The layouts of one width (a family's phone and desktop runs go to different files, so workers share them). */
export const layoutsAt = (name: 'phone' | 'desktop'): Layout[] => LAYOUTS.filter((layout) => layout.name === name)

/** A teacher's portal: each tab and overlay, with its violations by screen. */
export async function portalViolations(browser: Browser, { viewport, mode }: Layout): Promise<Record<string, string[]>> {
  const person = await createPerson(e2eBackend(), { rol: 'Docente', horarios_asignados: ['TC_07:00_15:00'] })
  let violations: Record<string, string[]> = {}
  await inMode(browser, mode, viewport, async (page) => {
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
    violations = found
  })
  return violations
}

/** An Admin's HR home, its sections and the campus screens, with their violations by screen. */
export async function hrViolations(browser: Browser, { viewport, mode }: Layout): Promise<Record<string, string[]>> {
  const admin = await createPerson(e2eBackend(), { rol: 'Admin', sede_id: 'matriz' })
  let violations: Record<string, string[]> = {}
  await inMode(browser, mode, viewport, async (page) => {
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
    violations = found
  })
  return violations
}
