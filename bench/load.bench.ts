/**
 * Load of the login route on a slow phone: Chromium throttled through CDP to 1.6 Mbps down,
 * 750 kbps up, 150 ms round trip and a 4x slower CPU. "Usable" is the moment the login button
 * is shown and enabled with its click handler attached (React has rendered the form), measured
 * in the page from navigation start. Cold: empty cache; warm: the same browser profile opening
 * the app again, with the service worker the first visit installed (as on a phone that has the app). Also the JavaScript the route transfers (as sent, i.e. compressed) before it is
 * usable and in all.
 *
 * LOAD_BENCH_ROOT: another checkout's folder to build the client from (for before/after figures);
 * LOAD_BENCH_IDENTITY=1: ask for uncompressed responses.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../e2e/support/browser'
import { startTestStandIn } from '../local-supabase/testing'

const RUNS = 5
const THROTTLE = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const GOALS = { coldMs: 2500, warmMs: 1000 }

interface Sample {
  usableMs: number
  jsBeforeUsable: number
  jsTotal: number
}

async function throttle(page: Page, identity: boolean): Promise<{ cdp: CDPSession; scripts: Map<string, number> }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', THROTTLE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (identity) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } })
  const scriptIds = new Set<string>()
  const scripts = new Map<string, number>()
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scriptIds.add(event.requestId)
  })
  cdp.on('Network.loadingFinished', (event) => {
    if (scriptIds.has(event.requestId)) scripts.set(event.requestId, event.encodedDataLength)
  })
  return { cdp, scripts }
}

// React attaches its props to the element once it has committed; the button is then live.
const USABLE_AT = `(async () => {
  const find = () => [...document.querySelectorAll('button')].find((b) => (b.textContent || '').includes('INICIAR SESIÓN'))
  const live = (b) => b && !b.disabled && Object.keys(b).some((key) => key.startsWith('__reactProps'))
  while (!live(find())) await new Promise((resolve) => setTimeout(resolve, 10))
  return performance.now()
})()`

async function openLogin(page: Page, url: string, identity: boolean): Promise<Sample> {
  const { cdp, scripts } = await throttle(page, identity)
  await page.goto(url, { waitUntil: 'commit' })
  const button = page.getByRole('button', { name: 'INICIAR SESIÓN' })
  await button.waitFor({ state: 'visible', timeout: 60_000 })
  // Passed as text: the bench runner's transpiler would add helpers the page does not have.
  const usableMs = (await page.evaluate(USABLE_AT)) as number
  const jsBeforeUsable = [...scripts.values()].reduce((sum, size) => sum + size, 0)
  await page.waitForLoadState('networkidle')
  const jsTotal = [...scripts.values()].reduce((sum, size) => sum + size, 0)
  await cdp.detach()
  return { usableMs, jsBeforeUsable, jsTotal }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

function report(label: string, samples: Sample[], goalMs: number): void {
  const usable = median(samples.map((s) => s.usableMs))
  console.log(
    `${label.padEnd(6)} usable ${usable.toFixed(0).padStart(5)} ms (median of ${samples.length}; goal < ${goalMs} ms: ${usable < goalMs ? 'met' : 'NOT met'})` +
      `  runs ${samples.map((s) => s.usableMs.toFixed(0)).join(' / ')}` +
      `  JS before usable ${kib(median(samples.map((s) => s.jsBeforeUsable)))}, JS in all ${kib(median(samples.map((s) => s.jsTotal)))}`,
  )
}

export default async function loadBench(): Promise<void> {
  const root = process.env.LOAD_BENCH_ROOT ?? process.cwd()
  const identity = process.env.LOAD_BENCH_IDENTITY === '1'
  const standIn = await startTestStandIn()
  const outDir = await mkdtemp(join(tmpdir(), 'norvale-load-bench-'))
  let browser: Browser | undefined
  try {
    const saved = { url: process.env.SUPABASE_URL, key: process.env.SUPABASE_ANON_KEY }
    process.env.SUPABASE_URL = standIn.url
    process.env.SUPABASE_ANON_KEY = standIn.anonKey
    try {
      await build({ root: join(root, 'app'), configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    } finally {
      process.env.SUPABASE_URL = saved.url
      process.env.SUPABASE_ANON_KEY = saved.key
    }
    standIn.serveStatic(outDir)
    const url = `${standIn.url}/#/login`
    browser = await chromium.launch({ executablePath: findChromium() })
    // The service worker is allowed: a phone that has opened the app once has it installed.
    const options = { viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, locale: 'es-EC', serviceWorkers: 'allow' as const }
    const cold: Sample[] = []
    const warm: Sample[] = []
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext(options)
      const first = await context.newPage()
      cold.push(await openLogin(first, url, identity))
      // The shell is in the service worker's cache once it is active.
      await first.evaluate('navigator.serviceWorker.ready.then(() => true)')
      await first.close()
      warm.push(await openLogin(await context.newPage(), url, identity))
      await context.close()
    }
    console.log(`1.6 Mbps down, 150 ms RTT, CPU x${CPU_SLOWDOWN}, 360x640${identity ? ', uncompressed responses' : ''}; client built from ${root}`)
    report('cold', cold, GOALS.coldMs)
    report('warm', warm, GOALS.warmMs)
  } finally {
    await browser?.close()
    await standIn.stop()
    await rm(outDir, { recursive: true, force: true })
  }
}
