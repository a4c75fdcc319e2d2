import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { SignJWT } from 'jose'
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
    new SignJWT({ iss: 'supabase', role, iat: ISSUED_AT, exp: EXPIRES_AT })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(secret)
  return { jwtSecret, anonKey: await sign('anon'), serviceRoleKey: await sign('service_role') }
}

/** The keys for the data folder and environment, without creating any (for `npm run status`). */
export async function readKeys(dataDir: string, env: NodeJS.ProcessEnv = process.env): Promise<Keys | undefined> {
  const fromEnv = env.JWT_SECRET?.trim()
  if (fromEnv) return deriveKeys(fromEnv)
  const file = join(dataDir, 'keys.json')
  if (!existsSync(file)) return undefined
  const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Keys>
  return typeof stored.jwtSecret === 'string' ? deriveKeys(stored.jwtSecret) : undefined
}

/**
 * The project's keys: the secret from `JWT_SECRET`, else the one stored in `<dataDir>/keys.json`,
 * else a new one written there (owner-only). The keys are written beside it for `npm run status`.
 */
export async function loadOrCreateKeys(dataDir: string, env: NodeJS.ProcessEnv = process.env): Promise<Keys> {
  const file = join(dataDir, 'keys.json')
  const fromEnv = env.JWT_SECRET?.trim()
  if (fromEnv) {
    if (fromEnv.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long')
    return deriveKeys(fromEnv)
  }
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Keys>
    if (typeof stored.jwtSecret === 'string' && stored.jwtSecret.length >= 32) return deriveKeys(stored.jwtSecret)
  }
  const keys = await deriveKeys(generateJwtSecret())
  mkdirSync(dataDir, { recursive: true })
  writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return keys
}
