/** In-memory sliding-window limits keyed by e-mail or client address. */

export interface LimitRule {
  max: number
  windowMs: number
}

export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(private readonly rule: LimitRule) {}

  private recent(key: string, nowMs: number): number[] {
    const since = nowMs - this.rule.windowMs
    const kept = (this.hits.get(key) ?? []).filter((t) => t > since && t <= nowMs)
    if (kept.length === 0) this.hits.delete(key)
    else this.hits.set(key, kept)
    return kept
  }

  /** True when another hit would go over the limit. */
  isLimited(key: string, now: Date): boolean {
    return this.count(key, now) >= this.rule.max
  }

  /** Hits of the key inside the window. */
  count(key: string, now: Date): number {
    return this.recent(key, now.getTime()).length
  }

  record(key: string, now: Date): void {
    const kept = this.recent(key, now.getTime())
    kept.push(now.getTime())
    this.hits.set(key, kept)
    if (this.hits.size > 10_000) this.prune(now.getTime())
  }

  /** Milliseconds until the oldest hit of the window leaves it. */
  retryAfterMs(key: string, now: Date): number {
    const oldest = this.recent(key, now.getTime())[0]
    return oldest === undefined ? 0 : Math.max(0, oldest + this.rule.windowMs - now.getTime())
  }

  private prune(nowMs: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, nowMs)
  }
}

/**
 * Password sign-in counts failed attempts (an unknown e-mail fails like a wrong password, so both
 * count alike); recovery counts every request. A legitimate user who types the right password
 * is never held back by their own earlier successes.
 *
 * Sign-in refuses (429) only per pair of account and client address, and per address: failures
 * from one place never lock the account's owner out elsewhere. Per account, from any address,
 * failures past `max` slow every further attempt down instead (see `signInDelayMs`).
 */
export const AUTH_LIMITS = {
  signInFailuresPerPair: { max: 10, windowMs: 5 * 60_000 },
  signInFailuresPerEmail: { max: 10, windowMs: 15 * 60_000 },
  signInFailuresPerAddress: { max: 30, windowMs: 5 * 60_000 },
  recoveryPerEmail: { max: 1, windowMs: 60_000 },
  recoveryPerAddress: { max: 30, windowMs: 60 * 60_000 },
} satisfies Record<string, LimitRule>

/** Longest wait added to a sign-in attempt of a much-attacked account. */
export const MAX_SIGN_IN_DELAY_MS = 4_000

/** Wait before answering a sign-in of an account with this many recent failures: doubling from 250 ms past the threshold. */
export function signInDelayMs(failures: number, threshold: number = AUTH_LIMITS.signInFailuresPerEmail.max): number {
  if (failures < threshold) return 0
  return Math.min(MAX_SIGN_IN_DELAY_MS, 250 * 2 ** Math.min(failures - threshold, 8))
}

/** Key of a pair of account and client address. */
export const pairKey = (email: string, address: string): string => `${email}\u0000${address}`

export interface AuthLimiters {
  signInPerPair: SlidingWindowLimiter
  signInPerEmail: SlidingWindowLimiter
  signInPerAddress: SlidingWindowLimiter
  recoveryPerEmail: SlidingWindowLimiter
  recoveryPerAddress: SlidingWindowLimiter
}

export function createLimiters(limits: typeof AUTH_LIMITS = AUTH_LIMITS): AuthLimiters {
  return {
    signInPerPair: new SlidingWindowLimiter(limits.signInFailuresPerPair),
    signInPerEmail: new SlidingWindowLimiter(limits.signInFailuresPerEmail),
    signInPerAddress: new SlidingWindowLimiter(limits.signInFailuresPerAddress),
    recoveryPerEmail: new SlidingWindowLimiter(limits.recoveryPerEmail),
    recoveryPerAddress: new SlidingWindowLimiter(limits.recoveryPerAddress),
  }
}
