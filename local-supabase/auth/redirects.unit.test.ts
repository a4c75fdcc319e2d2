import { describe, expect, it } from 'vitest'
import { parseGoDuration } from './duration.ts'
import { allowedRedirect, errorRedirect, pkceRedirect, verifyLink } from './redirects.ts'

const SITE = 'https://asistencia.example.edu'
const API = 'http://127.0.0.1:54321'

describe('allowedRedirect', () => {
  it.each([
    ['the site itself', `${SITE}/#/reset-password`, null, `${SITE}/#/reset-password`],
    ['the API origin', `${API}/gracias`, null, `${API}/gracias`],
    ['another loopback port', 'http://localhost:5173/', null, 'http://localhost:5173/'],
    ['another scheme of the site', 'http://asistencia.example.edu/', null, SITE],
    ['another port of the site', 'https://asistencia.example.edu:8443/', null, SITE],
    ['a sub-domain look-alike', 'https://asistencia.example.edu.evil.com/', null, SITE],
    ['credentials in the URL', 'https://evil.com@asistencia.example.edu/', null, SITE],
    ['a backslash trick', 'https://evil.com\\@asistencia.example.edu/', null, SITE],
    ['a relative path', '/#/reset-password', null, SITE],
    ['nothing, with an allowed Referer', null, `${SITE}/login`, `${SITE}/login`],
    ['nothing, with an outside Referer', null, 'https://evil.com/', SITE],
    ['a path with accents', `${SITE}/contraseña`, null, `${SITE}/contrase%C3%B1a`],
  ])('%s', (_name, requested, referer, expected) => {
    expect(allowedRedirect(requested, referer, SITE, API)).toBe(expected)
  })
})

describe('verify redirects', () => {
  it('escapes redirect_to in the link only when it holds & = or #', () => {
    expect(verifyLink(`${API}/`, 'tok', `${SITE}/reset`)).toBe(`${API}/auth/v1/verify?token=tok&type=recovery&redirect_to=${SITE}/reset`)
    expect(verifyLink(API, 'tok', `${SITE}/#/reset-password`)).toBe(
      `${API}/auth/v1/verify?token=tok&type=recovery&redirect_to=https%3A%2F%2Fasistencia.example.edu%2F%23%2Freset-password`,
    )
  })

  it('adds the PKCE code to an existing query, sorted, keeping the fragment', () => {
    expect(pkceRedirect(`${SITE}/app?z=1&a=b c#/reset-password`, 'c0de')).toBe(`${SITE}/app?a=b+c&code=c0de&z=1#/reset-password`)
  })

  it('replaces the fragment with the error', () => {
    const failure = { error: 'access_denied', errorCode: 'otp_expired', description: 'Email link is invalid or has expired' }
    const fragment = 'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired&sb='
    expect(errorRedirect(`${SITE}/#/reset-password`, failure, false)).toBe(`${SITE}/#${fragment}`)
    expect(errorRedirect(`${SITE}/r?x=1#/a`, failure, true)).toBe(
      `${SITE}/r?error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired&x=1#${fragment}`,
    )
  })
})

describe('parseGoDuration', () => {
  it.each([
    ['24h', 86_400_000],
    ['1h30m', 5_400_000],
    ['876000h', 876_000 * 3_600_000],
    ['1.5s', 1500],
    ['0', 0],
  ])('%s', (text, ms) => {
    expect(parseGoDuration(text)).toBe(ms)
  })

  it.each(['', 'forever', '10', '1d', 'h'])('refuses %j', (text) => {
    expect(() => parseGoDuration(text)).toThrow(/invalid duration/)
  })
})
