import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { BackendReady } from './backendProcess'

export interface BackendProcess extends BackendReady {
  stop(): Promise<void>
}

const SCRIPT = fileURLToPath(new URL('./backendProcess.ts', import.meta.url))
const READY_TIMEOUT_MS = 180_000

/** Starts a worker's backend (see backendProcess.ts) and waits for its address. */
export function startBackendProcess(clientDir: string, jwtSecret: string): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, clientDir], {
    env: { ...process.env, E2E_JWT_SECRET: jwtSecret },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let errors = ''
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    errors = (errors + chunk).slice(-4000)
  })
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.stdin.end()
      child.kill('SIGTERM')
    }
    await exited
  }
  return new Promise<BackendProcess>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop()
      reject(new Error(`The browser tests' backend did not start within ${READY_TIMEOUT_MS / 1000} s.\n${errors}`))
    }, READY_TIMEOUT_MS)
    const lines = createInterface({ input: child.stdout })
    lines.once('line', (line) => {
      clearTimeout(timer)
      try {
        resolve({ ...(JSON.parse(line) as BackendReady), stop })
      } catch {
        void stop()
        reject(new Error(`The browser tests' backend answered "${line}" instead of its address.\n${errors}`))
      }
    })
    void exited.then(() => {
      clearTimeout(timer)
      reject(new Error(`The browser tests' backend stopped before it was ready (exit ${child.exitCode ?? child.signalCode}).\n${errors}`))
    })
  })
}
