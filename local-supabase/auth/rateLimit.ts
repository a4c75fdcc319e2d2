/**
 * Sliding-window limits keyed by e-mail or client address, kept in the database so every worker
 * process of one stand-in counts the same hits. Keys are stored as SHA-256 hashes.
 */
import type { DbSession } from '../types.ts'
import { tokenHash } from './secrets.ts'

export interface LimitRule {
  max: number
  windowMs: number
}

export class SlidingWindowLimiter {
  private recorded = 0

  constructor(
    private readonly db: DbSession,
    private readonly bucket: string,
    private readonly rule: LimitRule,
  ) {}

  private since(now: Date): string {
    return new Date(now.getTime() - this.rule.windowMs).toISOString()
  }

  /** True when another hit would go over the limit. */
  async isLimited(key: string, now: Date): Promise<boolean> {
    const { rows } = await this.db.query<{ n: number }>(
      `select count(*)::int as n from auth.rate_limit_hits
        where bucket = $1 and key_hash = $2 and at > $3::timestamptz and at <= $4::timestamptz`,
      [this.bucket, tokenHash(key), this.since(now), now.toISOString()],
    )
    return Number(rows[0]?.n ?? 0) >= this.rule.max
  }

  async record(key: string, now: Date): Promise<void> {
    await this.db.query('insert into auth.rate_limit_hits (bucket, key_hash, at) values ($1, $2, $3::timestamptz)', [
      this.bucket,
      tokenHash(key),
      now.toISOString(),
    ])
    // Hits older than the window count for nothing: cleared now and then.
    if (++this.recorded % 100 === 0) {
      await this.db.query('delete from auth.rate_limit_hits where bucket = $1 and at <= $2::timestamptz', [this.bucket, this.since(now)])
    }
  }

  /** Milliseconds until the oldest hit of the window leaves it. */
  async retryAfterMs(key: string, now: Date): Promise<number> {
    const { rows } = await this.db.query<{ oldest: Date | string | null }>(
      `select min(at) as oldest from auth.rate_limit_hits
        where bucket = $1 and key_hash = $2 and at > $3::timestamptz and at <= $4::timestamptz`,
      [this.bucket, tokenHash(key), this.since(now), now.toISOString()],
    )
    const oldest = rows[0]?.oldest
    return oldest === null || oldest === undefined ? 0 : Math.max(0, new Date(oldest).getTime() + this.rule.windowMs - now.getTime())
  }
}

/**
 * Password sign-in counts failed attempts (an unknown e-mail fails like a wrong password, so both
 * count alike); recovery counts every request. A legitimate user who types the right password
 * is never held back by their own earlier successes.
 */
export const AUTH_LIMITS = {
  signInFailuresPerEmail: { max: 10, windowMs: 5 * 60_000 },
  signInFailuresPerAddress: { max: 30, windowMs: 5 * 60_000 },
  recoveryPerEmail: { max: 1, windowMs: 60_000 },
  recoveryPerAddress: { max: 30, windowMs: 60 * 60_000 },
} satisfies Record<string, LimitRule>

export interface AuthLimiters {
  signInPerEmail: SlidingWindowLimiter
  signInPerAddress: SlidingWindowLimiter
  recoveryPerEmail: SlidingWindowLimiter
  recoveryPerAddress: SlidingWindowLimiter
}

export function createLimiters(db: DbSession, limits: typeof AUTH_LIMITS = AUTH_LIMITS): AuthLimiters {
  return {
    signInPerEmail: new SlidingWindowLimiter(db, 'sign_in_email', limits.signInFailuresPerEmail),
    signInPerAddress: new SlidingWindowLimiter(db, 'sign_in_address', limits.signInFailuresPerAddress),
    recoveryPerEmail: new SlidingWindowLimiter(db, 'recovery_email', limits.recoveryPerEmail),
    recoveryPerAddress: new SlidingWindowLimiter(db, 'recovery_address', limits.recoveryPerAddress),
  }
}
