import type { Browser, Page } from 'playwright-core'
import { seriousA11yViolations } from './axe'
import { DESKTOP } from './browser'
import { openApp } from './harness'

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
