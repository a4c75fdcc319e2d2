import { afterAll, beforeAll } from 'vitest'
import { startTestStandIn, type TestStandIn, type TestStandInOptions } from '../../local-supabase/testing'

/**
 * The one stand-in of a test file: started before its tests and stopped after them. Its members
 * are read when used, so the returned object serves as the file's `TestBackend` from the start;
 * reading one before `beforeAll` ran fails loudly.
 */
export function useTestStandIn(options: TestStandInOptions = {}): TestStandIn {
  let started: TestStandIn | undefined
  beforeAll(async () => {
    started = await startTestStandIn(options)
  })
  afterAll(async () => {
    await started?.stop()
  })
  const current = (): TestStandIn => {
    if (!started) throw new Error('The test stand-in is used before it started.')
    return started
  }
  return {
    get url() {
      return current().url
    },
    get anonKey() {
      return current().anonKey
    },
    get serviceRoleKey() {
      return current().serviceRoleKey
    },
    get jwtSecret() {
      return current().jwtSecret
    },
    get db() {
      return current().db
    },
    get mailbox() {
      return current().mailbox
    },
    serveStatic: (dir) => current().serveStatic(dir),
    reloadSchema: () => current().reloadSchema(),
    stop: () => current().stop(),
  }
}
