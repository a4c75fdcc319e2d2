import { getRequestListener, type HttpBindings } from '@hono/node-server'
import { timingSafeEqual } from 'node:crypto'
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import type { TLSSocket } from 'node:tls'
import { BodyTooLarge, readLimited } from './body.ts'
import { ALLOWED_HEADERS, CORS_HEADERS } from './cors.ts'
import { json } from './jsonResponse.ts'
import type { RequestHeaders, RestHandler, RestReplier, RestReply, RestRequest } from './rest/index.ts'
import { serveFile } from './static.ts'
import { isOpenStorageRoute, type StorageHandler } from './storage/index.ts'
import type { AuthRoutes, Keys, Log } from './types.ts'

export interface GatewayOptions {
  keys: Keys
  /** With `reply`, reads reach it straight from the socket (see `Gateway.node`). */
  rest: RestHandler & { reply?: RestReplier }
  auth: AuthRoutes
  /** The Storage half (`/storage/v1`); it reads its own bodies, up to each bucket's limit. */
  storage?: StorageHandler
  /** The page listing the local mailbox (`/mail`). */
  mailPage: (request: Request) => Promise<Response>
  /** Folder of the built client served at `/`, if any (read on every request, so it can be set later). */
  staticDir?: () => string | undefined
  log?: Log
  /** One log line per request (off unless asked for: it buries the welcome and recovery links). */
  logRequests?: boolean
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number
}

/** Where a request came from, when it arrived over a socket. */
export interface Connection {
  remoteAddress?: string
}

/** Answers a socket's request itself and says true, or says false and leaves it alone. */
export type NodeHandler = (request: IncomingMessage, response: ServerResponse) => boolean

/**
 * The gateway over Fetch objects, and `node`: the same for the API's reads, which it answers from
 * the socket's request without building Fetch objects (the polled path).
 */
export type Gateway = ((request: Request, connection?: Connection) => Promise<Response>) & { node?: NodeHandler }

export const DEFAULT_BODY_LIMIT = 4 * 1024 * 1024

// Auth routes a browser opens without a key (e-mail links, OAuth callbacks, public keys).
const OPEN_AUTH_ROUTES = new Set(['/verify', '/callback', '/authorize', '/.well-known/jwks.json'])

