/**
 * `npm start`: the whole system on this machine. `npm run dev`: the stand-in plus Vite's dev
 * server. `npm run status`: the API address and keys, as the Supabase CLI's `status` prints them.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readReviewerSettings, syncReviewerSettings } from '../tools/settings/reviewerSettings.ts'
import { forkWorkers, workerCount } from './cluster.ts'
import { explainDataFolderFailure } from './dataFolderErrors.ts'
import { createDb, prepareDatabase } from './db/index.ts'
import { loadOrCreateKeys, readKeys } from './keys.ts'
import { checkPortFree } from './portCheck.ts'
import { acquireRunLock, readRunInfo, type RunLock } from './runLock.ts'
import type { TlsFiles } from './server.ts'
import { loadSettings, type LoadedSettings } from './settings.ts'
import { startStandIn, type RunningStandIn } from './standIn.ts'
import type { DbSession, Keys } from './types.ts'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const viteConfig = join(repoRoot, 'vite.config.ts')
const log = (line: string) => console.log(line)

function loadEnvFile(): void {
  const file = join(process.cwd(), '.env')
  if (existsSync(file)) process.loadEnvFile(file)
}

/**
 * The client reads its backend settings at build time; point them at this stand-in. "/" means
 * the origin the page was opened from, so a phone on the network reaches the same server.
 */
function pointClientAt(url: string, keys: Keys): void {
  process.env.SUPABASE_URL = url
  process.env.SUPABASE_ANON_KEY = keys.anonKey
}

/** The data folder for this process alone, and the port free, before anything is migrated. */
async function claim(settings: LoadedSettings, port = settings.port): Promise<RunLock> {
  let lock: RunLock
  try {
    mkdirSync(settings.dataDir, { recursive: true })
    lock = acquireRunLock(settings.dataDir)
  } catch (error) {
    throw explainDataFolderFailure(error, settings.dataDir)
  }
  try {
    await checkPortFree(port, settings.host)
  } catch (error) {
    lock.release()
    throw error
  }
  process.on('exit', () => lock.release())
  return lock
}

function readTls(settings: LoadedSettings): TlsFiles | undefined {
  if (!settings.tls) return undefined
  try {
    return { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) }
  } catch (error) {
    throw new Error(`No se pudo leer el certificado TLS (${error instanceof Error ? error.message : String(error)}). Revise TLS_CERT_FILE y TLS_KEY_FILE.`, {
      cause: error,
    })
  }
}

/** The keys and the database of the data folder (both write into it on a first start). */
async function openDataFolder(settings: LoadedSettings) {
  const keys = await loadOrCreateKeys(settings.dataDir)
  const db = await createDb({ dataDir: settings.dataDir, ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : {}) })
  return { keys, db }
}

async function boot(settings: LoadedSettings) {
  const { keys, db } = await openDataFolder(settings).catch((error: unknown) => {
    throw explainDataFolderFailure(error, settings.dataDir)
  })
  log(settings.databaseUrl ? 'Base de datos: servidor PostgreSQL (DATABASE_URL)' : `Base de datos: PGlite en ${join(settings.dataDir, 'pgdata')}`)
  const prepared = await prepareDatabase(db, { seed: true, log, testClock: settings.testClock })
  if (settings.testClock) log('Reloj de prueba encendido (TEST_CLOCK=1): la clave de servicio puede mover la hora de la base de datos.')
  if (settings.hrSecondFactor !== undefined) {
    await db.query('update app_private.ajustes_acceso set segundo_factor_gestion = $1', [settings.hrSecondFactor])
  }
  const { rows } = await db.query<{ on: boolean }>('select segundo_factor_gestion as on from app_private.ajustes_acceso')
  log(
    rows[0]?.on
      ? 'Segundo factor para RRHH y Admin: obligatorio (HR_SECOND_FACTOR=off lo apaga).'
      : 'Segundo factor para RRHH y Admin: apagado, basta la contraseña (HR_SECOND_FACTOR=on lo exige).',
  )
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

/** Every start: a demo person without an account (first start, or one interrupted) gets one. */
async function seedMissingAccounts(standIn: Pick<RunningStandIn, 'url'> & Partial<Pick<RunningStandIn, 'gateway'>>, keys: Keys, settings: LoadedSettings) {
  const { seedDemoAccounts } = await import('../tools/demo/seedDemoAccounts.ts')
  // Straight to this process's gateway when it has one: no socket, so a self-signed HTTPS
  // certificate needs no trust here.
  const gateway = standIn.gateway
  const inProcess: typeof fetch | undefined = gateway ? (input, init) => gateway(new Request(input, init)) : undefined
  await seedDemoAccounts({ url: standIn.url, serviceRoleKey: keys.serviceRoleKey, dataDir: settings.dataDir, log, ...(inProcess ? { fetch: inProcess } : {}) })
  const { seedDemoCertificates } = await import('../tools/demo/demoCertificates.ts')
  const { createServiceClient } = await import('../tools/shared/serviceClient.ts')
  // The demo issuer, trusted, and a signing certificate per demo person.
  await seedDemoCertificates({ client: createServiceClient(standIn.url, keys.serviceRoleKey, inProcess), dataDir: settings.dataDir, log })
}

/** Addresses other devices on the network can open, when the server listens on every interface. */
function networkAddresses(host: string, port: number, scheme: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return []
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net && net.family === 'IPv4' && !net.internal)
    .map((net) => `${scheme}://${net?.address}:${port}/`)
}

