/** Durations as the admin API takes them (`ban_duration`): Go's form, e.g. "24h", "1h30m", "876000h". */
import { AuthError } from './http.ts'

const UNIT_MS: Record<string, number> = {
  ns: 1e-6,
  us: 1e-3,
  µs: 1e-3,
  ms: 1,
  s: 1000,
  m: 60_000,
  h: 3_600_000,
}

/** Milliseconds of a Go duration text; throws a validation error for anything else. */
export function parseGoDuration(text: string): number {
  const trimmed = text.trim()
  const invalid = () => new AuthError(400, 'validation_failed', `invalid format for ban duration: time: invalid duration "${trimmed}"`)
  if (trimmed === '0') return 0
  const match = /^([+-]?)((?:\d+(?:\.\d+)?(?:ns|us|µs|ms|s|m|h))+)$/.exec(trimmed)
  if (!match) throw invalid()
  let total = 0
  for (const part of (match[2] ?? '').matchAll(/(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/g)) {
    total += Number(part[1]) * (UNIT_MS[part[2] ?? ''] ?? Number.NaN)
  }
  if (!Number.isFinite(total)) throw invalid()
  return match[1] === '-' ? -total : total
}