const missingKey = () => json({ message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }, 401)
const wrongKey = () => json({ message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' }, 401)

const tooLarge = (limit: number) =>
  json({ code: 'PGRST413', details: `The request body is larger than the limit of ${limit} bytes`, hint: null, message: 'Payload Too Large' }, 413)

const isMailPath = (path: string) => path === '/mail' || path.startsWith('/mail/')
const isApiPath = (path: string) => path.startsWith('/rest/v1') || path.startsWith('/auth/v1') || path.startsWith('/storage/v1')

function setCors(headers: Headers): void {
  for (const [name, value] of Object.entries(CORS_HEADERS)) headers.set(name, value)
}

function withCors(response: Response): Response {
  try {
    // Responses built here have mutable headers; keeping the object keeps Node's fast path for string bodies.
    setCors(response.headers)
    return response
  } catch {
    const headers = new Headers(response.headers)
    setCors(headers)
    return new Response(response.body, { status: response.status, statusText: response.statusText, headers })
  }
}

/** The request's headers with `x-real-ip` replaced by the socket's address (a client's own is never believed). */
function socketAddressed(request: Request, connection: Connection | undefined): Headers {
  const headers = new Headers(request.headers)
  headers.set('x-real-ip', connection?.remoteAddress ?? '127.0.0.1')
  return headers
}

/**
 * The stand-in's gateway: API key check, CORS, body limit, routing to the REST and Auth halves,
 * the mailbox page and the built client. With `logRequests`, one log line per request, without the query string.
 */
export function createGateway(options: GatewayOptions): Gateway {
  const log = options.log ?? (() => undefined)
  const limit = options.bodyLimit ?? DEFAULT_BODY_LIMIT
  // Compared in constant time (the service key is a secret): the given key is written into a
  // buffer of each key's length, so every byte is compared whatever its length.
  const validKeys = [options.keys.anonKey, options.keys.serviceRoleKey].map((key) => Buffer.from(key))
  const scratch = validKeys.map((valid) => Buffer.alloc(valid.length))
  const isProjectKey = (key: string) => {
    const length = Buffer.byteLength(key)
    let found = false
    for (let i = 0; i < validKeys.length; i++) {
      const given = scratch[i]!.fill(0)
      given.write(key)
      if (timingSafeEqual(given, validKeys[i]!) && length === given.length) found = true
    }
    return found
  }

  async function route(request: Request, url: URL, connection: Connection | undefined): Promise<Response> {
    const path = url.pathname
    if (request.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': request.headers.get('access-control-request-headers') ?? ALLOWED_HEADERS,
          'Access-Control-Max-Age': '86400',
        },
      })
    }
    if (options.storage && (path === '/storage/v1' || path.startsWith('/storage/v1/'))) {
      const subPath = path.slice(11) || '/'
      if (!isOpenStorageRoute(request.method, subPath)) {
        const key = request.headers.get('apikey') ?? url.searchParams.get('apikey')
        if (!key) return missingKey()
        if (!isProjectKey(key)) return wrongKey()
      }
      return options.storage(request, subPath)
    }
    const api = path.startsWith('/rest/v1') ? 'rest' : path.startsWith('/auth/v1') ? 'auth' : undefined
    if (api) {
      const subPath = path.slice(8) || '/'
      if (subPath !== '/' && !subPath.startsWith('/')) return json({ message: 'no Route matched with those values' }, 404)
      const open = api === 'auth' && OPEN_AUTH_ROUTES.has(subPath.replace(/\/+$/, ''))
      if (!open) {
        const key = request.headers.get('apikey') ?? url.searchParams.get('apikey')
        if (!key) return missingKey()
        if (!isProjectKey(key)) return wrongKey()
      }
      const bodyless = request.method === 'GET' || request.method === 'HEAD'
      if (api === 'rest' && bodyless) return options.rest(request, subPath)
      const body = bodyless ? undefined : await readLimited(request, limit)
      // The Auth half rate-limits by client address: only the socket's address is trusted.
      const headers = api === 'auth' ? socketAddressed(request, connection) : new Headers(request.headers)
      const forwarded = new Request(request.url, { method: request.method, headers, ...(body ? { body } : {}) })
      return api === 'rest' ? options.rest(forwarded, subPath) : options.auth(forwarded, subPath)
    }
    if (isMailPath(path)) {
      // The page serves only this machine; it learns the client's address from x-real-ip.
      return options.mailPage(new Request(request.url, { method: request.method, headers: socketAddressed(request, connection) }))
    }
    const dir = options.staticDir?.()
    if (dir && (request.method === 'GET' || request.method === 'HEAD')) {
      const file = await serveFile(dir, path, request.method, request.headers.get('accept-encoding') ?? '')
      if (file) return file
    }
    return json({ message: 'no Route matched with those values' }, 404)
  }

  /** A read of the REST half with a valid key, straight from the socket; anything else goes the Fetch way. */
  const node: NodeHandler = (incoming, outgoing) => {
    const rest = options.rest.reply
    const target = incoming.url ?? ''
    const method = incoming.method ?? ''
    if (!rest || (method !== 'GET' && method !== 'HEAD') || !target.startsWith('/rest/v1')) return false
    const headers = new IncomingHeaders(incoming.rawHeaders)
    const host = headers.get('host')
    const end = target.indexOf('?')
    const pathname = end < 0 ? target : target.slice(0, end)
    // Only what a URL parser keeps as it is (no dot segment, nothing to escape) and a plain host.
    if (!host || !PLAIN_HOST.test(host) || !PLAIN_PATH.test(pathname) || DOT_SEGMENT.test(pathname) || (end >= 0 && !PLAIN_QUERY.test(target.slice(end)))) {
      return false
    }
    const scheme = (incoming.socket as Partial<TLSSocket>).encrypted ? 'https' : 'http'
    const url = `${scheme}://${host}${target}`
    const subPath = pathname.slice(8) || '/'
    if (subPath !== '/' && !subPath.startsWith('/')) return false
    const key = headers.get('apikey') ?? (target.includes('apikey') ? new URL(url).searchParams.get('apikey') : null)
    if (!key || !isProjectKey(key)) return false
    void answerRead(rest, new BodilessRequest(method, url, headers), subPath, pathname, outgoing)
    return true
  }

  async function answerRead(rest: RestReplier, request: RestRequest, subPath: string, pathname: string, outgoing: ServerResponse): Promise<void> {
    const started = performance.now()
    let reply: RestReply
    try {
      reply = await rest(request, subPath)
    } catch (error) {
      log(`error: ${error instanceof Error ? error.message : String(error)}`)
      reply = { status: 500, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: UNEXPECTED }
    }
    if (options.logRequests) log(`${request.method} ${pathname} ${reply.status} ${(performance.now() - started).toFixed(1)}ms`)
    writeReply(outgoing, reply)
  }

  const gateway = async (request: Request, connection?: Connection): Promise<Response> => {
    const started = performance.now()
    const url = new URL(request.url)
    let response: Response
    try {
      response = await route(request, url, connection)
    } catch (error) {
      response = error instanceof BodyTooLarge ? tooLarge(limit) : json({ message: 'An unexpected error occurred' }, 500)
      if (!(error instanceof BodyTooLarge)) log(`error: ${error instanceof Error ? error.message : String(error)}`)
    }
    if (options.logRequests) log(`${request.method} ${url.pathname} ${response.status} ${(performance.now() - started).toFixed(1)}ms`)
    // Only the API is open to other origins: the mailbox (its links open accounts) and the
    // client's files are read by their own origin alone.
    return isApiPath(url.pathname) ? withCors(response) : response
  }
  return Object.assign(gateway, { node })
}

