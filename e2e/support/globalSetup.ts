import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { startTestStandIn } from '../../local-supabase/testing'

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
  const standIn = await startTestStandIn({ seed: true })
  const outDir = await mkdtemp(join(tmpdir(), 'norvale-e2e-dist-'))
  const previous = { url: process.env.SUPABASE_URL, key: process.env.SUPABASE_ANON_KEY }
  process.env.SUPABASE_URL = standIn.url
  process.env.SUPABASE_ANON_KEY = standIn.anonKey
  try {
    await build({ configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    process.env.SUPABASE_URL = previous.url ?? ''
    process.env.SUPABASE_ANON_KEY = previous.key ?? ''
  }
  standIn.serveStatic(outDir)
  project.provide('e2eBackend', { url: standIn.url, anonKey: standIn.anonKey, serviceRoleKey: standIn.serviceRoleKey })
  return async () => {
    await standIn.stop()
    await rm(outDir, { recursive: true, force: true })
  }
}
