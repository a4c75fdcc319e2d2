import type { Browser, BrowserContext, Page } from 'playwright-core'
import { inject } from 'vitest'
import type { TestBackend } from '../../tests/support/factories'
import { launchBrowser, newAppContext } from './browser'
export { signInThroughLogin } from './signIn'

export { createPerson, serviceClient, uniqueEmail, type TestPerson } from '../../tests/support/factories'

/**
 * This worker's backend, started by the global setup: no other journey runs against it while
 * this file does, so its database clock is the file's own.
 */
export function e2eBackend(): TestBackend {
  const backends = inject('e2eBackends')
  const backend = backends[Number(process.env.VITEST_POOL_ID) - 1]
  if (!backend) throw new Error(`No backend for browser worker ${process.env.VITEST_POOL_ID ?? '?'} (${backends.length} started).`)
  return backend
}

/** The served app, on the same origin as the backend. */
export function appUrl(route = '/login'): string {
  return `${e2eBackend().url}/#${route}`
}

export interface OpenedApp {
  browser: Browser
  context: BrowserContext
  page: Page
}

/**
 * A browser page on the app. `at` installs the driver's clock at that moment before the page
 * loads, so timers and `new Date()` in the page follow it.
 */
export async function openApp(
  options: {
    route?: string
    at?: Date
    phone?: boolean
    colorScheme?: 'light' | 'dark'
    geolocation?: { latitude: number; longitude: number; accuracy?: number }
  } = {},
  browser?: Browser,
): Promise<OpenedApp> {
  const ownBrowser = browser ?? (await launchBrowser())
  const context = await newAppContext(ownBrowser, {
    phone: options.phone,
    colorScheme: options.colorScheme ?? 'light',
    ...(options.geolocation ? { geolocation: { accuracy: 10, ...options.geolocation } } : {}),
  })
  const page = await context.newPage()
  if (options.at) await page.clock.install({ time: options.at })
  await page.goto(appUrl(options.route ?? '/login'))
  return { browser: ownBrowser, context, page }
}
