/**
 * Starts the clustered stand-in (4 workers) on DATABASE_URL again and again, each time asking
 * every worker's port for the API root, then stops it. Run in its own process (`node --import
 * tsx`), as `npm start` runs the primary. Exits 0 when every start succeeded.
 */
import { forkWorkers } from '../../local-supabase/cluster'

const rounds = Number(process.argv[2] ?? 5)
for (let round = 0; round < rounds; round++) {
  const group = await forkWorkers(4, { ...process.env, PORT: '0', HOST: '127.0.0.1' })
  try {
    const response = await fetch(`http://127.0.0.1:${group.port}/auth/v1/settings`)
    await response.body?.cancel()
  } finally {
    await group.close()
  }
}
process.exit(0)
