/**
 * Overhead of the stand-in on the app's typical polled queries: the same read through HTTP
 * (gateway, token check, one transaction under the caller's role with RLS, JSON built by
 * PostgreSQL) against the plain SQL on the same database. Then requests per second with 50
 * concurrent clients. On PGlite, and on PostgreSQL when DATABASE_URL is set.
 *
 * On PostgreSQL also, every server in its own process: the stand-in's median against a minimal
 * Node server doing the same work in one round trip (goal: within 1.1x), and idle portals
 * (a separate load process) against p99 for 1, 2 and 4 workers (goal: 3,000 under 50 ms, no
 * failure).
 */
import { SignJWT } from 'jose'
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { forkWorkers } from '../local-supabase/cluster'
import { createDb, prepareDatabase } from '../local-supabase/db'
import { deriveKeys, generateJwtSecret } from '../local-supabase/keys'
import { createScratchDatabase, startTestStandIn, type TestStandIn } from '../local-supabase/testing'

const PEOPLE = 2000
const MARKS = 20000
const SAMPLES = 1500
const WARMUP = 200
const CONCURRENCY = 50
const LOAD_SECONDS = 3

const FIXTURE = `
create table public.bench_people (
  id bigint generated always as identity primary key,
  auth_user_id uuid not null unique,
  correo text not null,
  nombre text not null,
  sede_id text not null,
  rol text not null,
  creado timestamptz not null default now()
);
alter table public.bench_people enable row level security;
grant select on public.bench_people to authenticated;
create policy "People read their own row" on public.bench_people for select to authenticated
  using (auth_user_id = (select auth.uid()));

create table public.bench_marks (
  id bigint generated always as identity primary key,
  sede_id text not null,
  correo text not null,
  tipo text not null,
  hora_marcada timestamptz not null
);
create index bench_marks_sede_hora on public.bench_marks (sede_id, hora_marcada desc nulls last);
alter table public.bench_marks enable row level security;
grant select on public.bench_marks to authenticated;
create policy "Staff read campus marks" on public.bench_marks for select to authenticated using (true);

insert into public.bench_people (auth_user_id, correo, nombre, sede_id, rol)
select gen_random_uuid(), 'persona' || i || '@instituto.edu.ec', 'Persona ' || i,
       (array['matriz','quintaluz_norte','quintaluz_centro','instituto_velmora'])[1 + i % 4], 'Docente'
  from generate_series(1, ${PEOPLE}) i;
insert into public.bench_marks (sede_id, correo, tipo, hora_marcada)
select (array['matriz','quintaluz_norte','quintaluz_centro','instituto_velmora'])[1 + i % 4],
       'persona' || (i % ${PEOPLE}) || '@instituto.edu.ec', case when i % 2 = 0 then 'entrada' else 'salida' end,
       timestamptz '2026-03-01 07:00-05' + (i || ' minutes')::interval
  from generate_series(1, ${MARKS}) i;
analyze public.bench_people;
analyze public.bench_marks;
`

/**
 * The app's own tables for the reads under real policies: the bench person as RRHH of the head
 * campus, and 20,000 marks of that campus in the real marks table (written as the owner writes
 * imports, so the summaries' triggers run too).
 */
const campusFixture = (me: string) => `
insert into auth.users (id, email, email_confirmed_at) values ('${me}', 'rrhh.bench@instituto.edu.ec', now());
insert into public.usuarios (correo, nombre, rol, sede_id, auth_user_id) values ('rrhh.bench@instituto.edu.ec', 'RRHH Bench', 'RRHH', 'matriz', '${me}');
insert into public.asistencias_realizadas (idempotency_key, correo_usuario, nombre_usuario, tipo_marcacion, estado, hora_marcada, fecha_evento, sede_id)
select 'bench:' || i, 'persona' || (i % ${PEOPLE}) || '@instituto.edu.ec', 'Persona ' || (i % ${PEOPLE}),
       case when i % 2 = 0 then 'entrada' else 'salida' end, 'A tiempo', '08:00',
       timestamptz '2026-03-01 07:00-05' + (i || ' minutes')::interval, 'matriz'
  from generate_series(1, ${MARKS}) i;
analyze public.asistencias_realizadas;
`

