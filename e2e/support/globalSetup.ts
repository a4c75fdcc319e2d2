import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { deriveKeys, generateJwtSecret } from '../../local-supabase/keys'
import { startBackendProcess, type BackendProcess } from './backendProcesses'

declare module 'vitest' {
  export interface ProvidedContext {
    /** One backend per browser worker, indexed by VITEST_POOL_ID - 1. */
    e2eBackends: { url: string; anonKey: string; serviceRoleKey: string }[]
  }
}

/** The test files this run will take (the command line's filters applied), when the runner says. */
async function filesToRun(project: TestProject): Promise<number | undefined> {
  const filters = (project.vitest as unknown as { filenamePattern?: string[] }).filenamePattern
  try {
    return (await project.globTestFiles(filters ?? [])).testFiles.length
  } catch {
    return undefined
  }
}

/**
 * A backend with the demo seed for each browser worker (as many as can run at once), each in
 * its own process with its own database and test clock, so a journey that moves the clock
 * waits for nobody. One client build serves them all: it talks to the origin it was opened
 * from, and every backend signs with the same secret, so the built-in key works on each.
 * Journeys make their own people, so the files a worker runs in turn never step on each other.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const workers = Math.max(1, Number(project.config.maxWorkers) || 1)
  const count = Math.max(1, Math.min(workers, (await filesToRun(project)) ?? workers))
  const jwtSecret = generateJwtSecret()
  const keys = await deriveKeys(jwtSecret)
  const outDir = await mkdtemp(join(tmpdir(), 'norvale-e2e-dist-'))
  const started = await Promise.allSettled(Array.from({ length: count }, () => startBackendProcess(outDir, jwtSecret)))
  const backends = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
  const stopAll = async () => {
    await Promise.all(backends.map((backend: BackendProcess) => backend.stop()))
    await rm(outDir, { recursive: true, force: true })
  }
  const failed = started.find((result) => result.status === 'rejected')
  if (failed) {
    await stopAll()
    throw failed.reason
  }
  try {
    // The build gets the same reviewer mailboxes as the seeded databases.
    const buildSettings: Record<string, string> = { SUPABASE_URL: '/', SUPABASE_ANON_KEY: keys.anonKey, ...backends[0]!.reviewerSettings }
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
  } catch (error) {
    await stopAll()
    throw error
  }
  project.provide(
    'e2eBackends',
    backends.map((backend) => ({ url: backend.url, anonKey: keys.anonKey, serviceRoleKey: keys.serviceRoleKey })),
  )
  return stopAll
}