const UNEXPECTED = JSON.stringify({ message: 'An unexpected error occurred' })

/** A GET or HEAD: no body to read. */
class BodilessRequest implements RestRequest {
  constructor(
    readonly method: string,
    readonly url: string,
    readonly headers: RequestHeaders,
  ) {}

  text(): Promise<string> {
    return Promise.resolve('')
  }
}

const PLAIN_PATH = /^\/[!$&-;=@-[\]_a-z~]*$/
const PLAIN_QUERY = /^\?[!$-;=?-[\]_a-z~]*$/
const DOT_SEGMENT = /\/\.\.?(?:\/|$)/
// The Fetch adapter's own test for a host it takes as sent.
const PLAIN_HOST = /^[a-z0-9._-]+(?::(?:[1-5]\d{3,4}|[6-9]\d{3}))?$/

/** A socket request's headers as a Fetch `Headers` gives them: names in lower case, repeats joined. */
class IncomingHeaders implements RequestHeaders {
  private readonly values = new Map<string, string>()

  constructor(raw: string[]) {
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i]!.toLowerCase()
      const had = this.values.get(name)
      this.values.set(name, had === undefined ? raw[i + 1]! : `${had}${name === 'cookie' ? '; ' : ', '}${raw[i + 1]!}`)
    }
  }

  get(name: string): string | null {
    return this.values.get(name.toLowerCase()) ?? null
  }

  has(name: string): boolean {
    return this.values.has(name.toLowerCase())
  }

  forEach(callback: (value: string, name: string) => void): void {
    for (const name of [...this.values.keys()].sort()) callback(this.values.get(name)!, name)
  }
}

function writeReply(outgoing: ServerResponse, reply: RestReply): void {
  const headers = reply.headers
  headers['Access-Control-Allow-Origin'] = CORS_HEADERS['Access-Control-Allow-Origin']
  headers['Access-Control-Expose-Headers'] = CORS_HEADERS['Access-Control-Expose-Headers']
  if (reply.body === null) {
    outgoing.writeHead(reply.status, headers).end()
    return
  }
  headers['Content-Length'] = String(Buffer.byteLength(reply.body))
  outgoing.writeHead(reply.status, headers).end(reply.body)
}

export interface Listening {
  server: Server
  port: number
  close(): Promise<void>
}

/** PEM certificate and key: the server then speaks HTTPS (phones need a secure origin for location). */
export interface TlsFiles {
  cert: string | Buffer
  key: string | Buffer
}

/** Listens on `hostname:port` (port 0: a free one) and hands requests to `gateway()` (looked up per request). */
export function listen(gateway: () => Gateway, port: number, hostname: string, tls?: TlsFiles): Promise<Listening> {
  return new Promise((resolveListening, reject) => {
    const viaFetch = getRequestListener((request, env) => gateway()(request, { remoteAddress: (env as HttpBindings).incoming?.socket?.remoteAddress }), {
      hostname,
    })
    const listener = (incoming: IncomingMessage, outgoing: ServerResponse) => {
      if (!gateway().node?.(incoming, outgoing)) void viaFetch(incoming, outgoing)
    }
    const server: Server = tls ? createHttpsServer({ cert: tls.cert, key: tls.key }, listener) : createHttpServer(listener)
    server.once('error', reject)
    server.listen(port, hostname, () => {
      resolveListening({
        server,
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections()
            server.close(() => done())
          }),
      })
    })
  })
}
