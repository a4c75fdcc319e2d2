/** Random tokens, their stored hashes and password hashing. */
import bcrypt from 'bcryptjs'
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'

const BCRYPT_COST = 10

/** An opaque URL-safe token (refresh tokens, e-mail link tokens). */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url')
}

export function newId(): string {
  return randomUUID()
}

/** What the database keeps of a token: its SHA-256, hex. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, BCRYPT_COST)
}

// Compared against when there is no account, so unknown e-mails cost the same time as wrong passwords.
const dummyHash = bcrypt.hash(randomToken(), BCRYPT_COST)

/** Checks a password against a stored bcrypt hash, or burns the same time when there is none. */
export async function passwordMatches(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash || !isBcryptHash(hash)) {
    await bcrypt.compare(password, await dummyHash)
    return false
  }
  return bcrypt.compare(password, hash)
}

export function isBcryptHash(value: string): boolean {
  return /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/.test(value)
}

/** PKCE: does the verifier answer the stored challenge? */
export function pkceMatches(verifier: string, challenge: string, method: 's256' | 'plain'): boolean {
  const computed = method === 'plain' ? verifier : createHash('sha256').update(verifier, 'utf8').digest('base64url')
  const a = Buffer.from(computed)
  const b = Buffer.from(challenge)
  return a.length === b.length && timingSafeEqual(a, b)
}
