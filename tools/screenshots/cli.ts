/**
 * Screenshots of every main screen with the demo data, at phone and desktop width in both themes:
 * `npm run screenshots -- --out DIR [--only NAME,...]` writes `DIR/<screen>-<width>-<theme>.png`.
 * Starts its own stand-in and build on a free port and stops them when done.
 */
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { chromium, type Browser, type Page } from 'playwright-core'
import { signInThroughLogin } from '../../e2e/support/signIn.ts'
import { institutoDaysOff, sceneMoment, setScene, startDemoBackend, type DemoBackend } from './backend.ts'
import { JOURNEYS, type Journey } from './screens.ts'

const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
] as const
const THEMES = ['light', 'dark'] as const
const THEME_STORAGE_KEY = 'norvale-theme-mode'

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length === 0, undefined, { timeout: 15_000 }).catch(() => undefined)
  // Entry fades and transitions.
  await page.waitForTimeout(900)
}

async function runJourney(
  browser: Browser,
  backend: DemoBackend,
  journey: Journey,
  options: { out: string; moment: Date; only: Set<string> | null; log: (line: string) => void },
): Promise<void> {
  const wanted = journey.screens.filter((screen) => !options.only || options.only.has(screen.name))
  if (wanted.length === 0) return
  const at = (route: string) => `${backend.url}/#${route}`
  for (const viewport of VIEWPORTS) {
    for (const theme of THEMES) {
      const context = await browser.newContext({
        locale: 'es-EC',
        timezoneId: 'America/Guayaquil',
        geolocation: { latitude: -0.1807, longitude: -78.4678, accuracy: 10 },
        permissions: ['geolocation'],
        viewport,
        colorScheme: theme,
        serviceWorkers: 'block',
      })
      try {
        await context.addInitScript(([key, mode]) => localStorage.setItem(key, mode), [THEME_STORAGE_KEY, theme] as const)
        const page = await context.newPage()
        await page.clock.install({ time: options.moment })
        await page.goto(at('/login'))
        if (journey.correo) {
          const password = backend.passwords.get(journey.correo)
          if (!password) throw new Error(`Sin contraseña demo para ${journey.correo}`)
          await signInThroughLogin(page, journey.correo, password)
          await page.waitForURL((url) => url.hash.startsWith(`#${journey.home}`), { timeout: 30_000 })
        }
        for (const screen of journey.screens) {
          await screen.open(page, at)
          if (!wanted.includes(screen)) continue
          await page.mouse.move(0, 0)
          await settle(page)
          const file = resolve(options.out, `${screen.name}-${viewport.width}-${theme}.png`)
          // A dialog stays where the viewport is; the page behind it would only add noise.
          const dialog = (await page.getByRole('dialog').count()) > 0
          await page.screenshot({ path: file, fullPage: !dialog })
          options.log(`  ${file}`)
        }
      } finally {
        await context.close()
      }
    }
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string' }, only: { type: 'string' } } })
  if (!values.out) {
    console.error('Uso: npm run screenshots -- --out CARPETA [--only login,hr-board,...]')
    process.exitCode = 1
    return
  }
  const out = resolve(values.out)
  mkdirSync(out, { recursive: true })
  const only = values.only ? new Set(values.only.split(',').map((name) => name.trim())) : null
  const known = JOURNEYS.flatMap((journey) => journey.screens.map((screen) => screen.name))
  const unknown = [...(only ?? [])].filter((name) => !known.includes(name))
  if (unknown.length > 0) {
    console.error(`Pantallas desconocidas: ${unknown.join(', ')}. Conocidas: ${known.join(', ')}`)
    process.exitCode = 1
    return
  }
  const log = (line: string) => console.log(line)
  const starting = startDemoBackend(log)
  let browser: Browser | undefined
  // Ctrl+C, even during the build, still stops the browser and the stand-in and removes the temporary folder.
  const interrupted = () => {
    void starting.then((started) => Promise.allSettled([browser?.close(), started.stop()])).finally(() => process.exit(130))
  }
  process.once('SIGINT', interrupted)
  process.once('SIGTERM', interrupted)
  const backend = await starting
  try {
    const scene = sceneMoment(new Date(), await institutoDaysOff(backend))
    await setScene(backend, scene)
    log(`Escena: ${scene.moment.toISOString()} (base de datos y navegador)`)
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
    for (const journey of JOURNEYS) await runJourney(browser, backend, journey, { out, moment: scene.moment, only, log })
  } finally {
    await browser?.close()
    await backend.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
