import { performance } from 'node:perf_hooks'

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

/** The median time of `runs` calls of a backend request; a request that fails stops the bench. */
export async function medianOfCalls(runs: number, call: () => PromiseLike<{ error: unknown }>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    const { error } = await call()
    times.push(performance.now() - started)
    if (error) throw new Error(JSON.stringify(error))
  }
  return median(times)
}
