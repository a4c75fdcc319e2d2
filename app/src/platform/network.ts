/**
 * The one fetch every backend call goes through: it gives up after a time limit and, on a device
 * that knows it is offline, fails at once instead of waiting for the connection to time out. Both
 * failures are aborts, so the client library does not retry them, and their message reads as a
 * network failure.
 */
import { replaceable } from './replaceable'

/** A call that has not answered in this time is taken as lost. */
export const REQUEST_TIMEOUT_MS = 8_000

export const SIN_RED = 'Failed to fetch: el dispositivo no tiene conexión'
export const TIEMPO_AGOTADO = 'Failed to fetch: el servidor no respondió a tiempo'

/** Whether the device says it has a network; swappable for tests. */
export const onlineStatus = replaceable<() => boolean>(() => typeof navigator === 'undefined' || navigator.onLine !== false)

export function isOnline(): boolean {
  return onlineStatus.current()()
}

function abortError(message: string): Error {
  return typeof DOMException === 'function' ? new DOMException(message, 'AbortError') : Object.assign(new Error(message), { name: 'AbortError' })
}

export function timedFetch(base: typeof fetch = (...args) => fetch(...args), timeoutMs: number = REQUEST_TIMEOUT_MS): typeof fetch {
  return async (input, init) => {
    if (!isOnline()) throw abortError(SIN_RED)
    const own = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      own.abort()
    }, timeoutMs)
    const given = init?.signal
    const relay = () => own.abort(given?.reason)
    if (given?.aborted) own.abort(given.reason)
    else given?.addEventListener('abort', relay, { once: true })
    try {
      return await base(input, { ...init, signal: own.signal })
    } catch (error) {
      if (timedOut) throw abortError(TIEMPO_AGOTADO)
      if (!isOnline()) throw abortError(SIN_RED)
      throw error
    } finally {
      clearTimeout(timer)
      given?.removeEventListener('abort', relay)
    }
  }
}

/** Rejects as soon as the device reports that the network went away; else settles as `work` does. */
export function mientrasHayaRed<T>(work: Promise<T>): Promise<T> {
  if (typeof window === 'undefined') return work
  return new Promise<T>((resolve, reject) => {
    const lost = () => reject(abortError(SIN_RED))
    window.addEventListener('offline', lost, { once: true })
    work.then(resolve, reject).finally(() => window.removeEventListener('offline', lost))
  })
}
