import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium found on PATH. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No se encontro Chromium: instale el paquete chromium o defina CHROMIUM_PATH.')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() })
}

/** One browser for the journeys of a test file: launched before the first, closed after the last. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('El navegador de las pruebas aun no se ha iniciado.')
    return browser
  }
}

/** Inside the head campus by default (the demo geofence centre of "matriz"). */
export const MATRIZ_POSITION = { latitude: -0.1807, longitude: -78.4678, accuracy: 10 }

export const PHONE = { width: 360, height: 780 }
export const DESKTOP = { width: 1280, height: 800 }

export async function newAppContext(browser: Browser, options: BrowserContextOptions & { phone?: boolean } = {}): Promise<BrowserContext> {
  const { phone, ...rest } = options
  return browser.newContext({
    locale: 'es-EC',
    timezoneId: 'America/Guayaquil',
    geolocation: MATRIZ_POSITION,
    permissions: ['geolocation'],
    acceptDownloads: true,
    viewport: phone ? PHONE : DESKTOP,
    serviceWorkers: 'block',
    ...rest,
  })
}
