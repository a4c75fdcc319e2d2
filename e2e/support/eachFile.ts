import { beforeAll } from 'vitest'
import { releaseDatabaseClock } from '../../tests/support/testClock'
import { e2eBackend, serviceClient } from './harness'

// A worker's backend outlives its files: each file starts on real time, whatever the last one left.
beforeAll(async () => {
  await releaseDatabaseClock(serviceClient(e2eBackend()))
})
