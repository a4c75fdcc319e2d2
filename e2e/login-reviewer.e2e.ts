import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { launchBrowser, newAppContext } from './support/browser'
import { createPerson, e2eBackend, uniqueEmail } from './support/harness'

// The primary reviewer mailbox is a build-time setting, so this journey runs on its own build.
const reviewer = uniqueEmail('talento')
let outDir: string
let server: Server
let origin: string
let browser: Browser

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
}

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'norvale-e2e-reviewer-'))
  const saved = { ...process.env }
  Object.assign(process.env, { SUPABASE_URL: e2eBackend().url, SUPABASE_ANON_KEY: e2eBackend().anonKey, PRIMARY_REVIEWER_EMAIL: reviewer })
  try {
    await build({ configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const key of ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'PRIMARY_REVIEWER_EMAIL']) process.env[key] = saved[key] ?? ''
  }
  server = createServer((request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '')
    const file = join(outDir, path === '/' ? 'index.html' : path)
    readFile(file).then(
      (body) => response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  browser = await launchBrowser()
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await new Promise((resolve) => server?.close(resolve))
  if (outDir) await rm(outDir, { recursive: true, force: true })
})

it('sends the primary reviewer address to the HR home whatever the stored role', async () => {
  const person = await createPerson(e2eBackend(), { correo: reviewer, rol: 'Docente', nombre: '' })
  const context = await newAppContext(browser)
  try {
    const page = await context.newPage()
    await page.goto(`${origin}/#/login`)
    await page.getByRole('textbox', { name: 'Correo institucional' }).fill(person.correo)
    await page.getByLabel('Contraseña', { exact: true }).fill(person.password)
    await page.getByRole('checkbox', { name: /acepto los términos/ }).check()
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
    await page.waitForURL((url) => url.hash === '#/rrhh')
    const home = page.getByRole('main', { name: 'Inicio RRHH' })
    await home.getByText('Admin general').waitFor()
    expect(await home.textContent()).toContain('Admin')
  } finally {
    await context.close()
  }
})