interface Query {
  name: string
  path: string
  sql: string
  params: string[]
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
const fmt = (ms: number) => `${ms.toFixed(3)} ms`

async function time(samples: number, work: () => Promise<unknown>): Promise<{ median: number; p99: number }> {
  for (let i = 0; i < WARMUP; i++) await work()
  const times: number[] = []
  for (let i = 0; i < samples; i++) {
    const started = performance.now()
    await work()
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  return { median: percentile(times, 50), p99: percentile(times, 99) }
}

/** Two servers timed in turns (each sample: one request to each, who goes first alternating), so both see the same machine. */
async function timeSideBySide(samples: number, first: () => Promise<unknown>, second: () => Promise<unknown>) {
  for (let i = 0; i < WARMUP; i++) {
    await first()
    await second()
  }
  const times: [number[], number[]] = [[], []]
  const works = [first, second]
  for (let i = 0; i < samples; i++) {
    for (const which of i % 2 === 0 ? [0, 1] : [1, 0]) {
      const started = performance.now()
      await works[which]!()
      times[which]!.push(performance.now() - started)
    }
  }
  return times.map((list) => {
    list.sort((a, b) => a - b)
    return { median: percentile(list, 50), p99: percentile(list, 99) }
  }) as [{ median: number; p99: number }, { median: number; p99: number }]
}

// node:http with keep-alive: a lighter client than fetch, so the figures are the server's.
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
function request(url: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers, agent }, (response) => {
      let body = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (body += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
    }).on('error', reject)
  })
}

async function userToken(standIn: Pick<TestStandIn, 'jwtSecret'>, sub: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000)
  return new SignJWT({ sub, role: 'authenticated', aud: 'authenticated', email: 'bench@instituto.edu.ec', iat: now, exp: now + 3600 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(standIn.jwtSecret))
}

async function benchOne(label: string): Promise<void> {
  const standIn = await startTestStandIn({ extraSql: FIXTURE })
  try {
    const { rows } = await standIn.db.query<{ auth_user_id: string }>('select auth_user_id::text as auth_user_id from public.bench_people where id = 777')
    const me = rows[0]!.auth_user_id
    const token = await userToken(standIn, me)
    const claims = JSON.stringify({ sub: me, role: 'authenticated' })
    const headers = { apikey: standIn.anonKey, Authorization: `Bearer ${token}`, 'Accept-Profile': 'public' }
    const queries: Query[] = [
      {
        name: 'own row by auth_user_id, limit 1',
        path: `/rest/v1/bench_people?select=*&auth_user_id=eq.${me}&limit=1`,
        sql: 'select * from public.bench_people where auth_user_id = $1 limit 1',
        params: [me],
      },
      {
        name: 'campus marks, newest 50',
        path: '/rest/v1/bench_marks?select=id,correo,tipo,hora_marcada&sede_id=eq.matriz&order=hora_marcada.desc.nullslast&limit=50',
        sql: 'select id, correo, tipo, hora_marcada from public.bench_marks where sede_id = $1 order by hora_marcada desc nulls last limit 50',
        params: ['matriz'],
      },
    ]
    console.log(`\n${label}`)
    for (const query of queries) {
      const url = `${standIn.url}${query.path}`
      const check = await request(url, headers)
      if (check.status !== 200) throw new Error(`${query.name}: ${check.status} ${check.body}`)
      const direct = await time(SAMPLES, () => standIn.db.query(query.sql, query.params))
      // What any server must add under RLS: one transaction, the caller's role and claims.
      const asCaller = await time(SAMPLES, () =>
        standIn.db.transaction(async (tx) => {
          await tx.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [claims])
          return tx.query(query.sql, query.params)
        }),
      )
      const http = await time(SAMPLES, () => request(url, headers))
      console.log(`  ${query.name}`)
      console.log(`    direct SQL            median ${fmt(direct.median)}  p99 ${fmt(direct.p99)}`)
      console.log(`    SQL as the caller     median ${fmt(asCaller.median)}  p99 ${fmt(asCaller.p99)}`)
      console.log(`    through the stand-in  median ${fmt(http.median)}  p99 ${fmt(http.p99)}`)
      console.log(`    ratio to direct SQL   median ${(http.median / direct.median).toFixed(2)}x  p99 ${(http.p99 / direct.p99).toFixed(2)}x`)
      console.log(`    ratio to SQL as caller median ${(http.median / asCaller.median).toFixed(2)}x  p99 ${(http.p99 / asCaller.p99).toFixed(2)}x`)
    }
    const url = `${standIn.url}${queries[0]!.path}`
    let done = 0
    let failures = 0
    const until = performance.now() + LOAD_SECONDS * 1000
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (performance.now() < until) {
          const response = await request(url, headers)
          if (response.status === 200) done += 1
          else failures += 1
        }
      }),
    )
    console.log(`  ${CONCURRENCY} concurrent clients, own-row query: ${(done / LOAD_SECONDS).toFixed(0)} requests/s (${failures} failed)`)
  } finally {
    await standIn.stop()
  }
}

