/**
 * A year of history on each engine, at 25,000 and 250,000 marks of one campus (BENCH_HISTORY_SIZES),
 * on PGlite and, with DATABASE_URL, on a PostgreSQL server (4 worker processes); the backend in its own process with
 * the real migrations, policies and triggers (`support/hrStandIn.ts`). Measured as the app asks:
 *   - the morning rush at its real pace (1,500 entries in 10 minutes is 2.5 a second): BENCH_RUSH_PEOPLE
 *     people (default 300, two minutes) each mark their entry with their own token through the
 *     REST insert the portal sends, while 10 HR reports of the campus poll every 12 s as open
 *     screens do; the p50/p99 of a mark and its errors;
 *   - the report's "all months" view of the year (page, total, choices, permits);
 *   - the export of the month and of the campus's year, page by page (keyset), with the time per page;
 *   - today's board after one new mark: the bytes of that poll;
 *   - in Chromium on the built client (BENCH_BROWSER=0 skips it): the report of last year, all
 *     months, exported as CSV; the export's time and the longest main-thread task meanwhile.
 */
import { SignJWT } from 'jose'
import { randomUUID } from 'node:crypto'
import { rm, stat } from 'node:fs/promises'
import { chromium } from 'playwright-core'
import type { ConsultaReporte } from '../app/src/services/supabase/hrViews'
import { findChromium } from '../e2e/support/browser'
import { deriveKeys, generateJwtSecret } from '../local-supabase/keys'
import { createTestClient } from '../local-supabase/testing'
import { buildClient, countedService, freePort, startChild, stopChild, type Child } from './support/hrChild'

const SIZES = (process.env.BENCH_HISTORY_SIZES ?? '25000,250000').split(',').map(Number)
const RUSH_PEOPLE = Number(process.env.BENCH_RUSH_PEOPLE ?? '300')
const RUSH_RATE = 1500 / 600
const HR_REPORTS = 10
const SAMPLES = 5
const BROWSER = process.env.BENCH_BROWSER !== '0'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))] ?? NaN
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '—')
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`
const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis))

const ALL: Omit<ConsultaReporte, 'inicio' | 'fin' | 'mes'> = { estado: null, tipo: null, busqueda: '', limite: 100 }

function thisMonth(): Pick<ConsultaReporte, 'inicio' | 'fin' | 'mes'> {
  const now = new Date()
  return { inicio: new Date(now.getFullYear(), now.getMonth(), 1), fin: new Date(now.getFullYear(), now.getMonth() + 1, 1), mes: null }
}

/** The last whole month: about 4,400 marks. */
function lastMonth(): Pick<ConsultaReporte, 'inicio' | 'fin' | 'mes'> {
  const now = new Date()
  return { inicio: new Date(now.getFullYear(), now.getMonth() - 1, 1), fin: new Date(now.getFullYear(), now.getMonth(), 1), mes: null }
}

/** The last twelve months: the campus-year export and the year view. */
function lastYear(): Pick<ConsultaReporte, 'inicio' | 'fin' | 'mes'> {
  const now = new Date()
  return { inicio: new Date(now.getFullYear() - 1, now.getMonth() + 1, 1), fin: new Date(now.getFullYear(), now.getMonth() + 1, 1), mes: null }
}

async function tokenFor(secret: string, i: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000)
  const sub = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`
  return new SignJWT({ sub, role: 'authenticated', aud: 'authenticated', email: `rush${i}@norvale.test`, iat: now, exp: now + 3600 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret))
}

interface RushFigures {
  marks: number
  errors: number
  p50: number
  p99: number
  hrPolls: number
}

