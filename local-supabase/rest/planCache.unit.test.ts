/*
 * Drives one two-entry cache through hits, a second snapshot, a throwing planner and eviction,
 * with a shared counter showing when a plan was really made.
 */
import { describe, expect, it } from 'vitest'
import { PlanCache } from './planCache.ts'

describe('PlanCache', () => {
  it('plans a request once per catalog snapshot, keeps a failed plan out, and drops the oldest past its limit', () => {
    const cache = new PlanCache<string>(2)
    const [before, after] = [{}, {}]
    let planned = 0
    const plan = (text: string) => () => `${text}#${++planned}`
    expect(cache.get(before, 'a', plan('a'))).toBe('a#1')
    expect(cache.get(before, 'a', plan('a'))).toBe('a#1')
    // A reloaded catalog plans afresh.
    expect(cache.get(after, 'a', plan('a'))).toBe('a#2')
    expect(() =>
      cache.get(before, 'bad', () => {
        throw new Error('refused')
      }),
    ).toThrow('refused')
    expect(cache.get(before, 'b', plan('b'))).toBe('b#3')
    expect(cache.get(before, 'c', plan('c'))).toBe('c#4')
    // Must run before the next line, where storing `a` again evicts `b`.
    expect(cache.get(before, 'b', plan('b'))).toBe('b#3')
    // Storing `c` into the full {a, b} dropped `a`, so it is planned anew.
    expect(cache.get(before, 'a', plan('a'))).toBe('a#5')
  })
})
