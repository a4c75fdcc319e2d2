import { resolve } from 'node:path'
import type { StandInSettings } from './types.ts'

export interface LoadedSettings extends StandInSettings {
  /** Interface the server listens on (HOST; loopback unless opened on purpose). */
  host: string
  /** TEST_CLOCK=1: the service role may set the database's "now" (tests only; off by default). */
  testClock: boolean
}

/** The stand-in's settings from the environment, with the defaults of `.env.example`. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): LoadedSettings {
  const port = parsePort(env.PORT)
  const apiUrl = (env.API_URL?.trim() || `http://localhost:${port}`).replace(/\/+$/, '')
  const databaseUrl = env.DATABASE_URL?.trim() || undefined
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR?.trim() || '.data'),
    ...(databaseUrl ? { databaseUrl } : {}),
    siteUrl: (env.SITE_URL?.trim() || apiUrl).replace(/\/+$/, ''),
    apiUrl,
    enableSignup: env.ENABLE_SIGNUP?.trim().toLowerCase() === 'true',
    testClock: env.TEST_CLOCK?.trim() === '1',
  }
}

function parsePort(value: string | undefined): number {
  if (!value?.trim()) return 54321
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${value}"`)
  return port
}
