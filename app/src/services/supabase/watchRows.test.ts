import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIVE_VIEW_POLL_MS, watchRows } from './watchRows'

const flush = () => vi.advanceTimersByTimeAsync(0)

describe('watchRows', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('queries at once for the first listener, then every 12 s, and stops with the last', async () => {
    let n = 0
    const loader = vi.fn(async () => ++n)
    const view = watchRows(loader)
    expect(loader).not.toHaveBeenCalled()
    const a: number[] = []
    const b: number[] = []
    const offA = view.listen((v) => a.push(v))
    await flush()
    expect(a).toEqual([1])
    const offB = view.listen((v) => b.push(v))
    await flush()
    expect(loader).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(LIVE_VIEW_POLL_MS)
    expect(a).toEqual([1, 2])
    expect(b).toEqual([2])
    offA()
    offA()
    await vi.advanceTimersByTimeAsync(LIVE_VIEW_POLL_MS)
    expect(b).toEqual([2, 3])
    offB()
    expect(view.hasListeners).toBe(false)
    await vi.advanceTimersByTimeAsync(LIVE_VIEW_POLL_MS * 3)
    expect(loader).toHaveBeenCalledTimes(3)
    view.listen(() => undefined)
    await flush()
    expect(loader).toHaveBeenCalledTimes(4)
  })

  it('delivers a failure as an error event and keeps polling', async () => {
    const loader = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('caida')).mockResolvedValue('ok')
    const data: string[] = []
    const errors: unknown[] = []
    watchRows(loader).listen(
      (v) => data.push(v),
      (e) => errors.push(e),
    )
    await flush()
    expect(errors).toHaveLength(1)
    expect((errors[0] as Error).message).toBe('caida')
    await vi.advanceTimersByTimeAsync(LIVE_VIEW_POLL_MS)
    expect(data).toEqual(['ok'])
  })

  it('lets overlapping refreshes deliver in the order they finish', async () => {
    const resolvers: Array<(v: string) => void> = []
    const view = watchRows(() => new Promise<string>((resolve) => resolvers.push(resolve)))
    const seen: string[] = []
    view.listen((v) => seen.push(v))
    await vi.advanceTimersByTimeAsync(LIVE_VIEW_POLL_MS)
    expect(resolvers).toHaveLength(2)
    resolvers[1]!('second')
    resolvers[0]!('first')
    await flush()
    expect(seen).toEqual(['second', 'first'])
  })
})
