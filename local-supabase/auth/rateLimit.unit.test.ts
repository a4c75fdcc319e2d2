import { describe, expect, it } from 'vitest'
import {
  admitSignIn,
  beginSignIn,
  createLimiters,
  MAX_SIGN_IN_DELAY_MS,
  pairKey,
  PAIR_SLOWDOWN_FROM,
  recordSignInFailure,
  SlidingWindowLimiter,
  signInDelayMs,
  type AuthLimiters,
} from './rateLimit.ts'

describe('sign-in delay of an attacked account', () => {
  it.each([
    [0, 0],
    [9, 0],
    [10, 250],
    [11, 500],
    [13, 2000],
    [14, MAX_SIGN_IN_DELAY_MS],
    [10_000, MAX_SIGN_IN_DELAY_MS],
  ])('%i recent failures wait %i ms', (failures, ms) => {
    expect(signInDelayMs(failures, 10)).toBe(ms)
  })

  it('counts only the hits inside the window', async () => {
    const limiter = new SlidingWindowLimiter({ max: 2, windowMs: 1000 })
    await limiter.record('a', new Date(0))
    await limiter.record('a', new Date(500))
    expect(await limiter.count('a', new Date(900))).toBe(2)
    expect(await limiter.isLimited('a', new Date(900))).toBe(true)
    expect(await limiter.count('a', new Date(1200))).toBe(1)
  })
})

describe('sign-in admission', () => {
  let clock = 0
  const failures = async (limiters: AuthLimiters, email: string, address: string, times: number) => {
    for (let i = 0; i < times; i++) await recordSignInFailure(limiters, email, address, new Date((clock += 1000)))
  }

  it.each([
    ['a fresh pair', [], 'ana', 'campus', { refused: false, delayMs: 0 }],
    ['a pair just before its slowdown', [['ana', 'campus', PAIR_SLOWDOWN_FROM - 1]], 'ana', 'campus', { refused: false, delayMs: 0 }],
    ['a pair past its slowdown', [['ana', 'campus', PAIR_SLOWDOWN_FROM + 1]], 'ana', 'campus', { refused: false, delayMs: 500 }],
    ['a pair at its lock', [['ana', 'campus', 10]], 'ana', 'campus', { refused: true, delayMs: 0 }],
    ['a colleague of a locked pair at the same address', [['luis', 'campus', 10]], 'ana', 'campus', { refused: false, delayMs: 0 }],
    ['the locked account from elsewhere', [['luis', 'campus', 10]], 'luis', 'home', { refused: false, delayMs: 250 }],
    [
      'a colleague at a flooding address',
      [
        ['luis', 'campus', 9],
        ['otro', 'campus', 9],
        ['eva', 'campus', 9],
        ['rita', 'campus', 4],
      ],
      'ana',
      'campus',
      { refused: false, delayMs: 500 },
    ],
    [
      'someone elsewhere while an address floods',
      [
        ['luis', 'campus', 9],
        ['otro', 'campus', 9],
        ['eva', 'campus', 9],
        ['rita', 'campus', 4],
      ],
      'ana',
      'home',
      { refused: false, delayMs: 0 },
    ],
  ] as const)('%s', async (_, history, email, address, expected) => {
    clock = 0
    const limiters = createLimiters()
    for (const [who, where, times] of history) await failures(limiters, who, where, times)
    expect(await admitSignIn(limiters, email, address, new Date(clock + 1000))).toEqual(expected)
  })
})

describe('a sign-in attempt counted before its password is checked', () => {
  it('lets no more attempts of a pair through than the lock allows, however many come at once', async () => {
    const limiters = createLimiters()
    const now = new Date(1000)
    for (const size of [25, 8]) {
      const burst = await Promise.all(Array.from({ length: size }, () => beginSignIn(limiters, 'ana', 'campus', now)))
      expect(burst.filter((attempt) => !attempt.admission.refused).length).toBeLessThanOrEqual(10)
    }
    const admittedSoFar = await limiters.signInPerPair.count(pairKey('ana', 'campus'), now)
    for (let i = admittedSoFar; i < 10; i++) expect((await beginSignIn(limiters, 'ana', 'campus', now)).admission.refused).toBe(false)
    expect((await beginSignIn(limiters, 'ana', 'campus', now)).admission.refused).toBe(true)
    // Refused attempts checked nothing and leave nothing behind.
    expect(await limiters.signInPerPair.count(pairKey('ana', 'campus'), now)).toBe(10)
  })

  it('takes back the hit of a right password', async () => {
    const limiters = createLimiters()
    for (let i = 0; i < 20; i++) await (await beginSignIn(limiters, 'ana', 'campus', new Date(i))).succeeded()
    expect(await admitSignIn(limiters, 'ana', 'campus', new Date(20))).toEqual({ refused: false, delayMs: 0 })
    expect(await limiters.signInPerAddress.count('campus', new Date(20))).toBe(0)
  })
})
