import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestStandIn, type TestStandIn } from '../local-supabase/testing'
import { findChromium } from './support/browser'

// The built client (`npm run build`) served by the stand-in opens in a real browser.

const dist = join(process.cwd(), 'dist')
let standIn: TestStandIn
let browser: Browser

beforeAll(async () => {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run "npm run build" first')
  standIn = await startTestStandIn()
  standIn.serveStatic(dist)
  browser = await chromium.launch({ executablePath: findChromium() })
})
afterAll(async () => {
  await browser?.close()
  await standIn?.stop()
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
