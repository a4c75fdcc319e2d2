import { describe, expect, it, vi } from 'vitest'
import { watchChanges, type CampusChanges } from './changeWatch'

const changes = (marca: string, changed: boolean): CampusChanges => ({
  marca,
  ahora: new Date(2026, 2, 2, 9),
  primera: false,
  asistencias: changed,
  almuerzos: false,
  usuarios: false,
  solicitudes: false,
  eliminadas: [],
})

describe('change-driven views', () => {
  it('loads on the first poll and on reported changes, keeps the watermark across a failure, and never overlaps polls', async () => {
    const asked: (string | null)[] = []
    const answers = [changes('10', false), changes('11', false), new Error('sin red'), changes('12', true), changes('13', false)]
    const probe = vi.fn(async (since: string | null) => {
      asked.push(since)
      const next = answers.shift()
      if (next instanceof Error) throw next
      return next!
    })
    let loads = 0
    const view = watchChanges(
      probe,
      async () => ++loads,
      (c) => c.asistencias,
      60_000,
    )
    const data: number[] = []
    const errors: unknown[] = []
    const stop = view.listen(
      (value) => data.push(value),
      (error) => errors.push(error),
    )
    await view.refresh()
    await Promise.all([view.refresh(), view.refresh()])
    await view.refresh()
    await view.refresh()
    stop()
    // First read, one quiet poll (the two refreshes at once ran as one), the failure, then the change.
    expect(asked).toEqual([null, '10', '11', '11'])
    expect(errors).toHaveLength(1)
    expect(data).toEqual([1, 2])
    expect(view.hasListeners).toBe(false)
  })

  it('hands a later listener the value already loaded', async () => {
    const view = watchChanges(
      async () => changes('1', false),
      async () => 'filas',
      () => false,
      60_000,
    )
    const first: string[] = []
    const stopFirst = view.listen((value) => first.push(value))
    await view.refresh()
    const second: string[] = []
    const stopSecond = view.listen((value) => second.push(value))
    stopFirst()
    stopSecond()
    expect([first, second]).toEqual([['filas'], ['filas']])
  })

  it('hands each load the last delivery and the watermark it was read at, kept across a failed load', async () => {
    const answers = [changes('10', true), changes('11', true), changes('12', true)]
    const seen: unknown[] = []
    let fail = true
    const view = watchChanges(
      async () => answers.shift()!,
      async (_c, previous) => {
        seen.push(previous && { ...previous })
        if (previous && fail) {
          fail = false
          throw new Error('sin red')
        }
        return `valor ${seen.length}`
      },
      () => true,
      60_000,
    )
    const stop = view.listen(
      () => undefined,
      () => undefined,
    )
    await view.refresh()
    await view.refresh()
    await view.refresh()
    stop()
    expect(seen).toEqual([undefined, { since: '10', value: 'valor 1' }, { since: '10', value: 'valor 1' }])
  })
})