const here = fileURLToPath(new URL('.', import.meta.url))
const PORTALS = [1000, 2000, 3000, 4000]
const WORKER_COUNTS = [1, 2, 4]
const POLL_MS = 12_000
const PORTAL_SECONDS = 15
// STANDIN_BENCH=medians: only the comparison of medians with the minimal server (for quick iterations).
const mediansOnly = process.env.STANDIN_BENCH === 'medians'

/** A child process running `file`, and the port it reports listening on. */
function startProcess(file: string, env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(file, { env: { ...process.env, ...env }, execArgv: process.execArgv })
    child.once('message', (message: unknown) => resolve({ child, port: (message as { listening: number }).listening }))
    child.once('exit', (code) => reject(new Error(`${file} ended (${code})`)))
  })
}

const stopProcess = (child: ChildProcess) =>
  new Promise<void>((done) => {
    if (child.exitCode !== null) return done()
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })

interface LoadResult {
  requests: number
  failures: number
  p50: number
  p99: number
}

function runLoad(order: Record<string, unknown>): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(join(here, 'standin', 'load.ts'), { env: { ...process.env, LOAD_ORDER: JSON.stringify(order) }, execArgv: process.execArgv })
    child.once('message', (message: unknown) => resolve(message as LoadResult))
    child.once('exit', (code) => code !== 0 && reject(new Error(`load ended (${code})`)))
  })
}

