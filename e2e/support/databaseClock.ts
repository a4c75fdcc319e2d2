import type { Page } from 'playwright-core'
import { beforeEach } from 'vitest'
import { releaseDatabaseClock, setDatabaseClock } from '../../tests/support/testClock'
import { e2eBackend, openApp, serviceClient, type OpenedApp } from './harness'

/**
 * Each browser worker has its own backend (see globalSetup.ts) and runs one file at a time, so
 * a journey moves its backend's database clock without waiting for anyone. A hold sets the
 * clock and puts it back to real time on release.
 */
export interface DatabaseClockHold {
  /** Moves the page's clock and the database's (frozen) to the moment. */
  set(page: Page, when: Date): Promise<void>
  /** Moves only the database's clock: a phone whose clock is off. */
  setDatabase(when: Date): Promise<void>
  release(): Promise<void>
}

/**
 * For journeys whose outcome depends on the real "now": each test starts on real time, even
 * when an earlier file of this worker stopped before releasing its hold.
 */
export function useRealDatabaseClock(): void {
  beforeEach(async () => {
    await releaseDatabaseClock(serviceClient(e2eBackend()))
  })
}

/** Sets this worker's database clock to `when`; the page's clock is installed by openApp. */
export async function holdDatabaseClock(when: Date): Promise<DatabaseClockHold> {
  const service = serviceClient(e2eBackend())
  await setDatabaseClock(service, when)
  let held = true
  return {
    async set(page, moment) {
      await page.clock.setSystemTime(moment)
      await setDatabaseClock(service, moment)
    },
    async setDatabase(moment) {
      await setDatabaseClock(service, moment)
    },
    async release() {
      if (!held) return
      held = false
      await releaseDatabaseClock(service)
    },
  }
}

/** A signed-in page whose browser and database clocks are held at one moment. */
export interface HeldClockApp extends OpenedApp {
  /** Moves both clocks. */
  setTime(moment: Date): Promise<void>
  /** Moves only the database's: a phone whose clock is off. */
  setServerTime(moment: Date): Promise<void>
  /** Closes the page and frees the clock. */
  close(): Promise<void>
}

/**
 * Opens the app at `when` with the database clock held there, then runs `ready` (sign-in and the
 * wait for the screen); the clock is freed again if any of it fails.
 */
export async function openAtHeldMoment(
  when: Date,
  options: Omit<Parameters<typeof openApp>[0] & object, 'at'>,
  browser: Parameters<typeof openApp>[1],
  ready: (opened: OpenedApp) => Promise<void>,
): Promise<HeldClockApp> {
  const clock = await holdDatabaseClock(when)
  try {
    const opened = await openApp({ ...options, at: when }, browser)
    await ready(opened)
    return {
      ...opened,
      setTime: (moment) => clock.set(opened.page, moment),
      setServerTime: (moment) => clock.setDatabase(moment),
      async close() {
        try {
          await opened.context.close()
        } finally {
          await clock.release()
        }
      },
    }
  } catch (error) {
    await clock.release()
    throw error
  }
}
