import { describe, expect, it } from 'vitest'
import { readAccountLink } from './accountLink'

describe('readAccountLink', () => {
  it('takes the session of an invitation or reset link out of the address', () => {
    expect(readAccountLink('https://app.ec/?enlace=bienvenida#access_token=a&expires_in=3600&refresh_token=r&type=magiclink')).toEqual({
      session: { access_token: 'a', refresh_token: 'r' },
      replaceWith: '/#/reset-password',
    })
  })

  it.each([
    'https://app.ec/#/portal',
    'https://app.ec/?enlace=otro#access_token=a&refresh_token=r',
    'https://app.ec/?enlace=clave#error=access_denied&error_code=otp_expired',
  ])('leaves %s alone', (href) => {
    expect(readAccountLink(href)).toEqual({ session: null, replaceWith: null })
  })
})