/** Every server in its own process, on a database of the PostgreSQL server. */
async function benchProcesses(serverUrl: string): Promise<void> {
  const scratch = await createScratchDatabase(serverUrl)
  const dataDir = mkdtempSync(join(tmpdir(), 'standin-bench-'))
  try {
    const db = await createDb({ databaseUrl: scratch.url })
    await prepareDatabase(db, { seed: false })
    await db.execInTransaction(FIXTURE)
    const { rows } = await db.query<{ auth_user_id: string }>('select auth_user_id::text as auth_user_id from public.bench_people where id = 777')
    const me = rows[0]!.auth_user_id
    await db.execInTransaction(campusFixture(me))
    await db.close()
    const jwtSecret = generateJwtSecret()
    const keys = await deriveKeys(jwtSecret)
    const token = await userToken({ jwtSecret }, me)
    const headers = { apikey: keys.anonKey, Authorization: `Bearer ${token}`, 'Accept-Profile': 'public' }
    const standInPaths = [
      `/rest/v1/bench_people?select=*&auth_user_id=eq.${me}&limit=1`,
      '/rest/v1/bench_marks?select=id,correo,tipo,hora_marcada&sede_id=eq.matriz&order=hora_marcada.desc.nullslast&limit=50',
      '/rest/v1/asistencias_realizadas?select=*&sede_id=eq.matriz&order=fecha_evento.desc.nullslast&limit=50',
    ]
    const minimalPaths = [`/own?v=${me}`, '/marks?v=matriz', '/campus?v=matriz']
    const workerEnv = { DATABASE_URL: scratch.url, JWT_SECRET: jwtSecret, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' }

    console.log('\nPostgreSQL, each server in its own process (the client here)')
    const minimal = await startProcess(join(here, 'standin', 'minimal.ts'), { DATABASE_URL: scratch.url, JWT_SECRET: jwtSecret, ANON_KEY: keys.anonKey })
    const single = await forkWorkers(1, workerEnv)
    try {
      for (const [i, name] of [
        'own row by auth_user_id, limit 1',
        'campus marks, newest 50',
        "the app's campus marks under its policies (HR), newest 50",
      ].entries()) {
        const [yardstick, ours] = await timeSideBySide(
          SAMPLES * 2,
          () => request(`http://127.0.0.1:${minimal.port}${minimalPaths[i]}`, headers),
          () => request(`http://127.0.0.1:${single.port}${standInPaths[i]}`, headers),
        )
        console.log(`  ${name}`)
        console.log(`    minimal Node server   median ${fmt(yardstick.median)}  p99 ${fmt(yardstick.p99)}`)
        console.log(`    stand-in (1 worker)   median ${fmt(ours.median)}  p99 ${fmt(ours.p99)}`)
        console.log(
          `    ratio                 median ${(ours.median / yardstick.median).toFixed(2)}x (goal ${i === 2 ? '1.50' : '1.10'}x)  p99 ${(ours.p99 / yardstick.p99).toFixed(2)}x`,
        )
      }
    } finally {
      await single.close()
      await stopProcess(minimal.child)
    }

    if (mediansOnly) return
    console.log(
      `\nIdle portals (each polls both reads every ${POLL_MS / 1000} s on its own connection; ${PORTAL_SECONDS} s per point; load in its own process)`,
    )
    console.log('  workers  portals  requests  failures  p50        p99')
    for (const workers of WORKER_COUNTS) {
      const group = await forkWorkers(workers, workerEnv)
      try {
        for (const portals of PORTALS) {
          const result = await runLoad({
            url: `http://127.0.0.1:${group.port}`,
            headers,
            paths: standInPaths,
            portals,
            seconds: PORTAL_SECONDS,
            periodMs: POLL_MS,
          })
          const goal = portals === 3000 ? (result.p99 < 50 && result.failures === 0 ? '  (goal met)' : '  (goal: p99 < 50 ms, 0 failures)') : ''
          console.log(
            `  ${String(workers).padStart(7)}  ${String(portals).padStart(7)}  ${String(result.requests).padStart(8)}  ${String(result.failures).padStart(8)}  ${fmt(result.p50).padStart(9)}  ${fmt(result.p99).padStart(9)}${goal}`,
          )
        }
      } finally {
        await group.close()
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
    await scratch.drop()
  }
}

export default async function standInBench(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL
  if (mediansOnly) {
    if (!databaseUrl) throw new Error('STANDIN_BENCH=medians needs DATABASE_URL')
    return benchProcesses(databaseUrl)
  }
  delete process.env.DATABASE_URL
  try {
    await benchOne('PGlite (embedded)')
  } finally {
    if (databaseUrl) process.env.DATABASE_URL = databaseUrl
  }
  if (databaseUrl) {
    await benchOne('PostgreSQL server (DATABASE_URL)')
    await benchProcesses(databaseUrl)
  } else console.log('\n(PostgreSQL: set DATABASE_URL to measure a server too)')
}
