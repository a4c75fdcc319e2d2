import { describe, expect, it } from 'vitest'
import {
  admitSignIn,
  createLimiters,
  MAX_SIGN_IN_DELAY_MS,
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
