import { fixedClock, setClock } from '../../app/src/platform/clock'
import { serviceClient, type TestBackend } from './factories'
import { releaseDatabaseClock, setDatabaseClock } from './testClock'

/** A local moment of the institute, e.g. local('2026-03-02T08:05:00'). */
export const local = (text: string): Date => new Date(`${text}-05:00`)

/**
 * Sets the app's clock and the database's clock (a stand-in started with `testClock: true`) to
 * the same local moment, or the phone to another one when `phone` is given.
 */
export function bothClocks(backend: TestBackend) {
  let restore: (() => void) | undefined
  return {
    async at(moment: string, options: { phone?: string } = {}): Promise<void> {
      restore?.()
      restore = setClock(fixedClock(local(options.phone ?? moment)))
      await setDatabaseClock(serviceClient(backend), local(moment))
    },
    async release(): Promise<void> {
      restore?.()
      restore = undefined
      await releaseDatabaseClock(serviceClient(backend))
    },
  }
}
