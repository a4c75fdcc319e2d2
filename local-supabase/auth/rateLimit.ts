/**
 * Sliding-window limits keyed by e-mail, client address or both. Given the database, the hits are
 * kept there (keys as SHA-256 hashes), so every worker process of one stand-in counts the same
 * hits; without it, in this process's memory.
 */
import type { DbSession } from '../types.ts'
import { tokenHash } from './secrets.ts'

export interface LimitRule {
  max: number
  windowMs: number
}

export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>()
  private recorded = 0

  constructor(
    private readonly rule: LimitRule,
    private readonly store?: { db: DbSession; bucket: string },
  ) {}

  /** Hits the window allows. */
  get max(): number {
    return this.rule.max
  }

  private since(now: Date): string {
    return new Date(now.getTime() - this.rule.windowMs).toISOString()
  }

  private recent(key: string, nowMs: number): number[] {
    const since = nowMs - this.rule.windowMs
    const kept = (this.hits.get(key) ?? []).filter((t) => t > since && t <= nowMs)
    if (kept.length === 0) this.hits.delete(key)
    else this.hits.set(key, kept)
    return kept
  }

  /** True when another hit would go over the limit. */
  async isLimited(key: string, now: Date): Promise<boolean> {
    return (await this.count(key, now)) >= this.rule.max
  }

  /** Hits of the key inside the window. */
  async count(key: string, now: Date): Promise<number> {
    if (!this.store) return this.recent(key, now.getTime()).length
    const { rows } = await this.store.db.query<{ n: number }>(
      `select count(*)::int as n from auth.rate_limit_hits
        where bucket = $1 and key_hash = $2 and at > $3::timestamptz and at <= $4::timestamptz`,
      [this.store.bucket, tokenHash(key), this.since(now), now.toISOString()],
    )
    return Number(rows[0]?.n ?? 0)
  }

  async record(key: string, now: Date): Promise<void> {
    if (!this.store) {
      const kept = this.recent(key, now.getTime())
      kept.push(now.getTime())
      this.hits.set(key, kept)
      if (this.hits.size > 10_000) for (const stale of [...this.hits.keys()]) this.recent(stale, now.getTime())
      return
    }
    const { db, bucket } = this.store
    await db.query('insert into auth.rate_limit_hits (bucket, key_hash, at) values ($1, $2, $3::timestamptz)', [bucket, tokenHash(key), now.toISOString()])
    // Hits older than the window count for nothing: cleared now and then.
    if (++this.recorded % 100 === 0) {
      await db.query('delete from auth.rate_limit_hits where bucket = $1 and at <= $2::timestamptz', [bucket, this.since(now)])
    }
  }

  /** Takes back one hit of the key recorded at `at` (an attempt that turned out not to count). */
  async forget(key: string, at: Date): Promise<void> {
    if (!this.store) {
      const kept = this.hits.get(key) ?? []
      const index = kept.lastIndexOf(at.getTime())
      if (index >= 0) kept.splice(index, 1)
      if (kept.length === 0) this.hits.delete(key)
      return
    }
    await this.store.db.query(
      `delete from auth.rate_limit_hits where ctid = (
         select ctid from auth.rate_limit_hits where bucket = $1 and key_hash = $2 and at = $3::timestamptz limit 1)`,
      [this.store.bucket, tokenHash(key), at.toISOString()],
    )
  }

  /** Milliseconds until the oldest hit of the window leaves it. */
  async retryAfterMs(key: string, now: Date): Promise<number> {
    let oldest: number | undefined
    if (!this.store) {
      oldest = this.recent(key, now.getTime())[0]
    } else {
      const { rows } = await this.store.db.query<{ oldest: Date | string | null }>(
        `select min(at) as oldest from auth.rate_limit_hits
          where bucket = $1 and key_hash = $2 and at > $3::timestamptz and at <= $4::timestamptz`,
        [this.store.bucket, tokenHash(key), this.since(now), now.toISOString()],
      )
      const found = rows[0]?.oldest
      oldest = found === null || found === undefined ? undefined : new Date(found).getTime()
    }
    return oldest === undefined ? 0 : Math.max(0, oldest + this.rule.windowMs - now.getTime())
  }
}

/**
 * Password sign-in counts failed attempts (an unknown e-mail fails like a wrong password, so both
 * count alike); recovery counts every request. A legitimate user who types the right password
 * is never held back by their own earlier successes.
 *
 * Sign-in refuses (429) only per pair of account and client address: failures from one place lock
 * that account from that place, never its owner elsewhere nor a colleague behind the same address
 * (a campus behind one NAT shares one). Everything else slows down instead (see `signInDelayMs`):
 * a pair past `PAIR_SLOWDOWN_FROM` failures, an account past `max` failures from anywhere, and an
 * address past `max` failures on any accounts (a flood is slowed, not turned into a lockout).
 */
