import { resolve } from 'node:path'
import type { StandInSettings } from './types.ts'

export interface LoadedSettings extends StandInSettings {
  /** Interface the server listens on (HOST; loopback unless opened on purpose). */
  host: string
  /** TEST_CLOCK=1: the service role may set the database's "now" (tests only; off by default). */
  testClock: boolean
  /** LOG_REQUESTS=true: one log line per HTTP request. */
  logRequests: boolean
  /** TLS_CERT_FILE and TLS_KEY_FILE (PEM): serve HTTPS. */
  tls?: { certFile: string; keyFile: string }
  /**
   * HR_SECOND_FACTOR=on|off: whether HR and Admin must confirm their sign-in with an authenticator
   * (stored in the database; the demo seed starts with it off). Absent: left as stored.
   */
  hrSecondFactor?: boolean
}

/** The stand-in's settings from the environment, with the defaults of `.env.example`. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): LoadedSettings {
  const port = parsePort(env.PORT)
  const tls = parseTls(env)
  const apiUrl = (env.API_URL?.trim() || `${tls ? 'https' : 'http'}://localhost:${port}`).replace(/\/+$/, '')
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
    logRequests: env.LOG_REQUESTS?.trim().toLowerCase() === 'true',
    ...(tls ? { tls } : {}),
    ...parseSwitch('HR_SECOND_FACTOR', env.HR_SECOND_FACTOR, 'hrSecondFactor'),
  }
}

function parseSwitch<K extends string>(name: string, value: string | undefined, key: K): Partial<Record<K, boolean>> {
  const text = value?.trim().toLowerCase()
  if (!text) return {}
  if (text === 'on' || text === 'off') return { [key]: text === 'on' } as Partial<Record<K, boolean>>
  throw new Error(`${name} debe ser on u off, no "${value}".`)
}

function parseTls(env: NodeJS.ProcessEnv): LoadedSettings['tls'] {
  const certFile = env.TLS_CERT_FILE?.trim()
  const keyFile = env.TLS_KEY_FILE?.trim()
  if (!certFile && !keyFile) return undefined
  if (!certFile || !keyFile) throw new Error('TLS_CERT_FILE y TLS_KEY_FILE van juntos: defina los dos o ninguno.')
  return { certFile: resolve(certFile), keyFile: resolve(keyFile) }
}

function parsePort(value: string | undefined): number {
  if (!value?.trim()) return 54321
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${value}"`)
  return port
}
