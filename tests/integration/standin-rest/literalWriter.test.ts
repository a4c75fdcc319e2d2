/*
 * Checks that inlineParams writes values into SQL text that the engine reads just as it reads
 * bound parameters. A seeded generator builds typed cases, a batch of them becomes one select, and
 * that select runs twice, once bound and once inlined, before the two rows are compared. The
 * random helpers share one generator, so adding, removing or reordering a draw changes the cases
 * that follow it.
 */
import { describe, expect, it } from 'vitest'
import { canInline, inlineParams, type InlineValue } from '../../../local-supabase/db/inline'
import { useTestStandIn } from '../../support/standIn'

// Values written into the text as literals must read back exactly as the same values bound as
// parameters, on the engine the suite runs on (embedded or a PostgreSQL server).
const backend = useTestStandIn()

/** A small seeded generator, so a failing case can be replayed. */
function generator(seed: number) {
  // Keeping the state within 32 bits leaves the product below 2 ** 53, so the arithmetic stays
  // exact and a seed gives one fixed sequence; seed 0 first yields 1013904223 / 2 ** 32, about
  // 0.236.
  let state = seed >>> 0
  const next = () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!
  return { next, pick }
}

const PIECES = [
  "'",
  "''",
  '\\',
  '\\\\',
  '"',
  '$1',
  '$$',
  "E'",
  '\n',
  '\t',
  '\r',
  ' ',
  'ñ',
  'á',
  '¿',
  '漢',
  '😀',
  '\u0301',
  '\u2028',
  '--',
  '/*',
  '*/',
  ';',
  'x',
  '{',
  '}',
  ',',
  'NULL',
  '%',
  '_',
]

function randomText(random: ReturnType<typeof generator>): string {
  const length = Math.floor(random.next() * 12)
  return Array.from({ length }, () => random.pick(PIECES)).join('')
}

function randomNumber(random: ReturnType<typeof generator>): number {
  // pick returns a function and only the chosen one runs, so the other branches consume no draws.
  return random.pick([
    () => Math.floor(random.next() * 2 ** 31) * (random.next() < 0.5 ? -1 : 1),
    () => (random.next() - 0.5) * 10 ** Math.floor(random.next() * 30 - 15),
    () => Number.MAX_SAFE_INTEGER,
    () => 0,
  ])()
}

function arrayLiteral(items: string[]): string {
  // Backslashes are doubled before quotes are escaped, otherwise the backslash added for a quote
  // would be doubled too. Quoting each item keeps NULL, commas, braces and empty text as plain
  // elements.
  return `{${items.map((item) => `"${item.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`).join(',')}}`
}

interface Case {
  type: string
  value: InlineValue
}

function randomCase(random: ReturnType<typeof generator>): Case {
  return random.pick<() => Case>([
    () => ({ type: 'text', value: randomText(random) }),
    () => ({ type: 'float8', value: randomNumber(random) }),
    () => ({ type: 'numeric', value: randomNumber(random) }),
    () => ({ type: 'bigint', value: Math.floor(randomNumber(random)) }),
    () => ({ type: 'boolean', value: random.next() < 0.5 }),
    () => ({ type: 'text', value: null }),
    () => ({ type: 'text[]', value: arrayLiteral(Array.from({ length: Math.floor(random.next() * 4) }, () => randomText(random))) }),
    () => ({ type: 'jsonb', value: JSON.stringify({ [randomText(random)]: [randomText(random), randomNumber(random), random.next() < 0.5, null] }) }),
    () => ({ type: 'json', value: JSON.stringify(randomText(random)) }),
  ])()
}

describe('values written as literals', () => {
  it('read back equal to the same values bound as parameters, for every type the stand-in binds', async () => {
    const random = generator(20270102)
    const cases = Array.from({ length: 400 }, () => randomCase(random))
    // One statement per batch of cases keeps the run short on either engine.
    for (let start = 0; start < cases.length; start += 50) {
      const batch = cases.slice(start, start + 50)
      // The outer cast to text compares the engine's own rendering, not a driver conversion; a
      // first case of type bigint gives $1::bigint::text as c0.
      const columns = batch.map((item, index) => `$${index + 1}::${item.type}::text as c${index}`).join(', ')
      const sql = `select ${columns}`
      const values = batch.map((item) => item.value)
      expect(canInline(values)).toBe(true)
      const bound = await backend.db.query<Record<string, string | null>>(sql, values)
      const inlined = await backend.db.query<Record<string, string | null>>(inlineParams(sql, values))
      expect(inlined.rows[0]).toEqual(bound.rows[0])
    }
  })
})
