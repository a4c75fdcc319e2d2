// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { LIVE_VIEW_POLL_MS } from '../app/src/services/supabase/watchRows'
import type { RequestHeaders, RestReply, RestRequest } from './rest/index.ts'
import { createGateway, listen, type GatewayOptions } from './server.ts'

const keys = { jwtSecret: 's'.repeat(40), anonKey: 'anon-key', serviceRoleKey: 'service-key' }

function gateway(overrides: Partial<GatewayOptions> = {}) {
  const seen: Array<{ api: string; path: string; realIp: string | null; body: string }> = []
  const lines: string[] = []
  const record = (api: string) => async (request: Request, path: string) => {
    seen.push({ api, path, realIp: request.headers.get('x-real-ip'), body: await request.text() })
    return new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } })
  }
  const site = mkdtempSync(join(tmpdir(), 'gateway-site-'))
  writeFileSync(join(site, 'index.html'), '<title>app</title>')
  mkdirSync(join(site, 'assets'))
  writeFileSync(join(site, 'assets', 'app.js'), 'console.log(1)')
  const handle = createGateway({
    keys,
    rest: record('rest'),
    auth: record('auth'),
    mailPage: async (request) => new Response(`mail for ${request.headers.get('x-real-ip')}`),
    staticDir: () => site,
    log: (line) => lines.push(line),
    bodyLimit: 1024,
    ...overrides,
  })
  return { handle, seen, lines, site }
}

const req = (path: string, init: RequestInit = {}) => new Request(`http://127.0.0.1:54321${path}`, init)

