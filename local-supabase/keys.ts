import { SignJWT } from 'jose'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Keys } from './types.ts'

// Fixed claims, so the same secret always yields the same API keys (a rebuilt client keeps working).
const ISSUED_AT = 1_767_225_600 // 2026-01-01T00:00:00Z
const EXPIRES_AT = 4_102_444_800 // 2100-01-01T00:00:00Z

export function generateJwtSecret(): string {
  return randomBytes(32).toString('hex')
}

/** The anon and service-role API keys: HS256 JWTs signed with the project's secret. */
export async function deriveKeys(jwtSecret: string): Promise<Keys> {
  const secret = new TextEncoder().encode(jwtSecret)
  const sign = (role: string) =>
    new SignJWT({ iss: 'supabase', role, iat: ISSUED_AT, exp: EXPIRES_AT }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secret)
  return { jwtSecret, anonKey: await sign('anon'), serviceRoleKey: await sign('service_role') }
}

const MIN_SECRET_LENGTH = 32

/** The secret from `JWT_SECRET`, else the one stored in `<dataDir>/keys.json`; undefined when neither is set. */
function configuredSecret(dataDir: string, env: NodeJS.ProcessEnv): string | undefined {
  const fromEnv = env.JWT_SECRET?.trim()
  if (fromEnv) {
    if (fromEnv.length < MIN_SECRET_LENGTH) throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`)
    return fromEnv
  }
  const file = join(dataDir, 'keys.json')
  if (!existsSync(file)) return undefined
  const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Keys>
  return typeof stored.jwtSecret === 'string' && stored.jwtSecret.length >= MIN_SECRET_LENGTH ? stored.jwtSecret : undefined
}

/** The keys for the data folder and environment, without creating any (for `npm run status`). */
export async function readKeys(dataDir: string, env: NodeJS.ProcessEnv = process.env): Promise<Keys | undefined> {
  const secret = configuredSecret(dataDir, env)
  return secret ? deriveKeys(secret) : undefined
}

/**
 * The project's keys from the configured secret, else from a new one written to
 * `<dataDir>/keys.json` (owner-only). The keys are written beside it for `npm run status`.
 */
export async function loadOrCreateKeys(dataDir: string, env: NodeJS.ProcessEnv = process.env): Promise<Keys> {
  const secret = configuredSecret(dataDir, env)
  if (secret) return deriveKeys(secret)
  const keys = await deriveKeys(generateJwtSecret())
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, 'keys.json')
  writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return keys
}
