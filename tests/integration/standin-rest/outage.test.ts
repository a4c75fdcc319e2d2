import { createServer, connect, type Server, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb, prepareDatabase, type StandInDb } from '../../../local-supabase/db'
import { deriveKeys, generateJwtSecret } from '../../../local-supabase/keys'
import { startStandIn, type RunningStandIn } from '../../../local-supabase/standIn'
import { createScratchDatabase } from '../../../local-supabase/testing'
import type { Keys } from '../../../local-supabase/types'

// A PostgreSQL server that goes away: 503 PGRST000 while it is gone, answers again once it is
// back, without a restart. The server's link runs through a proxy the test can cut.

const serverUrl = process.env.DATABASE_URL?.trim()

class CuttableProxy {
  private server: Server | undefined
  private readonly sockets = new Set<Socket>()
  port = 0

  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    this.server = createServer((client) => {
      const upstream = connect(this.target.port, this.target.host)
      for (const socket of [client, upstream]) {
        this.sockets.add(socket)
        socket.on('close', () => this.sockets.delete(socket))
        socket.on('error', () => socket.destroy())
      }
      client.pipe(upstream).pipe(client)
    })
    await new Promise<void>((done) => this.server!.listen(this.port, '127.0.0.1', done))
    this.port = (this.server.address() as { port: number }).port
  }

  async cut(): Promise<void> {
    for (const socket of this.sockets) socket.destroy()
    await new Promise<void>((done) => this.server?.close(() => done()) ?? done())
  }
}

describe.skipIf(!serverUrl)('a lost PostgreSQL server', () => {
  let scratch: { url: string; drop(): Promise<void> }
  let proxy: CuttableProxy
  let db: StandInDb
  let standIn: RunningStandIn
  let keys: Keys

  beforeAll(async () => {
    scratch = await createScratchDatabase(serverUrl!)
    const target = new URL(scratch.url)
    proxy = new CuttableProxy({ host: target.hostname, port: Number(target.port) })
    await proxy.open()
    const proxied = new URL(scratch.url)
    proxied.host = `127.0.0.1:${proxy.port}`
    db = await createDb({ databaseUrl: proxied.toString() })
    await prepareDatabase(db, { seed: false })
    await db.exec('create table public.beat (id int primary key); grant select on public.beat to anon; insert into public.beat values (1);')
    keys = await deriveKeys(generateJwtSecret())
    standIn = await startStandIn({
      db,
      keys,
      settings: { port: 0, dataDir: '', siteUrl: '', apiUrl: '', enableSignup: false },
      host: '127.0.0.1',
      log: () => undefined,
    })
  })
  afterAll(async () => {
    await standIn?.close()
    await db?.close().catch(() => undefined)
    await proxy?.cut()
    await scratch?.drop()
  })

  const read = async () => {
    const response = await fetch(`${standIn.url}/rest/v1/beat?select=id`, { headers: { apikey: keys.anonKey } })
    return { status: response.status, body: (await response.json()) as unknown }
  }

  it('answers 503 PGRST000 while the server is gone and recovers when it returns', async () => {
    expect(await read()).toEqual({ status: 200, body: [{ id: 1 }] })
    await proxy.cut()
    const lost = await read()
    expect(lost.status).toBe(503)
    expect(lost.body).toMatchObject({ code: 'PGRST000', message: 'Database connection error. Retrying the connection.', hint: null })
    await proxy.open()
    // The pool drops broken connections on their first failure; a later request finds a fresh one.
    let again = await read()
    for (let attempt = 0; attempt < 5 && again.status !== 200; attempt++) again = await read()
    expect(again).toEqual({ status: 200, body: [{ id: 1 }] })
  })
})
