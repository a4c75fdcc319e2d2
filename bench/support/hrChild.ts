/**
 * The HR benchmarks' backend in a child process (`hrStandIn.ts`) and a facade signed in as its
 * RRHH account whose requests and response bytes are counted.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { build } from 'vite'
import { SupabaseService } from '../../app/src/services/supabase/SupabaseService'
import { testClientOptions } from '../../local-supabase/testing'

export interface Child {
  process: ChildProcess
  url: string
  anonKey: string
  serviceRoleKey: string
  hr: { correo: string; password: string }
  fixtureSeconds: number
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

export async function startChild(env: NodeJS.ProcessEnv): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'hrStandIn.ts')], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve)
    child.once('exit', (code) => reject(new Error(`the stand-in process ended (${code})`)))
  })
  return { process: child, ...(JSON.parse(first) as Omit<Child, 'process'>) }
}

export async function stopChild(child: Child): Promise<void> {
  const ended = new Promise((resolve) => child.process.once('exit', resolve))
  child.process.stdin?.end()
  await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 15_000))])
  if (child.process.exitCode === null) child.process.kill('SIGKILL')
}

/** A facade signed in as RRHH whose requests are counted (requests and response bytes). */
export async function countedService(child: Child) {
  const counter = { requests: 0, bytes: 0 }
  const counting: typeof fetch = async (input, init) => {
    const response = await fetch(input, init)
    const body = await response.arrayBuffer()
    counter.requests += 1
    let headerBytes = 0
    response.headers.forEach((value, key) => (headerBytes += key.length + value.length + 4))
    counter.bytes += body.byteLength + headerBytes
    const empty = response.status === 204 || response.status === 304
    return new Response(empty ? null : body, { status: response.status, statusText: response.statusText, headers: response.headers })
  }
  const options = testClientOptions()
  // Large pages of the bench's biggest sizes may take longer than the app's time limit.
  const service = new SupabaseService({
    url: child.url,
    anonKey: child.anonKey,
    clientOptions: { ...options, global: { ...options.global, fetch: counting } },
    requestTimeoutMs: 120_000,
  })
  await service.initialize()
  const { error } = await service._client.auth.signInWithPassword({ email: child.hr.correo, password: child.hr.password })
  if (error) throw new Error(error.message)
  return { service, counter }
}

/** The client built against the backend's address and key, in a temporary folder. */
export async function buildClient(url: string, anonKey: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'norvale-bench-client-'))
  const previous = { url: process.env.SUPABASE_URL, key: process.env.SUPABASE_ANON_KEY }
  process.env.SUPABASE_URL = url
  process.env.SUPABASE_ANON_KEY = anonKey
  try {
    await build({ configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    if (previous.url === undefined) delete process.env.SUPABASE_URL
    else process.env.SUPABASE_URL = previous.url
    if (previous.key === undefined) delete process.env.SUPABASE_ANON_KEY
    else process.env.SUPABASE_ANON_KEY = previous.key
  }
  return outDir
}
