// @vitest-environment node
import { decodeJwt, jwtVerify } from 'jose'
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadOrCreateKeys, readKeys } from './keys.ts'
import { loadSettings } from './settings.ts'

describe('keys', () => {
  it('generates a secret once, owner-only, and derives the same keys from it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'keys-'))
    expect(await readKeys(dir, {})).toBeUndefined()
    const first = await loadOrCreateKeys(dir, {})
    const again = await loadOrCreateKeys(dir, {})
    expect(again).toEqual(first)
    expect(await readKeys(dir, {})).toEqual(first)
    expect(statSync(join(dir, 'keys.json')).mode & 0o777).toBe(0o600)
    expect(JSON.parse(readFileSync(join(dir, 'keys.json'), 'utf8')).jwtSecret).toBe(first.jwtSecret)
    const secret = new TextEncoder().encode(first.jwtSecret)
    expect((await jwtVerify(first.anonKey, secret)).payload).toMatchObject({ iss: 'supabase', role: 'anon' })
    expect(decodeJwt(first.serviceRoleKey)).toMatchObject({ iss: 'supabase', role: 'service_role' })
    expect(decodeJwt(first.anonKey).exp).toBeGreaterThan(Date.now() / 1000 + 50 * 365 * 86400)
  })

  it('takes JWT_SECRET from the environment over the stored one, and refuses a short one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'keys-'))
    await loadOrCreateKeys(dir, {})
    const secret = 'a-long-enough-secret-for-hs256-signing-0123'
    expect((await loadOrCreateKeys(dir, { JWT_SECRET: secret })).jwtSecret).toBe(secret)
    await expect(loadOrCreateKeys(dir, { JWT_SECRET: 'short' })).rejects.toThrow(/at least 32/)
    // The status command reads the keys the server would use, or none.
    expect((await readKeys(dir, { JWT_SECRET: secret }))?.jwtSecret).toBe(secret)
    await expect(readKeys(dir, { JWT_SECRET: 'short' })).rejects.toThrow(/at least 32/)
    writeFileSync(join(dir, 'keys.json'), JSON.stringify({ jwtSecret: 'short' }))
    expect(await readKeys(dir, {})).toBeUndefined()
  })
})

describe('settings', () => {
  // The addresses go into tokens and e-mail links, so they must follow the port and the scheme.
  it.each([
    ['nothing', {}, { port: 54321, host: '127.0.0.1', apiUrl: 'http://localhost:54321', siteUrl: 'http://localhost:54321', enableSignup: false }],
    ['a port', { PORT: '6000' }, { port: 6000, apiUrl: 'http://localhost:6000', siteUrl: 'http://localhost:6000' }],
    ['a certificate', { TLS_CERT_FILE: 'c.pem', TLS_KEY_FILE: 'k.pem' }, { apiUrl: 'https://localhost:54321', siteUrl: 'https://localhost:54321' }],
    ['an API address only', { API_URL: 'https://192.168.1.20:54321//' }, { apiUrl: 'https://192.168.1.20:54321', siteUrl: 'https://192.168.1.20:54321' }],
    ['blank values', { PORT: ' ', HOST: ' ', API_URL: ' ' }, { port: 54321, host: '127.0.0.1', apiUrl: 'http://localhost:54321' }],
  ])('derives the addresses from %s', (_, env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it.each([
    ['on', true],
    [' OFF ', false],
    ['', undefined],
  ])('reads HR_SECOND_FACTOR=%j as %s, and refuses anything else', (value, expected) => {
    expect(loadSettings({ HR_SECOND_FACTOR: value }).hrSecondFactor).toBe(expected)
    expect(() => loadSettings({ HR_SECOND_FACTOR: 'si' })).toThrow('HR_SECOND_FACTOR debe ser on u off, no "si".')
  })

  it('starts on the port and data folder .env.example documents', () => {
    const documented = Object.fromEntries(
      readFileSync(join(process.cwd(), '.env.example'), 'utf8')
        .split('\n')
        .flatMap((line) => (/^(PORT|DATA_DIR)=/.test(line) ? [line.split('=')] : [])),
    ) as Record<string, string>
    const settings = loadSettings({})
    expect(String(settings.port)).toBe(documented.PORT)
    expect(settings.dataDir).toBe(join(process.cwd(), documented.DATA_DIR ?? 'missing'))
  })

  it('reads the environment', () => {
    const settings = loadSettings({
      PORT: '6000',
      DATA_DIR: '/tmp/x',
      DATABASE_URL: 'postgres://h/db',
      SITE_URL: 'https://app.example/',
      ENABLE_SIGNUP: 'true',
    })
    expect(settings).toMatchObject({ port: 6000, dataDir: '/tmp/x', databaseUrl: 'postgres://h/db', siteUrl: 'https://app.example', enableSignup: true })
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT/)
  })
})
