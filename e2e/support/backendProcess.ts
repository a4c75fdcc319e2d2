/**
 * One browser worker's backend, in a process of its own so its database work runs beside the
 * others' instead of on the test runner's thread: a stand-in with the demo seed and the test
 * clock on, serving the built client from the folder given as the first argument.
 *
 * It signs with `E2E_JWT_SECRET`, so every worker's backend accepts the keys built into the
 * one client. Ready, it prints one line of JSON (address and reviewer settings); it stops when
 * stdin closes (the runner ended, however it ended) or on SIGTERM.
 */
import { startTestStandIn } from '../../local-supabase/testing.ts'
import { readReviewerSettings } from '../../tools/settings/reviewerSettings.ts'

export interface BackendReady {
  url: string
  reviewerSettings: Record<string, string>
}

async function main(): Promise<void> {
  const clientDir = process.argv[2]
  const jwtSecret = process.env.E2E_JWT_SECRET
  if (!clientDir || !jwtSecret) throw new Error('usage: E2E_JWT_SECRET=… backendProcess.ts <client folder>')
  const standIn = await startTestStandIn({ seed: true, testClock: true, jwtSecret })
  standIn.serveStatic(clientDir)
  let stopping: Promise<void> | undefined
  const stop = () => {
    stopping ??= standIn.stop().finally(() => process.exit(0))
    return stopping
  }
  process.on('SIGTERM', () => void stop())
  process.stdin.on('end', () => void stop())
  process.stdin.resume()
  const ready: BackendReady = { url: standIn.url, reviewerSettings: await readReviewerSettings(standIn.db) }
  process.stdout.write(`${JSON.stringify(ready)}\n`)
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exit(1)
})
