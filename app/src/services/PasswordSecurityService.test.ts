import { pbkdf2Sync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { PasswordSecurityService, bytesToBase64, constantTimeEquals, pbkdf2Sha256 } from './PasswordSecurityService'

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')
const utf8 = (text: string) => new Uint8Array(new TextEncoder().encode(text))
const service = new PasswordSecurityService()

describe('PBKDF2-HMAC-SHA-256', () => {
  it.each([
    // RFC 7914 section 11 and the widely published 32-byte vectors
    [
      'passwd',
      'salt',
      1,
      64,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    ['password', 'salt', 1, 32, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    ['password', 'salt', 2, 32, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    ['password', 'salt', 4096, 32, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('%s / %s / %d rounds', async (password, salt, rounds, bytes, expected) => {
    expect(hex(await pbkdf2Sha256(password, utf8(salt), rounds, bytes * 8))).toBe(expected)
  })

  it('matches Node crypto.pbkdf2 at 60,000 rounds, long and non-ASCII passwords included', async () => {
    const salt = new Uint8Array(16).map((_, i) => i * 17)
    for (const password of ['Clave2026', 'contraseñaÁ1', 'x'.repeat(100)]) {
      const result = await service._buildHash(password, salt)
      expect(result.hash).toBe(pbkdf2Sync(password, salt, 60_000, 32, 'sha256').toString('base64'))
      expect(result.salt).toBe(bytesToBase64(salt))
      expect(result.hash).toHaveLength(44)
      expect(result.salt).toHaveLength(24)
    }
  })
})

describe('PasswordSecurityService', () => {
  it('salts every hash afresh and verifies both', async () => {
    const a = await service.hashPassword('Norvale2026')
    const b = await service.hashPassword('Norvale2026')
    expect(a.hash).not.toBe(b.hash)
    expect({ algorithm: a.algorithm, version: a.version, iterations: a.iterations }).toEqual({
      algorithm: 'pbkdf2-sha256',
      version: 1,
      iterations: 60000,
    })
    expect(await service.verifyPassword(a.hash, 'Norvale2026', a.salt)).toBe(true)
    expect(await service.verifyPassword(b.hash, 'Norvale2026', b.salt)).toBe(true)
    expect(await service.verifyPassword(a.hash, 'norvale2026', a.salt)).toBe(false)
  })

  it('answers false, never throws, for unusable stored values', async () => {
    const stored = await service.hashPassword('Norvale2026')
    const cases: Array<[unknown, unknown]> = [
      [` ${stored.hash} `, stored.salt],
      [stored.hash, ''],
      [stored.hash, '%%%no-base64'],
      [stored.hash.slice(0, 40), stored.salt],
      ['   ', stored.salt],
      [null, stored.salt],
    ]
    for (const [hash, salt] of cases) expect(await service.verifyPassword(hash, 'Norvale2026', salt)).toBe(false)
  })

  it('compares in full length', () => {
    expect(constantTimeEquals('abc', 'abc')).toBe(true)
    expect(constantTimeEquals('abc', 'abd')).toBe(false)
    expect(constantTimeEquals('abc', 'abcd')).toBe(false)
  })
})