async function rush(child: Child, secret: string): Promise<RushFigures> {
  const admin = createTestClient(child.url, child.serviceRoleKey)
  // The clock runs from 07:50 of today: every entry is inside its block's window.
  const start = new Date()
  start.setHours(7, 50, 0, 0)
  const { error: clockError } = await admin.rpc('fijar_reloj_prueba', { p_momento: start.toISOString(), p_detenido: false })
  if (clockError) throw new Error(clockError.message)

  const reports = await Promise.all(Array.from({ length: HR_REPORTS }, () => countedService(child)))
  let hrPolls = 0
  // Opened one after another across one poll period, as people open their screens.
  const stops: Array<() => void> = []
  for (const { service } of reports) {
    stops.push(service.watchReporteAsistencias('matriz', { ...ALL, ...thisMonth() }).listen(() => (hrPolls += 1)))
    await sleep(12_000 / HR_REPORTS)
  }

  const tokens = await Promise.all(Array.from({ length: RUSH_PEOPLE }, (_, i) => tokenFor(secret, i + 1)))
  const latencies: number[] = []
  let errors = 0
  const began = performance.now()
  await Promise.all(
    tokens.map(async (token, i) => {
      await sleep((i / RUSH_RATE) * 1000 - (performance.now() - began))
      const correo = `rush${i + 1}@norvale.test`
      const started = performance.now()
      const response = await fetch(`${child.url}/rest/v1/asistencias_realizadas?select=*`, {
        method: 'POST',
        headers: {
          apikey: child.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          Prefer: 'return=representation',
        },
        body: JSON.stringify({
          correo_usuario: correo,
          idempotency_key: `${correo}:${randomUUID()}`,
          tipo: 'entrada',
          sede_id: 'matriz',
          contexto_marcacion: { horarioId: 'TC_08:00_16:00' },
        }),
      }).catch(() => undefined)
      const body = response ? await response.text() : ''
      latencies.push(performance.now() - started)
      if (!response || response.status !== 201) {
        errors += 1
        if (errors <= 3) console.log(`    mark refused: ${response?.status ?? 'no answer'} ${body.slice(0, 200)}`)
      }
    }),
  )
  for (const stop of stops) stop()
  await Promise.all(reports.map(({ service }) => service.cerrarSesion().catch(() => undefined)))
  await admin.rpc('liberar_reloj_prueba', {})
  return { marks: latencies.length, errors, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), hrPolls }
}

interface ViewFigures {
  yearView: number
  yearViewBytes: number
  monthExport: number
  monthRows: number
  yearExport: number
  yearRows: number
  yearPage: number
  boardChangeBytes: number
  boardChangeRequests: number
}

async function views(child: Child): Promise<ViewFigures> {
  const { service, counter } = await countedService(child)
  const first = <T>(view: { listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void }) =>
    new Promise<T>((resolve, reject) => {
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

  const yearTimes: number[] = []
  let yearViewBytes = 0
  for (let i = 0; i < SAMPLES; i++) {
    const before = counter.bytes
    const started = performance.now()
    await first(service.watchReporteAsistencias('matriz', { ...ALL, ...lastYear() }))
    yearTimes.push(performance.now() - started)
    yearViewBytes = counter.bytes - before
  }

  const monthTimes: number[] = []
  let monthRows = 0
  for (let i = 0; i < 3; i++) {
    const started = performance.now()
    monthRows = (await service.exportarReporteAsistencias('matriz', { ...ALL, ...lastMonth() })).length
    monthTimes.push(performance.now() - started)
  }

  let pages = 0
  const started = performance.now()
  const yearRows = (await service.exportarReporteAsistencias('matriz', { ...ALL, ...lastYear() }, () => (pages += 1))).length
  const yearExport = performance.now() - started

  // Today's board: the first load, then one poll after one new mark.
  const admin = createTestClient(child.url, child.serviceRoleKey)
  const board = service.watchTableroSede('matriz')
  let deliveries = 0
  const stop = board.listen(() => (deliveries += 1))
  while (deliveries === 0) await board.refresh()
  await board.refresh()
  const { error } = await admin.from('asistencias_realizadas').insert({
    idempotency_key: randomUUID(),
    correo_usuario: 'docente3@norvale.test',
    nombre_usuario: 'Docente 3',
    tipo_marcacion: 'salida',
    estado: 'Completada',
    fecha_evento: new Date().toISOString(),
    sede_id: 'matriz',
  })
  if (error) throw new Error(error.message)
  const before = { bytes: counter.bytes, requests: counter.requests }
  await board.refresh()
  const boardChangeBytes = counter.bytes - before.bytes
  const boardChangeRequests = counter.requests - before.requests
  stop()
  if (deliveries < 2) throw new Error('the board did not deliver the new mark')
  await service.cerrarSesion().catch(() => undefined)
  return {
    yearView: median(yearTimes),
    yearViewBytes,
    monthExport: median(monthTimes),
    monthRows,
    yearExport,
    yearRows,
    yearPage: yearExport / Math.max(pages, 1),
    boardChangeBytes,
    boardChangeRequests,
  }
}

interface BrowserExport {
  seconds: number
  longestTask: number
  bytes: number
}

/** Last year's report, all months, exported as CSV in Chromium: how long, and the longest main-thread task meanwhile. */
async function browserExport(child: Child): Promise<BrowserExport> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const context = await browser.newContext({
      locale: 'es-EC',
      timezoneId: 'America/Guayaquil',
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    })
    await context.addInitScript(() => {
      const tasks: number[] = []
      ;(window as unknown as { __longTasks: number[] }).__longTasks = tasks
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration))).observe({ type: 'longtask', buffered: true })
    })
    const page = await context.newPage()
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
    await page.evaluate(() => (window.location.hash = '#/rrhh/reportes/matriz'))
    await page.getByRole('table', { name: 'Registros de asistencia' }).waitFor({ timeout: 120_000 })
    const year = String(new Date().getFullYear() - 1)
    await page.getByRole('combobox', { name: 'Año' }).click()
    await page.getByRole('option', { name: year, exact: true }).click()
    await page.getByRole('combobox', { name: 'Mes' }).click()
    await page.getByRole('option', { name: 'Todos', exact: true }).click()
    await page.waitForTimeout(2_000)
    await page.getByRole('table', { name: 'Registros de asistencia' }).waitFor({ timeout: 120_000 })
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0))
    const started = performance.now()
    await page.getByRole('button', { name: 'Exportar' }).click()
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 600_000 }), page.getByRole('menuitem', { name: 'CSV (UTF-8)' }).click()])
    const path = await download.path()
    const seconds = (performance.now() - started) / 1000
    const longestTask = await page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks))
    const { size } = await stat(path)
    await context.close()
    return { seconds, longestTask, bytes: size }
  } finally {
    await browser.close()
  }
}

