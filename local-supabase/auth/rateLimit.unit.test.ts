import { describe, expect, it } from 'vitest'
import { MAX_SIGN_IN_DELAY_MS, SlidingWindowLimiter, signInDelayMs } from './rateLimit.ts'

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
