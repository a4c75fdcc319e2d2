import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { startTestStandIn } from '../../local-supabase/testing'
import { readReviewerSettings } from '../../tools/settings/reviewerSettings'

declare module 'vitest' {
  export interface ProvidedContext {
    e2eBackend: { url: string; anonKey: string; serviceRoleKey: string }
  }
}

/**
 * One stand-in with the demo seed for every browser journey, and one client build pointed at it
 * (the backend address and key are build-time settings). Journeys make their own people, so
 * they never step on each other.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The test clock is on so journeys can set the database's "now" with the browser's.
  const standIn = await startTestStandIn({ seed: true, testClock: true })
  const outDir = await mkdtemp(join(tmpdir(), 'norvale-e2e-dist-'))
  // The build gets the backend and the same reviewer mailboxes as the seeded database.
  const buildSettings: Record<string, string> = { SUPABASE_URL: standIn.url, SUPABASE_ANON_KEY: standIn.anonKey, ...(await readReviewerSettings(standIn.db)) }
  const previous = Object.fromEntries(Object.keys(buildSettings).map((name) => [name, process.env[name]]))
  Object.assign(process.env, buildSettings)
  try {
    await build({ configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const [name, value] of Object.entries(previous)) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  }
  standIn.serveStatic(outDir)
  project.provide('e2eBackend', { url: standIn.url, anonKey: standIn.anonKey, serviceRoleKey: standIn.serviceRoleKey })
  return async () => {
    await standIn.stop()
    await rm(outDir, { recursive: true, force: true })
  }
}