function printWelcome(standIn: Pick<RunningStandIn, 'url' | 'port'>, settings: LoadedSettings, appUrl: string): void {
  log('')
  log(`Aplicacion:        ${appUrl}`)
  const scheme = settings.tls ? 'https' : 'http'
  for (const address of networkAddresses(settings.host, standIn.port, scheme)) log(`En la red:         ${address}`)
  if (settings.host === '0.0.0.0' && !settings.tls) {
    log('  Aviso: sin HTTPS el telefono no permite la ubicacion; vea "Desde un telefono" en README.md.')
  }
  log(`API (Supabase):    ${standIn.url}`)
  log(`Buzon local:       ${standIn.url}/mail`)
  log(`Cuentas de demo:   ${join(settings.dataDir, 'demo-accounts.txt')} (solo lectura del propietario)`)
  if (!settings.logRequests) log('Registro de peticiones HTTP: desactivado (LOG_REQUESTS=true lo activa).')
  log('Detener con Ctrl+C.')
}

async function start(): Promise<void> {
  const settings = loadSettings()
  const tls = readTls(settings)
  const lock = await claim(settings)
  const { keys, db } = await boot(settings)
  const { build } = await import('vite')
  pointClientAt('/', keys)
  log('Construyendo el cliente…')
  // Built per data folder: the bundle carries this stand-in's address and key, and two instances
  // (or a `npm run build` for checks) must not serve each other's builds.
  const outDir = join(settings.dataDir, 'client')
  await build({ configFile: viteConfig, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const workers = workerCount(process.env, settings.databaseUrl)
  if (workers > 1) {
    // PostgreSQL: one process per core on the same port, sharing their state through the database.
    const group = await forkWorkers(workers, { ...process.env, STATIC_DIR: outDir })
    log(`${workers} procesos de trabajo en el puerto ${group.port}`)
    onShutdown(async () => {
      await group.close()
      await db.close()
      lock.release()
    })
    const url = settings.apiUrl
    lock.update({ appUrl: `${url}/`, apiUrl: url })
    await seedMissingAccounts({ url }, keys, settings)
    printWelcome({ url, port: group.port }, settings, `${url}/`)
    return
  }
  const standIn = await startStandIn({ ...serverOptions(settings, tls), db, keys, settings, host: settings.host, log, staticDir: outDir })
  onShutdown(async () => {
    await standIn.close()
    await db.close()
    lock.release()
  })
  lock.update({ appUrl: `${standIn.url}/`, apiUrl: standIn.url })
  await seedMissingAccounts(standIn, keys, settings)
  printWelcome(standIn, settings, `${standIn.url}/`)
}

function serverOptions(settings: LoadedSettings, tls: TlsFiles | undefined) {
  return { logRequests: settings.logRequests, ...(tls ? { tls } : {}) }
}

async function dev(): Promise<void> {
  const settings = loadSettings()
  const tls = readTls(settings)
  const lock = await claim(settings)
  const { keys, db } = await boot(settings)
  const standIn = await startStandIn({ ...serverOptions(settings, tls), db, keys, settings, host: settings.host, log })
  pointClientAt(standIn.url, keys)
  const { createServer } = await import('vite')
  const vite = await createServer({ configFile: viteConfig, server: { host: settings.host } })
  await vite.listen()
  onShutdown(async () => {
    await vite.close()
    await standIn.close()
    await db.close()
    lock.release()
  })
  const appUrl = vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/'
  lock.update({ appUrl, apiUrl: standIn.url })
  await seedMissingAccounts(standIn, keys, settings)
  printWelcome(standIn, settings, appUrl)
}

async function status(): Promise<void> {
  const settings = loadSettings()
  const keys = await readKeys(settings.dataDir)
  if (!keys) {
    log(`No hay claves en ${settings.dataDir} todavia: se generan con el primer "npm start".`)
    return
  }
  const running = readRunInfo(settings.dataDir)
  if (!running) log(`No hay un servidor local en marcha con ${settings.dataDir}. Se inicia con "npm start".`)
  const apiUrl = running?.apiUrl || settings.apiUrl
  if (running) log(`  En marcha (pid): ${running.pid}, desde ${running.startedAt}`)
  if (running?.appUrl) log(`      Aplicacion: ${running.appUrl}`)
  log(`         API URL: ${apiUrl}${running ? '' : ' (la configurada)'}`)
  log(`     Mailbox URL: ${apiUrl}/mail`)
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
