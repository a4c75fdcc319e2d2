/*
 * Runs guardFetch over canned answers, checking how often a subscribed listener fires and that the
 * body text stays readable afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { guardFetch, onAccountDisabled } from './accountGuard'

/**
 * Each call builds a new Response, because a body can be read only once and the test calls the
 * base again to compare texts.
 */
const answer =
  (status: number, body: unknown, type = 'application/json') =>
  async () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': type } })

describe('guardFetch', () => {
  // The 403 body is parsed but its code differs; the 200 and text/plain answers are never parsed.
  it.each([
    ['the disabled-account refusal', answer(400, { code: 'CU001', message: 'Tu cuenta está deshabilitada.' }), 1],
    ['another refusal', answer(403, { code: '42501', message: 'x' }), 0],
    ['a success', answer(200, [{ code: 'CU001' }]), 0],
    ['a text error', answer(400, 'CU001', 'text/plain'), 0],
  ])('reports %s as often as it comes, and hands the answer on unchanged', async (_label, base, times) => {
    const listener = vi.fn()
    const stop = onAccountDisabled(listener)
    try {
      const response = await guardFetch(base as unknown as typeof fetch)('http://x/rest/v1/usuarios')
      expect(listener).toHaveBeenCalledTimes(times)
      expect(await response.text()).toBe(await (await base()).text())
    } finally {
      // The listener set is module-wide, so a listener left behind would still be called in later
      // cases.
      stop()
    }
  })
})
