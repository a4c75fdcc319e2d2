import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seriousA11yViolations } from './support/axe'
import { DESKTOP, sharedBrowser } from './support/browser'
import { createPerson, e2eBackend, openApp, signInThroughLogin } from './support/harness'

const browser = sharedBrowser()
const PHONE_SMALL = { width: 360, height: 640 }

// Every screen is checked at phone and desktop width, in both themes (the mode the app remembers).
const LAYOUTS = [
  { name: 'phone', viewport: PHONE_SMALL },
  { name: 'desktop', viewport: DESKTOP },
].flatMap((layout) => (['light', 'dark'] as const).map((mode) => ({ ...layout, mode })))

async function inMode(mode: 'light' | 'dark', viewport: { width: number; height: number }, run: (page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await openApp({ route: '/login' }, browser())
  try {
    await page.setViewportSize(viewport)
    await page.evaluate(`localStorage.setItem('norvale-theme-mode', '${mode}')`)
    await run(page)
  } finally {
    await context.close()
  }
}

/** Waits out the entry fades, then runs axe. */
async function violationsAfterSettling(page: Page): Promise<string[]> {
  await page.waitForTimeout(1200)
  return (await seriousA11yViolations(page)).map((v) => `${v.impact} ${v.id}: ${v.help} [${v.nodes.join(' | ')}]`)
}

describe('accessibility (axe, serious and critical)', () => {
  it.each(LAYOUTS)('login at $name width, $mode theme', async ({ viewport, mode }) => {
    await inMode(mode, viewport, async (page) => {
      await page.reload()
      await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor()
      expect(await violationsAfterSettling(page)).toEqual([])
    })
  })

  it.each(LAYOUTS)('employee portal at $name width, $mode theme', async ({ viewport, mode }) => {
    const person = await createPerson(e2eBackend(), { rol: 'Docente', horarios_asignados: ['TC_07:00_15:00'] })
    await inMode(mode, viewport, async (page) => {
      await page.reload()
      await signInThroughLogin(page, person.correo, person.password)
      await page.getByRole('button', { name: /MARCAR ENTRADA/ }).waitFor({ timeout: 20_000 })
      expect(await violationsAfterSettling(page)).toEqual([])
    })
  })
})
