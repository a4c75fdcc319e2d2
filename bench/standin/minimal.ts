/**
 * The yardstick of the stand-in benchmark: a minimal Node server doing the same work for the same
 * two reads (token check with a cache, one transaction with the request settings PostgREST gives
 * a function or policy: role, claims, method, path, headers, search_path, timeout, read-only;
 * JSON and the row count built by PostgreSQL; the Content-Range and Content-Profile every such
 * PostgREST answer carries) in one round trip, and nothing else. Its statements are prepared once
 * per connection and then only bound and run, as any server keeps its plans. Run as its own process.
 */
import { jwtVerify } from 'jose'
import { createServer } from 'node:http'
import pg from 'pg'
import { CORS_HEADERS } from '../../local-supabase/cors.ts'
import { runPipeline } from '../../local-supabase/db/pipeline.ts'

const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 20 })
const secret = new TextEncoder().encode(process.env.JWT_SECRET ?? '')
const claimsByToken = new Map<string, string>()
const anonKey = process.env.ANON_KEY ?? ''

const READS: Record<string, string> = {
  '/own': 'select * from public.bench_people where auth_user_id = $1::uuid limit 1',
  '/marks': 'select id, correo, tipo, hora_marcada from public.bench_marks where sede_id = $1 order by hora_marcada desc nulls last limit 50',
  // The app's campus report read, on its real table under its real policies.
  '/campus': 'select * from public.asistencias_realizadas where sede_id = $1 order by fecha_evento desc nulls last limit 50',
}

const SETUP = `select set_config('search_path', '"public", "extensions"', true), set_config('role', 'authenticated', true),
  set_config('request.jwt.claims', $1, true), set_config('request.method', 'GET', true), set_config('request.path', $2, true),
  set_config('request.headers', $3, true), set_config('request.cookies', '{}', true), set_config('statement_timeout', '8s', true),
  set_config('transaction_read_only', 'on', true)`

const server = createServer((request, response) => {
  void (async () => {
    try {
      const url = new URL(request.url ?? '/', 'http://x')
      const read = READS[url.pathname]
      if (request.headers.apikey !== anonKey) throw new Error('unknown project key')
      const token = (request.headers.authorization ?? '').replace(/^Bearer /, '')
      let claims = claimsByToken.get(token)
      if (!claims) {
        claims = JSON.stringify((await jwtVerify(token, secret)).payload)
        claimsByToken.set(token, claims)
      }
      if (!read) throw new Error('no such read')
      const headers = JSON.stringify(Object.fromEntries(Object.entries(request.headers).filter(([name]) => name !== 'cookie')))
      const client = await pool.connect()
      let rows: Record<string, unknown>[]
      try {
        const results = await runPipeline(
          client,
          [
            { sql: SETUP, params: [claims, url.pathname, headers] },
            { sql: `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (${read}) _r`, params: [url.searchParams.get('v') ?? ''] },
          ],
          true,
        )
        rows = results[1]!.rows
      } finally {
        client.release()
      }
      const { body, n } = rows[0]! as { body: string; n: number }
      response
        .writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Range': n > 0 ? `0-${n - 1}/*` : '*/*',
          'Content-Profile': 'public',
          ...CORS_HEADERS,
        })
        .end(body)
    } catch (error) {
      response.writeHead(500).end(String(error))
    }
  })()
})
server.listen(0, '127.0.0.1', () => {
  const address = server.address()
  process.send?.({ listening: typeof address === 'object' && address ? address.port : 0 })
})
process.on('SIGTERM', () => {
  server.closeAllConnections()
  server.close(() => void pool.end().then(() => process.exit(0)))
})