describe('gateway', () => {
  it.each([
    ['/rest/v1/notes', { apikey: 'anon-key' }, 200],
    ['/rest/v1/notes?apikey=service-key', {}, 200],
    ['/rest/v1/notes', {}, 401],
    ['/rest/v1/notes', { apikey: 'forged' }, 401],
    ['/auth/v1/token', {}, 401],
    ['/auth/v1/verify?token=t&type=recovery', {}, 200],
    ['/auth/v1/.well-known/jwks.json', {}, 200],
  ])('%s with %j answers %i', async (path, headers, status) => {
    const { handle } = gateway()
    expect((await handle(req(path, { headers }))).status).toBe(status)
  })

  it('answers a missing and a wrong key with the hosted bodies', async () => {
    const { handle } = gateway()
    expect(await (await handle(req('/rest/v1/t'))).json()).toEqual({
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    })
    expect(await (await handle(req('/rest/v1/t', { headers: { apikey: 'x' } }))).json()).toEqual({
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    })
  })

  it('strips the prefixes and gives the Auth half the socket address, never a forwarded one', async () => {
    const { handle, seen } = gateway()
    await handle(req('/rest/v1/rpc/fn', { method: 'POST', headers: { apikey: 'anon-key' }, body: '{"a":1}' }))
    await handle(req('/auth/v1/token?grant_type=password', { method: 'POST', headers: { apikey: 'anon-key', 'x-real-ip': '6.6.6.6' }, body: '{}' }), {
      remoteAddress: '10.1.2.3',
    })
    expect(seen).toEqual([
      { api: 'rest', path: '/rpc/fn', realIp: null, body: '{"a":1}' },
      { api: 'auth', path: '/token', realIp: '10.1.2.3', body: '{}' },
    ])
  })

  it('answers preflight requests and exposes the headers the client reads', async () => {
    const { handle } = gateway()
    const preflight = await handle(req('/rest/v1/t', { method: 'OPTIONS', headers: { 'Access-Control-Request-Headers': 'apikey, prefer' } }))
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-headers')).toBe('apikey, prefer')
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH')
    const answer = await handle(req('/rest/v1/t', { headers: { apikey: 'anon-key' } }))
    expect(answer.headers.get('access-control-allow-origin')).toBe('*')
    expect(answer.headers.get('access-control-expose-headers')).toMatch(/Content-Range.*X-Supabase-Api-Version/)
  })

  it('refuses a body over the limit, declared or streamed', async () => {
    const { handle, seen } = gateway()
    const big = 'x'.repeat(2000)
    const declared = await handle(req('/rest/v1/t', { method: 'POST', headers: { apikey: 'anon-key' }, body: big }))
    const streamed = await handle(
      req('/rest/v1/t', {
        method: 'POST',
        headers: { apikey: 'anon-key' },
        body: new ReadableStream({ start: (c) => (c.enqueue(new TextEncoder().encode(big)), c.close()) }),
        duplex: 'half',
      } as RequestInit),
    )
    expect([declared.status, streamed.status]).toEqual([413, 413])
    expect(await declared.json()).toMatchObject({ code: 'PGRST413', message: 'Payload Too Large' })
    expect(seen).toEqual([])
  })

  it('serves the client, index.html for /, and nothing outside its folder', async () => {
    const { handle } = gateway()
    const root = await handle(req('/'))
    expect([root.status, root.headers.get('content-type'), await root.text()]).toEqual([200, 'text/html; charset=utf-8', '<title>app</title>'])
    const asset = await handle(req('/assets/app.js'))
    expect([asset.status, asset.headers.get('cache-control')]).toEqual([200, 'public, max-age=31536000, immutable'])
    for (const path of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/%00', '/missing.js']) {
      expect((await handle(req(path))).status).toBe(404)
    }
  })

  it('compresses text assets for clients that accept it, brotli first', async () => {
    const { handle, site } = gateway()
    const script = `console.log(${JSON.stringify('x'.repeat(5000))})`
    writeFileSync(join(site, 'assets', 'big.js'), script)
    const cases: Array<[string, string | null]> = [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['', null],
      ['identity', null],
    ]
    for (const [accept, encoding] of cases) {
      const answer = await handle(req('/assets/big.js', { headers: { 'Accept-Encoding': accept } }))
      expect([accept, answer.headers.get('content-encoding'), answer.headers.get('vary')]).toEqual([accept, encoding, 'Accept-Encoding'])
      const raw = Buffer.from(await answer.arrayBuffer())
      const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
      expect(text.toString()).toBe(script)
      expect(Number(answer.headers.get('content-length'))).toBe(raw.byteLength)
    }
    // Small files and images go as they are.
    const tiny = await handle(req('/assets/app.js', { headers: { 'Accept-Encoding': 'br' } }))
    expect(tiny.headers.get('content-encoding')).toBeNull()
  })

  it('hands the mailbox page the socket address', async () => {
    const { handle } = gateway()
    const page = await handle(req('/mail', { headers: { 'x-real-ip': '127.0.0.1' } }), { remoteAddress: '192.0.2.9' })
    expect(await page.text()).toBe('mail for 192.0.2.9')
  })

  it('opens only the API to other origins, never the mailbox', async () => {
    const { handle } = gateway()
    const origin = { Origin: 'http://evil.example' }
    const page = await handle(req('/mail', { headers: origin }), { remoteAddress: '127.0.0.1' })
    const preflight = await handle(req('/mail', { method: 'OPTIONS', headers: { ...origin, 'Access-Control-Request-Method': 'GET' } }))
    const api = await handle(req('/rest/v1/notes', { headers: { ...origin, apikey: 'anon-key' } }))
    expect([page.headers.get('access-control-allow-origin'), preflight.headers.get('access-control-allow-origin')]).toEqual([null, null])
    expect(api.headers.get('access-control-allow-origin')).toBe('*')
  })

  it('logs no request unless asked to', async () => {
    const { handle, lines } = gateway()
    await handle(req('/auth/v1/verify?token=secret-token&type=recovery'))
    expect(lines).toEqual([])
  })

  it('logs method, path without the query, status and time, and no key', async () => {
    const { handle, lines } = gateway({ logRequests: true })
    await handle(req('/auth/v1/verify?token=secret-token&type=recovery'))
    await handle(req('/rest/v1/usuarios?correo=eq.ana@x.ec', { headers: { apikey: 'anon-key', Authorization: 'Bearer tok' } }))
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^GET \/auth\/v1\/verify 200 \d+\.\dms$/)
    expect(lines[1]).toMatch(/^GET \/rest\/v1\/usuarios 200 \d+\.\dms$/)
    expect(lines.join('\n')).not.toMatch(/secret-token|anon-key|tok|ana@/)
  })
})

