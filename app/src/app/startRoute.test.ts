import { describe, expect, it } from 'vitest'
import { startRoute } from './startRoute'

const at = (hash: string, search = '') => ({ hash, search, pathname: '/' })

describe('startRoute', () => {
  it.each([
    [at(''), false, { loginOnly: true }],
    [at('#/login'), false, { loginOnly: true }],
    [at('#/'), true, { loginOnly: false, redirect: '/#/portal' }],
    [at('#/login'), true, { loginOnly: false, redirect: '/#/portal' }],
    [at('#/portal'), false, { loginOnly: false }],
    [at('#/reset-password'), false, { loginOnly: false }],
    [at('', '?code=abc'), false, { loginOnly: false }],
  ])('%j with stored session %s', (location, stored, expected) => {
    expect(startRoute(location, stored)).toEqual(expected)
  })
})
