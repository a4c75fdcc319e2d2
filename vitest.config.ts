import react from '@vitejs/plugin-react'
import { defineConfig } from 'vitest/config'

// Integration and end-to-end suites each start their own stand-in (an embedded PostgreSQL costs
// close to 1 GB), so their workers are capped.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['app/src/**/*.test.{ts,tsx}', 'local-supabase/**/*.unit.test.ts', 'tools/**/*.unit.test.ts'],
          environment: 'jsdom',
          setupFiles: ['app/src/testing/setupUnit.ts'],
          // Screen tests render whole MUI screens in jsdom; on a busy machine one can take seconds.
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          sequence: { groupOrder: 1 },
          include: ['tests/integration/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // INTEGRATION_WORKERS=1 runs one file at a time (a shared PostgreSQL server's snapshot
          // horizon spans all its databases, so side-by-side files hold back each other's watermarks).
          maxWorkers: Number(process.env.INTEGRATION_WORKERS ?? 4),
          fileParallelism: process.env.INTEGRATION_WORKERS !== '1',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          sequence: { groupOrder: 2 },
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // Each worker has its own backend process (an embedded PostgreSQL) and its own Chromium.
          maxWorkers: 4,
          globalSetup: ['e2e/support/globalSetup.ts'],
          setupFiles: ['e2e/support/eachFile.ts'],
        },
      },
    ],
  },
})