describe('reads straight from the socket', () => {
  /** The gateway behind a real listener; the REST half answers both ways and says which way it was reached. */
  async function listening(logRequests = false) {
    const reached: Array<{ way: 'socket' | 'fetch'; method: string; url: string; path: string; headers: string }> = []
    const lines: string[] = []
    const headersText = (headers: RequestHeaders) => {
      const all: string[] = []
      headers.forEach((value, name) => all.push(`${name}=${value}`))
      return all.join('|')
    }
    const reply = async (request: RestRequest, path: string): Promise<RestReply> => {
      reached.push({ way: 'socket', method: request.method, url: request.url, path, headers: headersText(request.headers) })
      return { status: 200, headers: { 'Content-Type': 'application/json', 'Content-Range': '0-0/*' }, body: request.method === 'HEAD' ? null : '[{"a":"ñ"}]' }
    }
    const viaFetch = async (request: Request, path: string) => {
      reached.push({ way: 'fetch', method: request.method, url: request.url, path, headers: headersText(request.headers) })
      return new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } })
    }
    const handle = createGateway({
      keys,
      rest: Object.assign(viaFetch, { reply }),
      auth: async () => new Response(null, { status: 204 }),
      mailPage: async () => new Response(''),
      log: (line) => lines.push(line),
      logRequests,
    })
    const server = await listen(() => handle, 0, '127.0.0.1')
    return { reached, lines, server, base: `http://127.0.0.1:${server.port}` }
  }

  it('keeps an idle connection open longer than the gap between two polls, so polls reuse it', async () => {
    const { server, base } = await listening()
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const get = () =>
      new Promise<{ port: number; keepAlive: string }>((done, fail) => {
        const req = httpRequest(`${base}/rest/v1/notes?select=a`, { agent, headers: { apikey: 'anon-key' } }, (res) => {
          res.resume()
          res.on('end', () => done({ port: req.socket?.localPort ?? 0, keepAlive: String(res.headers['keep-alive']) }))
        })
        req.on('error', fail)
        req.end()
      })
    try {
      const first = await get()
      const second = await get()
      expect(second.port).toBe(first.port)
      const timeout = Number(/timeout=(\d+)/.exec(first.keepAlive)?.[1])
      expect(timeout * 1000).toBeGreaterThan(LIVE_VIEW_POLL_MS)
    } finally {
      agent.destroy()
      await server.close()
    }
  })

  it('answers a keyed read itself, with the same URL and headers the Fetch way gives, and the API headers', async () => {
    const { reached, server, base } = await listening()
    try {
      const url = `${base}/rest/v1/notes?select=a,b&c=in.%28x%2Cy%29&limit=1`
      const answer = await fetch(url, { headers: { apikey: 'anon-key', 'X-Two': 'a', Cookie: 'k=v' } })
      expect([answer.status, await answer.text()]).toEqual([200, '[{"a":"ñ"}]'])
      expect(answer.headers.get('content-length')).toBe(String(Buffer.byteLength('[{"a":"ñ"}]')))
      expect(answer.headers.get('content-range')).toBe('0-0/*')
      expect(answer.headers.get('access-control-allow-origin')).toBe('*')
      expect(answer.headers.get('access-control-expose-headers')).toMatch(/Content-Range/)
      const head = await fetch(url, { method: 'HEAD', headers: { apikey: 'service-key' } })
      expect([head.status, head.headers.get('content-range')]).toEqual([200, '0-0/*'])
      const [read, headRead] = reached
      expect([read!.way, read!.method, read!.url, read!.path, headRead!.way, headRead!.method]).toEqual(['socket', 'GET', url, '/notes', 'socket', 'HEAD'])
      // The Fetch way's view of the same headers: lower-case names in order, the cookie kept.
      const names = read!.headers.split('|').map((pair) => pair.split('=')[0])
      expect(names).toEqual([...names].sort())
      expect(read!.headers).toContain('apikey=anon-key')
      expect(read!.headers).toContain('x-two=a')
      expect(read!.headers).toContain('cookie=k=v')
    } finally {
      await server.close()
    }
  })

  it.each([
    ['no key', '/rest/v1/notes', {}, 'GET', 401, undefined],
    ['a wrong key', '/rest/v1/notes', { apikey: 'forged' }, 'GET', 401, undefined],
    ['a write', '/rest/v1/notes', { apikey: 'anon-key' }, 'POST', 200, 'fetch'],
    ['a dot segment', '/rest/v1/x/../notes', { apikey: 'anon-key' }, 'GET', 200, 'fetch'],
    ['an escaped path', '/rest/v1/no%74es', { apikey: 'anon-key' }, 'GET', 200, 'fetch'],
    ['a key in the query', '/rest/v1/notes?apikey=anon-key', {}, 'GET', 200, 'socket'],
  ])('leaves %s to the Fetch way when it must', async (_case, path, headers, method, status, way) => {
    const { reached, server } = await listening()
    try {
      const answer = await new Promise<number>((resolve, reject) => {
        const sent = httpRequest({ host: '127.0.0.1', port: server.port, path, method, headers }, (response) => {
          response.resume()
          resolve(response.statusCode ?? 0)
        })
        sent.on('error', reject)
        sent.end(method === 'POST' ? '{}' : undefined)
      })
      expect([answer, reached[0]?.way]).toEqual([status, way])
      if (way === 'fetch' && path.includes('..')) expect(reached[0]!.path).toBe('/notes')
    } finally {
      await server.close()
    }
  })

  it('logs a socket read like any other request', async () => {
    const { lines, server, base } = await listening(true)
    try {
      await fetch(`${base}/rest/v1/usuarios?correo=eq.ana@x.ec`, { headers: { apikey: 'anon-key' } })
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(/^GET \/rest\/v1\/usuarios 200 \d+\.\dms$/)
    } finally {
      await server.close()
    }
  })
})
