import { randomUUID } from 'node:crypto'
import { open, readdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, beforeEach } from 'vitest'
import { releaseDatabaseClock, setDatabaseClock } from '../../tests/support/testClock'
import { e2eBackend, openApp, serviceClient, type OpenedApp } from './harness'

/**
 * The journeys share one backend and one database clock while files run in parallel. A journey
 * that moves the clock holds it alone (an exclusive lock file per backend); a journey whose
 * outcome depends on the real "now" holds it shared, so the clock never moves under it. A
 * waiting exclusive holder goes first: no new shared holder enters while its lock file exists.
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

function lockBase(): { dir: string; name: string } {
  return { dir: tmpdir(), name: `norvale-e2e-clock-${new URL(e2eBackend().url).port}` }
}

/** The shared holders' files still owned by a live process (files of dead ones are cleared). */
async function sharedHolders(dir: string, name: string): Promise<string[]> {
  const live: string[] = []
  for (const file of await readdir(dir)) {
    if (!file.startsWith(`${name}.shared.`)) continue
    const pid = Number(file.slice(name.length + '.shared.'.length).split('.')[0])
    if (Number.isInteger(pid) && pid > 0 && !alive(pid)) await unlink(join(dir, file)).catch(() => undefined)
    else live.push(file)
  }
  return live
}

async function exclusiveHeld(path: string): Promise<boolean> {
  const owner = Number(await readFile(path, 'utf8').catch(() => ''))
  if (!Number.isInteger(owner) || owner <= 0) return false
  if (alive(owner)) return true
  await unlink(path).catch(() => undefined)
  return false
}

/** Holds the clock shared for every test of the file: nobody moves it while a test runs. */
export function useRealDatabaseClock(): void {
  let release: (() => Promise<void>) | undefined
  beforeEach(async () => {
    const { dir, name } = lockBase()
    const exclusive = join(dir, `${name}.lock`)
    for (;;) {
      if (await exclusiveHeld(exclusive)) {
        await sleep(200)
        continue
      }
      const mine = join(dir, `${name}.shared.${process.pid}.${randomUUID()}`)
      await writeFile(mine, '')
      // An exclusive holder that arrived meanwhile goes first.
      if (await exclusiveHeld(exclusive)) {
        await unlink(mine).catch(() => undefined)
        continue
      }
      release = () => unlink(mine).catch(() => undefined)
      return
    }
  })
  afterEach(async () => {
    await release?.()
    release = undefined
  })
}

/** Takes the database clock and sets it to `when`; the page's clock is installed by openApp. */
export async function holdDatabaseClock(when: Date): Promise<DatabaseClockHold> {
  const service = serviceClient(e2eBackend())
  const { dir, name } = lockBase()
  const path = join(dir, `${name}.lock`)
  await acquire(path)
  while ((await sharedHolders(dir, name)).length > 0) await sleep(200)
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
