/**
 * Several worker processes of the stand-in sharing one port (Node's cluster), for a PostgreSQL
 * server: everything they must agree on (sessions, refresh tokens, rate limits, the mailbox)
 * lives in the database. The embedded engine is one session of one process, so it runs alone.
 */
import cluster, { type Worker } from 'node:cluster'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'

/** WORKERS if set, else one per core on PostgreSQL; always one on the embedded engine. */
export function workerCount(env: NodeJS.ProcessEnv, databaseUrl: string | undefined): number {
  if (!databaseUrl) return 1
  const given = env.WORKERS?.trim()
  if (given) {
    const count = Number(given)
    if (!Number.isInteger(count) || count < 1 || count > 256) throw new Error(`WORKERS debe ser un número entero entre 1 y 256, no "${given}"`)
    return count
  }
  return availableParallelism()
}

/** Connections each worker may hold, so that all of them stay within a server's usual 100. */
export const poolSizeFor = (workers: number): number => Math.max(2, Math.min(20, Math.floor(80 / workers)))

export interface WorkerGroup {
  port: number
  close(): Promise<void>
}

interface ListeningMessage {
  listening: number
}

const isListening = (message: unknown): message is ListeningMessage =>
  typeof message === 'object' && message !== null && typeof (message as ListeningMessage).listening === 'number'

/** Forks `count` workers (`worker.ts`) with `env`; resolves once every one listens. */
export async function forkWorkers(count: number, env: NodeJS.ProcessEnv): Promise<WorkerGroup> {
  cluster.setupPrimary({ exec: fileURLToPath(new URL('./worker.ts', import.meta.url)), execArgv: process.execArgv, silent: false })
  const workers: Worker[] = []
  let closing = false
  const ports = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<number>((resolve, reject) => {
          const worker = cluster.fork({ ...env, WORKER_POOL_SIZE: String(poolSizeFor(count)) })
          workers.push(worker)
          worker.on('message', (message: unknown) => {
            if (isListening(message)) resolve(message.listening)
          })
          worker.once('exit', (code) => {
            if (!closing) reject(new Error(`Un proceso del servidor terminó al arrancar (código ${code})`))
          })
        }),
    ),
  )
  return {
    port: ports[0]!,
    async close() {
      closing = true
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((done) => {
              if (worker.isDead()) return done()
              worker.once('exit', () => done())
              worker.kill('SIGTERM')
            }),
        ),
      )
    },
  }
}
