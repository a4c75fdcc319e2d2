import { afterEach, describe, expect, it, vi } from 'vitest'
import { isNetworkFailure } from '../domain/network/networkFailure'
import { mientrasHayaRed, onlineStatus, SIN_RED, TIEMPO_AGOTADO, timedFetch } from './network'

let restore: () => void = () => undefined
afterEach(() => {
  restore()
  vi.useRealTimers()
})

const never: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))

describe('timedFetch', () => {
  it('fails at once on a device that is offline, without calling the network', async () => {
    restore = onlineStatus.replace(() => false)
    const base = vi.fn(never)
    await expect(timedFetch(base)('http://x/')).rejects.toMatchObject({ name: 'AbortError', message: SIN_RED })
    expect(base).not.toHaveBeenCalled()
  })

  it('gives up after its time limit with an abort that reads as a network failure', async () => {
    vi.useFakeTimers()
    const pending = timedFetch(never, 8_000)('http://x/')
    const outcome = expect(pending).rejects.toMatchObject({ name: 'AbortError', message: TIEMPO_AGOTADO })
    await vi.advanceTimersByTimeAsync(8_000)
    await outcome
    expect(isNetworkFailure(new Error(`AbortError: ${TIEMPO_AGOTADO}`), true)).toBe(true)
  })

  it("passes the caller's own abort and answers through", async () => {
    const caller = new AbortController()
    const pending = timedFetch(never)('http://x/', { signal: caller.signal })
    caller.abort()
    await expect(pending).rejects.toMatchObject({ message: 'aborted' })
    const ok = timedFetch(async () => new Response('hola'))
    expect(await (await ok('http://x/')).text()).toBe('hola')
  })
})

describe('mientrasHayaRed', () => {
  it('rejects when the device goes offline while the work runs', async () => {
    const pending = mientrasHayaRed(new Promise(() => undefined))
    window.dispatchEvent(new Event('offline'))
    await expect(pending).rejects.toMatchObject({ message: SIN_RED })
  })
})
