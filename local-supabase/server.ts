import { serve, type HttpBindings } from '@hono/node-server'
import { createHash, timingSafeEqual } from 'node:crypto'
import type { Server } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { json } from './jsonResponse.ts'
import type { RestHandler } from './rest/index.ts'
import { serveFile } from './static.ts'
import type { AuthRoutes, Keys, Log } from './types.ts'

export interface GatewayOptions {
  keys: Keys
  rest: RestHandler
  auth: AuthRoutes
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

export type Gateway = (request: Request, connection?: Connection) => Promise<Response>

export const DEFAULT_BODY_LIMIT = 4 * 1024 * 1024

// Auth routes a browser opens without a key (e-mail links, OAuth callbacks, public keys).
const OPEN_AUTH_ROUTES = new Set(['/verify', '/callback', '/authorize', '/.well-known/jwks.json'])

const EXPOSED_HEADERS = [
  'Content-Encoding',
  'Content-Location',
  'Content-Range',
  'Content-Type',
  'Content-Profile',
  'Date',
  'Location',
  'Server',
  'Transfer-Encoding',
  'Range-Unit',
  'Preference-Applied',
  'Proxy-Status',
  'X-Total-Count',
  'Link',
  'X-Supabase-Api-Version',
  'x-sb-error-code',
].join(', ')
const ALLOWED_HEADERS =
  'apikey, authorization, x-client-info, content-type, prefer, accept, accept-profile, content-profile, x-supabase-api-version, x-retry-count'

const missingKey = () => json({ message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }, 401)
const wrongKey = () => json({ message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' }, 401)

const tooLarge = (limit: number) =>
  json({ code: 'PGRST413', details: `The request body is larger than the limit of ${limit} bytes`, hint: null, message: 'Payload Too Large' }, 413)

class BodyTooLarge extends Error {}

async function readLimited(request: Request, limit: number): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const declared = request.headers.get('content-length')
  if (declared !== null && Number(declared) > limit) throw new BodyTooLarge()
  if (!request.body) return undefined
  const reader = request.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      await reader.cancel().catch(() => undefined)
      throw new BodyTooLarge()
    }
    chunks.push(value)
  }
  const body = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    body.set(chunk, at)
    at += chunk.byteLength
  }
  return body
}

const isMailPath = (path: string) => path === '/mail' || path.startsWith('/mail/')
const isApiPath = (path: string) => path.startsWith('/rest/v1') || path.startsWith('/auth/v1')

function setCors(headers: Headers): void {
  headers.set('Access-Control-Allow-Origin', '*')
  headers.set('Access-Control-Expose-Headers', EXPOSED_HEADERS)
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
  // Compared by digest in constant time: the service key is a secret.
  const digest = (text: string) => createHash('sha256').update(text).digest()
  const validKeys = [digest(options.keys.anonKey), digest(options.keys.serviceRoleKey)]
  const isProjectKey = (key: string) => {
    const given = digest(key)
    return validKeys.map((valid) => timingSafeEqual(valid, given)).some(Boolean)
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

  return async (request, connection) => {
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
    const server = serve(
      {
        fetch: (request, env) => gateway()(request, { remoteAddress: (env as HttpBindings).incoming?.socket?.remoteAddress }),
        port,
        hostname,
        ...(tls ? { createServer: createHttpsServer, serverOptions: { cert: tls.cert, key: tls.key } } : {}),
      },
      (info: AddressInfo) => {
        resolveListening({
          server: server as Server,
          port: info.port,
          close: () =>
            new Promise<void>((done) => {
              ;(server as Server).closeAllConnections?.()
              server.close(() => done())
            }),
        })
      },
    ) as Server
    server.once('error', reject)
  })
}
