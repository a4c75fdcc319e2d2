/**
 * A stand-in in its own process over a data folder (PGlite there, or the database of DATABASE_URL),
 * so a test can kill it without warning and start it again on the same files. Prints one JSON
 * line with its address and keys when it listens.
 */
import { createDb, prepareDatabase } from '../../../local-supabase/db/index.ts'
import { loadOrCreateKeys } from '../../../local-supabase/keys.ts'
import { startStandIn } from '../../../local-supabase/standIn.ts'

const dataDir = process.env.DATA_DIR!
const databaseUrl = process.env.DATABASE_URL || undefined
const db = await createDb({ dataDir, ...(databaseUrl ? { databaseUrl } : {}) })
await prepareDatabase(db, { seed: false })
const keys = await loadOrCreateKeys(dataDir)
const standIn = await startStandIn({
  db,
  keys,
  settings: { port: 0, dataDir, siteUrl: '', apiUrl: '', enableSignup: false },
  host: '127.0.0.1',
  log: () => undefined,
})
console.log(JSON.stringify({ url: standIn.url, anonKey: keys.anonKey, serviceRoleKey: keys.serviceRoleKey }))
