/**
 * `npm start`: the whole system on this machine. `npm run dev`: the stand-in plus Vite's dev
 * server. `npm run status`: the API address and keys, as the Supabase CLI's `status` prints them.
 */
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDb, prepareDatabase } from './db/index.ts'
import { loadOrCreateKeys, readKeys } from './keys.ts'
import { loadSettings, type LoadedSettings } from './settings.ts'
import { startStandIn, type RunningStandIn } from './standIn.ts'
import { readReviewerSettings, syncReviewerSettings } from '../tools/settings/reviewerSettings.ts'
import type { DbSession, Keys } from './types.ts'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const viteConfig = join(repoRoot, 'vite.config.ts')
const log = (line: string) => console.log(line)

function loadEnvFile(): void {
  const file = join(process.cwd(), '.env')
  if (existsSync(file)) process.loadEnvFile(file)
}

/** The client reads its backend settings at build time; point them at this stand-in. */
function pointClientAt(url: string, keys: Keys): void {
  process.env.SUPABASE_URL = url
  process.env.SUPABASE_ANON_KEY = keys.anonKey
}

async function boot(settings: LoadedSettings) {
  const keys = await loadOrCreateKeys(settings.dataDir)
  const db = await createDb({ dataDir: settings.dataDir, ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : {}) })
  log(settings.databaseUrl ? 'Base de datos: servidor PostgreSQL (DATABASE_URL)' : `Base de datos: PGlite en ${join(settings.dataDir, 'pgdata')}`)
  const prepared = await prepareDatabase(db, { seed: true, log, testClock: settings.testClock })
  if (settings.testClock) log('Reloj de prueba encendido (TEST_CLOCK=1): la clave de servicio puede mover la hora de la base de datos.')
  await shareReviewerSettings(db)
  return { keys, db, prepared }
}

/**
 * The reviewer mailboxes must agree between the client build and the database's review scopes:
 * the environment's values are stored, and the stored ones reach the build.
 */
async function shareReviewerSettings(db: DbSession): Promise<void> {
  await syncReviewerSettings(db, process.env)
  const stored = await readReviewerSettings(db)
  for (const [name, value] of Object.entries(stored)) process.env[name] = value
}

function onShutdown(close: () => Promise<void>): void {
  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    log(`${signal}: deteniendo el servidor local…`)
    close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(error)
        process.exit(1)
      })
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

async function seedAccountsIfNew(standIn: RunningStandIn, keys: Keys, settings: LoadedSettings, seeded: boolean) {
  if (!seeded) return
  const { seedDemoAccounts } = await import('../tools/demo/seedDemoAccounts.ts')
  await seedDemoAccounts({ url: standIn.url, serviceRoleKey: keys.serviceRoleKey, dataDir: settings.dataDir, log })
}

function printWelcome(standIn: RunningStandIn, settings: LoadedSettings, appUrl: string): void {
  log('')
  log(`Aplicacion:        ${appUrl}`)
  log(`API (Supabase):    ${standIn.url}`)
  log(`Buzon local:       ${standIn.url}/mail`)
  log(`Cuentas de demo:   ${join(settings.dataDir, 'demo-accounts.txt')} (solo lectura del propietario)`)
  log('Detener con Ctrl+C.')
}

async function start(): Promise<void> {
  const settings = loadSettings()
  const { keys, db, prepared } = await boot(settings)
  const { build } = await import('vite')
  pointClientAt(settings.apiUrl, keys)
  log('Construyendo el cliente…')
  // Built per data folder: the bundle carries this stand-in's address and key, and two instances
  // (or a `npm run build` for checks) must not serve each other's builds.
  const outDir = join(settings.dataDir, 'client')
  await build({ configFile: viteConfig, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const standIn = await startStandIn({ db, keys, settings, host: settings.host, log, staticDir: outDir })
  onShutdown(async () => {
    await standIn.close()
    await db.close()
  })
  await seedAccountsIfNew(standIn, keys, settings, prepared.seeded)
  printWelcome(standIn, settings, `${standIn.url}/`)
}

async function dev(): Promise<void> {
  const settings = loadSettings()
  const { keys, db, prepared } = await boot(settings)
  const standIn = await startStandIn({ db, keys, settings, host: settings.host, log })
  pointClientAt(standIn.url, keys)
  const { createServer } = await import('vite')
  const vite = await createServer({ configFile: viteConfig, server: { host: settings.host } })
  await vite.listen()
  onShutdown(async () => {
    await vite.close()
    await standIn.close()
    await db.close()
  })
  await seedAccountsIfNew(standIn, keys, settings, prepared.seeded)
  printWelcome(standIn, settings, vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/')
}

async function status(): Promise<void> {
  const settings = loadSettings()
  const keys = await readKeys(settings.dataDir)
  if (!keys) {
    log(`No hay claves en ${settings.dataDir} todavia: se generan con el primer "npm start".`)
    return
  }
  log(`         API URL: ${settings.apiUrl}`)
  log(`     Mailbox URL: ${settings.apiUrl}/mail`)
  log(`        anon key: ${keys.anonKey}`)
  log(`service_role key: ${keys.serviceRoleKey}`)
}

const COMMANDS: Record<string, () => Promise<void>> = { start, dev, status }

loadEnvFile()
const command = process.argv[2] ?? 'start'
const run = COMMANDS[command]
if (!run) {
  console.error(`Orden desconocida: ${command}. Use start, dev o status.`)
  process.exit(2)
}
run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
