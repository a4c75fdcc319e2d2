import { open, readFile, unlink } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { e2eBackend, serviceClient } from './harness'
import { releaseDatabaseClock, setDatabaseClock } from '../../tests/support/testClock'

/**
 * The journeys share one backend and one database clock while files run in parallel, so a
 * journey that moves the clock holds it alone: a lock file per backend, freed when it ends.
 */
export interface DatabaseClockHold {
  /** Moves the page's clock and the database's (frozen) to the moment. */
  set(page: Page, when: Date): Promise<void>
  /** Moves only the database's clock: a phone whose clock is off. */
  setDatabase(when: Date): Promise<void>
  release(): Promise<void>
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function acquire(path: string): Promise<void> {
  for (;;) {
    try {
      const handle = await open(path, 'wx')
      await handle.writeFile(String(process.pid))
      await handle.close()
      return
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      const owner = Number(await readFile(path, 'utf8').catch(() => ''))
      if (Number.isInteger(owner) && owner > 0 && !alive(owner)) await unlink(path).catch(() => undefined)
      await sleep(200)
    }
  }
}

/** Takes the database clock and sets it to `when`; the page's clock is installed by openApp. */
export async function holdDatabaseClock(when: Date): Promise<DatabaseClockHold> {
  const service = serviceClient(e2eBackend())
  const path = join(tmpdir(), `norvale-e2e-clock-${new URL(e2eBackend().url).port}.lock`)
  await acquire(path)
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
      try {
        await releaseDatabaseClock(service)
      } finally {
        await unlink(path).catch(() => undefined)
      }
    },
  }
}
