import { validatePasswordStrength } from '../domain/identity/passwordPolicy'

export const PASSWORD_ALGORITHM = 'pbkdf2-sha256'
export const PASSWORD_VERSION = 1
export const PASSWORD_ITERATIONS = 60_000
const SALT_BYTES = 16
const KEY_BITS = 256

export interface PasswordHashResult {
  /** Standard Base64 of the 32-byte derived key. */
  readonly hash: string
  /** Standard Base64 of the 16 salt bytes. */
  readonly salt: string
  readonly algorithm: typeof PASSWORD_ALGORITHM
  readonly version: typeof PASSWORD_VERSION
  readonly iterations: typeof PASSWORD_ITERATIONS
}

/** The five stored columns of a hash (`usuarios` and the certificate store name them alike). */
export function passwordHashColumns(hash: PasswordHashResult): {
  password_hash: string
  password_salt: string
  password_algorithm: string
  password_version: number
  password_iterations: number
} {
  return {
    password_hash: hash.hash,
    password_salt: hash.salt,
    password_algorithm: hash.algorithm,
    password_version: hash.version,
    password_iterations: hash.iterations,
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Compares two texts visiting every character, so equal-length inputs take the same time. */
export function constantTimeEquals(a: string, b: string): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return diff === 0
}

/** PBKDF2-HMAC-SHA-256 through the platform's Web Crypto. */
export async function pbkdf2Sha256(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number, keyBits: number = KEY_BITS): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits'])
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, keyBits)
  return new Uint8Array(bits)
}

/** Salted password hashes (account passwords, certificate passwords) and the strength policy. */
export class PasswordSecurityService {
  async hashPassword(password: string): Promise<PasswordHashResult> {
    return this._buildHash(password, this._generateSalt())
  }

  /** True when the password reproduces the stored hash; never fails. */
  async verifyPassword(storedHash: unknown, password: string, storedSalt: unknown): Promise<boolean> {
    try {
      if (typeof storedHash !== 'string' || typeof storedSalt !== 'string') return false
      if (storedHash.trim() === '' || storedSalt.trim() === '') return false
      const derived = await this._buildHash(password, base64ToBytes(storedSalt.trim()))
      return constantTimeEquals(derived.hash, storedHash)
    } catch {
      return false
    }
  }

  validatePasswordStrength(password: string): string | null {
    return validatePasswordStrength(password)
  }

  _generateSalt(): Uint8Array<ArrayBuffer> {
    return crypto.getRandomValues(new Uint8Array(SALT_BYTES))
  }

  async _buildHash(password: string, salt: Uint8Array<ArrayBuffer>): Promise<PasswordHashResult> {
    const derived = await pbkdf2Sha256(password, salt, PASSWORD_ITERATIONS)
    return Object.freeze({
      hash: bytesToBase64(derived),
      salt: bytesToBase64(salt),
      algorithm: PASSWORD_ALGORITHM,
      version: PASSWORD_VERSION,
      iterations: PASSWORD_ITERATIONS,
    })
  }
}
