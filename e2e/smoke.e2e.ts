import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestStandIn, type TestStandIn } from '../local-supabase/testing'
import { findChromium } from './support/browser'

// The production build of the client, served by the stand-in, opens in a real browser. Built here
// into a scratch folder, so the journey needs no earlier `npm run build`.

let dist: string
let standIn: TestStandIn
let browser: Browser

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'norvale-smoke-dist-'))
  await build({ configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  standIn = await startTestStandIn()
  standIn.serveStatic(dist)
  browser = await chromium.launch({ executablePath: findChromium() })
})
afterAll(async () => {
  await browser?.close()
  await standIn?.stop()
  if (dist) await rm(dist, { recursive: true, force: true })
})

it('serves the app shell with its title and no script errors', async () => {
  const page = await browser.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const response = await page.goto(`${standIn.url}/`)
  expect(response?.status()).toBe(200)
  await expect.poll(() => page.title()).toBe('Sistema de asistencia NORVALE')
  await page.waitForLoadState('networkidle')
  expect(await page.locator('#root').innerHTML()).not.toBe('')
  expect(errors).toEqual([])
})