export default async function run(): Promise<void> {
  const secret = generateJwtSecret()
  const backends: [string, string | undefined, number][] = [['PGlite', undefined, 1]]
  if (process.env.DATABASE_URL) backends.push(['PostgreSQL, 4 workers', process.env.DATABASE_URL, 4])
  // One build serves every size: each backend listens on the same port in turn.
  const port = await freePort()
  const clientDir = BROWSER ? await buildClient(`http://127.0.0.1:${port}`, (await deriveKeys(secret)).anonKey) : ''
  try {
    for (const [name, databaseUrl, workers] of backends) {
      console.log(`\n-- ${name} --`)
      console.log(
        `marks | rush: ${RUSH_PEOPLE} entries at ${RUSH_RATE}/s with ${HR_REPORTS} HR reports (p50, p99, errors, HR deliveries) | year view | month export | year export (rows, per page) | board after one mark | Chromium: CSV of last year, longest task`,
      )
      for (const size of SIZES) {
        const env: NodeJS.ProcessEnv = {
          BENCH_MARKS: String(size),
          BENCH_PORT: String(port),
          BENCH_JWT_SECRET: secret,
          BENCH_CLIENT_DIR: clientDir,
          BENCH_RUSH_PEOPLE: String(RUSH_PEOPLE),
          DATABASE_URL: databaseUrl ?? '',
          BENCH_WORKERS: String(workers),
        }
        const child = await startChild(env)
        try {
          const r = await rush(child, secret)
          const v = await views(child)
          const web = BROWSER ? await browserExport(child) : null
          console.log(
            [
              size.toLocaleString('en-US'),
              `${ms(r.p50)}, ${ms(r.p99)}, ${r.errors} of ${r.marks}, ${r.hrPolls}`,
              `${ms(v.yearView)} (${kb(v.yearViewBytes)})`,
              `${ms(v.monthExport)} (${v.monthRows} rows)`,
              `${(v.yearExport / 1000).toFixed(2)} s (${v.yearRows} rows, ${ms(v.yearPage)} a page)`,
              `${v.boardChangeRequests} req, ${kb(v.boardChangeBytes)}`,
              web ? `${web.seconds.toFixed(1)} s (${kb(web.bytes)}), ${ms(web.longestTask)}` : 'skipped',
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
