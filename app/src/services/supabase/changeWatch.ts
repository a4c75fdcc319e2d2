import { LIVE_VIEW_POLL_MS, type LiveView, type Unsubscribe } from './watchRows'

/** What the database says changed for a campus since the last watermark (`rpc/cambios_hr`). */
export interface CampusChanges {
  /** The next watermark. */
  marca: string
  /** The database's "now". */
  ahora: Date
  /** True on the first read (no watermark yet): everything counts as changed. */
  primera: boolean
  asistencias: boolean
  almuerzos: boolean
  usuarios: boolean
  solicitudes: boolean
  /** Tables with rows of the campus deleted since the watermark. */
  eliminadas: readonly string[]
}

/** What a view delivered last and the watermark its changes are counted from. */
export interface PreviousDelivery<T> {
  since: string
  value: T
}

/** A live view that reloads only when the database reports a change, and can be retried at once. */
export interface ChangeDrivenView<T> extends LiveView<T> {
  /** Polls now (the retry of a failed poll). */
  refresh(): Promise<void>
}

interface Listener<T> {
  onData: (value: T) => void
  onError: ((error: unknown) => void) | undefined
}

/**
 * Polls `probe` with the last watermark every 12 s while listened to. The first poll, and every
 * poll whose changes `relevant` accepts, runs `load` and delivers its value; a quiet poll costs
 * the probe only and delivers nothing new. `load` also receives the last delivery and the
 * watermark it was read at, so it can fetch only what changed since then and merge it. A failure is delivered as an error and keeps the
 * watermark, so the next poll asks again for the same changes. A tick never overlaps a running
 * poll.
 */
export function watchChanges<T>(
  probe: (since: string | null) => Promise<CampusChanges>,
  load: (changes: CampusChanges, previous: PreviousDelivery<T> | undefined) => Promise<T>,
  relevant: (changes: CampusChanges) => boolean,
  intervalMs: number = LIVE_VIEW_POLL_MS,
): ChangeDrivenView<T> {
  const listeners = new Set<Listener<T>>()
  let timer: ReturnType<typeof setInterval> | undefined
  let since: string | null = null
  let last: { value: T } | undefined
  let failed = false
  let running: Promise<void> | undefined
  let generation = 0

  async function poll(): Promise<void> {
    const own = generation
    try {
      const changes = await probe(since)
      const reload = since === null || changes.primera || relevant(changes)
      const previous = since !== null && last ? { since, value: last.value } : undefined
      const value = reload ? await load(changes, previous) : undefined
      if (own !== generation) return
      since = changes.marca
      if (reload) last = { value: value as T }
      if ((reload || failed) && last) {
        failed = false
        for (const listener of [...listeners]) listener.onData(last.value)
      }
    } catch (error) {
      if (own !== generation) return
      failed = true
      for (const listener of [...listeners]) listener.onError?.(error)
    }
  }

  function refresh(): Promise<void> {
    running ??= poll().finally(() => {
      running = undefined
    })
    return running
  }

  function start(): void {
    void refresh()
    timer = setInterval(() => void refresh(), intervalMs)
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    // A later listener starts from a fresh read.
    generation += 1
    since = null
    last = undefined
    failed = false
    running = undefined
  }

  return {
    get hasListeners() {
      return listeners.size > 0
    },
    listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
      const listener: Listener<T> = { onData, onError }
      listeners.add(listener)
      if (listeners.size === 1) start()
      else if (last) onData(last.value)
      let active = true
      return () => {
        if (!active) return
        active = false
        listeners.delete(listener)
        if (listeners.size === 0) stop()
      }
    },
    refresh,
  }
}
