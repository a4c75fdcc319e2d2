/**
 * One worker process of a clustered stand-in (see cluster.ts): the database is already prepared
 * by the primary; this process only serves. Settings come from the environment as for `npm start`,
 * and STATIC_DIR names the built client.
 */
import { readFileSync } from 'node:fs'
import { createDb } from './db/index.ts'
import { loadOrCreateKeys } from './keys.ts'
import { loadSettings } from './settings.ts'
import { startStandIn } from './standIn.ts'

const settings = loadSettings()
if (!settings.databaseUrl) throw new Error('Los procesos de trabajo necesitan DATABASE_URL')
const log = (line: string) => console.log(line)
const tls = settings.tls ? { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) } : undefined
const keys = await loadOrCreateKeys(settings.dataDir)
const db = await createDb({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, poolSize: Number(process.env.WORKER_POOL_SIZE) || 20 })
const standIn = await startStandIn({
  db,
  keys,
  settings,
  host: settings.host,
  log,
  logRequests: settings.logRequests,
  ...(tls ? { tls } : {}),
  ...(process.env.STATIC_DIR ? { staticDir: process.env.STATIC_DIR } : {}),
})
let closing = false
const stop = () => {
  if (closing) return
  closing = true
  void standIn
    .close()
    .then(() => db.close())
    .finally(() => process.exit(0))
}
process.on('SIGTERM', stop)
process.on('SIGINT', () => undefined) // The primary decides when workers stop.
process.on('disconnect', stop)
process.send?.({ listening: standIn.port })
