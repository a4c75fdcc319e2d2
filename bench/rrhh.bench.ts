/**
 * The HR campus report at 2,500, 25,000 and 250,000 marks of one campus, on PGlite and, when
 * DATABASE_URL is set, on a PostgreSQL server. The backend runs in a child process
 * (`support/hrStandIn.ts`) with the real migrations and policies; this process is the load
 * client and measures what the app really does:
 *   - Node, through the app's facade signed in as RRHH: the report's first load (window, count,
 *     choices, permits; `select *` rows), a quiet poll (requests, bytes, round trip), and the
 *     previous whole-history live view for comparison;
 *   - Chromium, on the built client: the report opening, one quiet 12 s poll as the page makes it,
 *     the JS heap and the longest main-thread task.
 * Set BENCH_SIZES (e.g. "2500,25000") to run fewer sizes, BENCH_BROWSER=0 to skip Chromium.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import type { ConsultaReporte } from '../app/src/services/supabase/hrViews'
import { SupabaseService } from '../app/src/services/supabase/SupabaseService'
import { findChromium } from '../e2e/support/browser'
import { deriveKeys, generateJwtSecret } from '../local-supabase/keys'
import { testClientOptions } from '../local-supabase/testing'
import { firstSnapshot } from '../tests/support/liveViews'

const SIZES = (process.env.BENCH_SIZES ?? '2500,25000,250000').split(',').map(Number)
const BROWSER = process.env.BENCH_BROWSER !== '0'
const OLD_VIEW_LIMIT_MS = 60_000
const SAMPLES = 7

interface Child {
  process: ChildProcess
  url: string
  anonKey: string
  serviceRoleKey: string
  hr: { correo: string; password: string }
  fixtureSeconds: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—')
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

async function startChild(env: NodeJS.ProcessEnv): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'support', 'hrStandIn.ts')], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve)
    child.once('exit', (code) => reject(new Error(`the stand-in process ended (${code})`)))
  })
  return { process: child, ...(JSON.parse(first) as Omit<Child, 'process'>) }
}

async function stopChild(child: Child): Promise<void> {
  const ended = new Promise((resolve) => child.process.once('exit', resolve))
  child.process.stdin?.end()
  await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 15_000))])
  if (child.process.exitCode === null) child.process.kill('SIGKILL')
}

/** A facade signed in as RRHH whose requests are counted (requests and response bytes). */
async function countedService(child: Child) {
  const counter = { requests: 0, bytes: 0 }
  const counting: typeof fetch = async (input, init) => {
    const response = await fetch(input, init)
    const body = await response.arrayBuffer()
    counter.requests += 1
    let headerBytes = 0
    response.headers.forEach((value, key) => (headerBytes += key.length + value.length + 4))
    counter.bytes += body.byteLength + headerBytes
    const empty = response.status === 204 || response.status === 304
    return new Response(empty ? null : body, { status: response.status, statusText: response.statusText, headers: response.headers })
  }
  const options = testClientOptions()
  const service = new SupabaseService({ url: child.url, anonKey: child.anonKey, clientOptions: { ...options, global: { ...options.global, fetch: counting } } })
  await service.initialize()
  const { error } = await service._client.auth.signInWithPassword({ email: child.hr.correo, password: child.hr.password })
  if (error) throw new Error(error.message)
  return { service, counter }
}

/**
 * The 30 days up to today: the marks are laid out backwards from now at a month's pace, so this
 * window holds one month of them whatever the date (a calendar month would hold a day's worth
 * on the 1st).
 */
function lastMonthOfMarks(): ConsultaReporte {
  const now = new Date()
  return {
    inicio: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29),
    fin: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1),
    mes: null,
    estado: null,
    tipo: null,
    busqueda: '',
    limite: 100,
  }
}

interface NodeFigures {
  firstLoad: number
  firstLoadBytes: number
  total: number
  pollRequests: number
  pollBytes: number
  pollRoundTrip: number
  oldFirstLoad: number | null
}

async function measureNode(child: Child, size: number): Promise<NodeFigures> {
  const { service, counter } = await countedService(child)
  const loads: number[] = []
  let total = 0
  let firstLoadBytes = 0
  for (let i = 0; i < SAMPLES; i += 1) {
    const view = service.watchReporteAsistencias('matriz', lastMonthOfMarks())
    const before = counter.bytes
    const started = performance.now()
    const report = await new Promise<{ total: number }>((resolve, reject) => {
      const stop = view.listen(
        (value) => {
          stop()
          resolve(value)
        },
        (error) => {
          stop()
          reject(error instanceof Error ? error : new Error(String(error)))
        },
      )
    })
    loads.push(performance.now() - started)
    total = report.total
    firstLoadBytes = counter.bytes - before
  }

  // A quiet poll: what the report's view asks every 12 s when nothing changed.
  const view = service.watchReporteAsistencias('matriz', lastMonthOfMarks())
  let deliveries = 0
  const stop = view.listen(() => (deliveries += 1))
  while (deliveries === 0) await view.refresh()
  const trips: number[] = []
  const requestsBefore = counter.requests
  const bytesBefore = counter.bytes
  for (let i = 0; i < 20; i += 1) {
    const started = performance.now()
    await view.refresh()
    trips.push(performance.now() - started)
  }
  stop()
  const pollRequests = (counter.requests - requestsBefore) / 20
  const pollBytes = (counter.bytes - bytesBefore) / 20
  if (deliveries !== 1) throw new Error(`a quiet poll delivered again (${deliveries})`)

  // The previous live view, which read the campus's whole history on every poll.
  let oldFirstLoad: number | null = null
  if (size <= 25_000) {
    const started = performance.now()
    const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), OLD_VIEW_LIMIT_MS))
    const done = await Promise.race([firstSnapshot(service.watchAsistenciasRealizadas('matriz')).then(() => performance.now() - started), timeout])
    oldFirstLoad = done
  }
  await service.cerrarSesion().catch(() => undefined)
  return { firstLoad: median(loads), firstLoadBytes, total, pollRequests, pollBytes, pollRoundTrip: median(trips), oldFirstLoad }
}