export const AUTH_LIMITS = {
  signInFailuresPerPair: { max: 10, windowMs: 5 * 60_000 },
  signInFailuresPerEmail: { max: 10, windowMs: 15 * 60_000 },
  signInFailuresPerAddress: { max: 30, windowMs: 5 * 60_000 },
  recoveryPerEmail: { max: 1, windowMs: 60_000 },
  recoveryPerAddress: { max: 30, windowMs: 60 * 60_000 },
} satisfies Record<string, LimitRule>

/** Failures of one pair of account and address after which its attempts wait (before the lock). */
export const PAIR_SLOWDOWN_FROM = 7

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

/** The limiters of the Auth half, over the database when one is given. */
export function createLimiters(db?: DbSession, limits: typeof AUTH_LIMITS = AUTH_LIMITS): AuthLimiters {
  const at = (bucket: string) => (db ? { db, bucket } : undefined)
  return {
    signInPerPair: new SlidingWindowLimiter(limits.signInFailuresPerPair, at('sign_in_pair')),
    signInPerEmail: new SlidingWindowLimiter(limits.signInFailuresPerEmail, at('sign_in_email')),
    signInPerAddress: new SlidingWindowLimiter(limits.signInFailuresPerAddress, at('sign_in_address')),
    recoveryPerEmail: new SlidingWindowLimiter(limits.recoveryPerEmail, at('recovery_email')),
    recoveryPerAddress: new SlidingWindowLimiter(limits.recoveryPerAddress, at('recovery_address')),
  }
}

/** What a password sign-in faces before its password is checked: a refusal (429), or a wait. */
export interface SignInAdmission {
  refused: boolean
  delayMs: number
}

interface SignInCounts {
  pair: number
  account: number
  place: number
}

async function countSignInFailures(limiters: AuthLimiters, email: string, address: string, now: Date): Promise<SignInCounts> {
  const [pair, account, place] = await Promise.all([
    limiters.signInPerPair.count(pairKey(email, address), now),
    limiters.signInPerEmail.count(email, now),
    limiters.signInPerAddress.count(address, now),
  ])
  return { pair, account, place }
}

function admissionFor(limiters: AuthLimiters, { pair, account, place }: SignInCounts): SignInAdmission {
  if (pair >= limiters.signInPerPair.max) return { refused: true, delayMs: 0 }
  const delayMs = Math.max(
    signInDelayMs(pair, PAIR_SLOWDOWN_FROM),
    signInDelayMs(account, limiters.signInPerEmail.max),
    signInDelayMs(place, limiters.signInPerAddress.max),
  )
  return { refused: false, delayMs }
}

/** What the recent failures mean for a sign-in of the account from the address. */
export async function admitSignIn(limiters: AuthLimiters, email: string, address: string, now: Date): Promise<SignInAdmission> {
  return admissionFor(limiters, await countSignInFailures(limiters, email, address, now))
}

/** Counts a failed sign-in against its pair, its account and its address. */
export async function recordSignInFailure(limiters: AuthLimiters, email: string, address: string, now: Date): Promise<void> {
  await limiters.signInPerPair.record(pairKey(email, address), now)
  await limiters.signInPerEmail.record(email, now)
  await limiters.signInPerAddress.record(address, now)
}

async function forgetSignInFailure(limiters: AuthLimiters, email: string, address: string, at: Date): Promise<void> {
  await limiters.signInPerPair.forget(pairKey(email, address), at)
  await limiters.signInPerEmail.forget(email, at)
  await limiters.signInPerAddress.forget(address, at)
}

export interface SignInAttempt {
  admission: SignInAdmission
  /** The password was right: the attempt is no failure. */
  succeeded(): Promise<void>
}

/**
 * Counts the attempt as a failure before its password is checked, so attempts sent side by side
 * see each other and cannot all slip under the lock; the verdict leaves the own hit out. A
 * refused attempt (nothing was checked) and a right password take the hit back.
 */
export async function beginSignIn(limiters: AuthLimiters, email: string, address: string, now: Date): Promise<SignInAttempt> {
  await recordSignInFailure(limiters, email, address, now)
  const counts = await countSignInFailures(limiters, email, address, now)
  const admission = admissionFor(limiters, { pair: counts.pair - 1, account: counts.account - 1, place: counts.place - 1 })
  const takeBack = () => forgetSignInFailure(limiters, email, address, now)
  if (admission.refused) await takeBack()
  return { admission, succeeded: takeBack }
}
