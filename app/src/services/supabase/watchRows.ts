/** Polling interval of every live view. */
export const LIVE_VIEW_POLL_MS = 12_000

export type Unsubscribe = () => void

/**
 * A broadcast stream of query results kept fresh by polling: the first listener runs the loader
 * at once and then every 12 s; the last listener leaving stops the timer. Failures are delivered
 * as error events and polling goes on. No realtime channel is used.
 */
export interface LiveView<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe
  readonly hasListeners: boolean
}

interface Listener<T> {
  onData: (value: T) => void
  onError: ((error: unknown) => void) | undefined
}

class PollingView<T> implements LiveView<T> {
  private readonly listeners = new Set<Listener<T>>()
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(
    private readonly loader: () => Promise<T>,
    private readonly intervalMs: number,
  ) {}

  get hasListeners(): boolean {
    return this.listeners.size > 0
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    const listener: Listener<T> = { onData, onError }
    this.listeners.add(listener)
    if (this.listeners.size === 1) this.start()
    let active = true
    return () => {
      if (!active) return
      active = false
      this.listeners.delete(listener)
      if (this.listeners.size === 0) this.stop()
    }
  }

  private start(): void {
    void this.refresh()
    this.timer = setInterval(() => void this.refresh(), this.intervalMs)
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }

  // Refreshes may overlap (a tick never waits); each delivers when it finishes.
  private async refresh(): Promise<void> {
    let value: T
    try {
      value = await this.loader()
    } catch (error) {
      for (const listener of [...this.listeners]) listener.onError?.(error)
      return
    }
    for (const listener of [...this.listeners]) listener.onData(value)
  }
}

/** A live view of `loader`'s result, polled while it has listeners. */
export function watchRows<T>(loader: () => Promise<T>, intervalMs: number = LIVE_VIEW_POLL_MS): LiveView<T> {
  return new PollingView(loader, intervalMs)
}