interface BrowserFigures {
  open: number
  pollRequests: number
  pollBytes: number
  heapMb: number
  longestTask: number
}

async function measureBrowser(child: Child): Promise<BrowserFigures> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const context = await browser.newContext({
      locale: 'es-EC',
      timezoneId: 'America/Guayaquil',
      viewport: { width: 1280, height: 800 },
      serviceWorkers: 'block',
    })
    await context.addInitScript(() => {
      const tasks: number[] = []
      ;(window as unknown as { __longTasks: number[] }).__longTasks = tasks
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration))).observe({ type: 'longtask', buffered: true })
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Performance.enable')
    const network = { requests: 0, bytes: 0 }
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      network.requests += 1
      network.bytes += event.encodedDataLength
    })
    await page.goto(`${child.url}/#/login`)
    await page.getByLabel(/correo/i).fill(child.hr.correo)
    await page
      .getByLabel(/contraseña/i)
      .first()
      .fill(child.hr.password)
    const consent = page.getByRole('checkbox').first()
    if (!(await consent.isChecked())) await consent.check()
    await page.getByRole('button', { name: /ingresar|iniciar/i }).click()
    await page.waitForURL((url) => url.hash === '#/rrhh', { timeout: 60_000 })
    await page.getByRole('main', { name: 'Inicio RRHH' }).waitFor()
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0))

    const started = performance.now()
    await page.evaluate(() => (window.location.hash = '#/rrhh/reportes/matriz'))
    await page.getByText(/Registros encontrados: \d+/).waitFor({ timeout: 120_000 })
    await page.getByRole('table', { name: 'Registros de asistencia' }).waitFor({ timeout: 120_000 })
    const open = performance.now() - started

    // One quiet poll as the page makes it (12 s interval), nothing written meanwhile.
    await page.waitForTimeout(1_000)
    network.requests = 0
    network.bytes = 0
    await page.waitForTimeout(12_500)
    const pollRequests = network.requests
    const pollBytes = network.bytes

    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN
    const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks))
    await context.close()
    return { open, pollRequests, pollBytes, heapMb: heap / 1024 / 1024, longestTask: longest }
  } finally {
    await browser.close()
  }
}

async function buildClient(url: string, anonKey: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'norvale-bench-client-'))
  const previous = { url: process.env.SUPABASE_URL, key: process.env.SUPABASE_ANON_KEY }
  process.env.SUPABASE_URL = url
  process.env.SUPABASE_ANON_KEY = anonKey
  try {
    await build({ configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    if (previous.url === undefined) delete process.env.SUPABASE_URL
    else process.env.SUPABASE_URL = previous.url
    if (previous.key === undefined) delete process.env.SUPABASE_ANON_KEY
    else process.env.SUPABASE_ANON_KEY = previous.key
  }
  return outDir
}

export default async function run(): Promise<void> {
  const secret = generateJwtSecret()
  const keys = await deriveKeys(secret)
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const clientDir = BROWSER ? await buildClient(url, keys.anonKey) : ''
  const backends: [string, string | undefined][] = [['PGlite', undefined]]
  if (process.env.DATABASE_URL) backends.push(['PostgreSQL', process.env.DATABASE_URL])
  try {
    for (const [name, databaseUrl] of backends) {
      console.log(`\n-- ${name} --`)
      console.log(
        'marks | fixture | first load (Node) | rows in window | quiet poll: requests, bytes, round trip | previous whole-history view | Chromium: open, quiet 12 s poll, JS heap, longest task',
      )
      for (const size of SIZES) {
        const env: NodeJS.ProcessEnv = { BENCH_MARKS: String(size), BENCH_PORT: String(port), BENCH_JWT_SECRET: secret, BENCH_CLIENT_DIR: clientDir }
        if (databaseUrl) env.DATABASE_URL = databaseUrl
        else env.DATABASE_URL = ''
        const child = await startChild(env)
        try {
          const node = await measureNode(child, size)
          const web = BROWSER ? await measureBrowser(child) : null
          const old =
            size > 25_000 ? 'not measured (minutes)' : node.oldFirstLoad === null ? `not done after ${OLD_VIEW_LIMIT_MS / 1000} s` : ms(node.oldFirstLoad)
          console.log(
            [
              size.toLocaleString('en-US'),
              `${child.fixtureSeconds.toFixed(0)} s`,
              `${ms(node.firstLoad)} (${kb(node.firstLoadBytes)})`,
              node.total,
              `${node.pollRequests} req, ${kb(node.pollBytes)}, ${ms(node.pollRoundTrip)}`,
              old,
              web ? `${ms(web.open)}, ${web.pollRequests} req ${kb(web.pollBytes)}, ${web.heapMb.toFixed(0)} MB, ${ms(web.longestTask)}` : 'skipped',
            ].join(' | '),
          )
        } finally {
          await stopChild(child)
        }
      }
    }
  } finally {
    if (clientDir) await rm(clientDir, { recursive: true, force: true })
  }
}
