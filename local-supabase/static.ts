import { readFile, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.pdf': 'application/pdf',
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map', '.ico'])
const MIN_COMPRESSED_SIZE = 1024

type Encoding = 'br' | 'gzip'

/** The encoding to send: brotli before gzip, only when the client accepts it (q=0 refuses). */
export function chooseEncoding(acceptEncoding: string): Encoding | undefined {
  const accepted = new Set<string>()
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name.trim())
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return undefined
}

// Compressed once per file version; the built client is a few megabytes at most.
const compressed = new Map<string, Promise<Buffer>>()

function compressedBody(file: string, mtimeMs: number, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${mtimeMs}:${file}`
  let body = compressed.get(key)
  if (!body) {
    body = readFile(file).then((raw) =>
      encoding === 'br'
        ? brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.byteLength } })
        : gzipped(raw, { level: 9 }),
    )
    body.catch(() => compressed.delete(key))
    compressed.set(key, body)
  }
  return body
}

/**
 * Serves files below `root`; `/` (and any folder) gives its `index.html`. Undefined when nothing
 * matches. Text files go brotli- or gzip-compressed when `acceptEncoding` allows.
 */
export async function serveFile(root: string, pathname: string, method: string, acceptEncoding = ''): Promise<Response | undefined> {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  const base = resolve(root)
  let file = resolve(join(base, decoded))
  if (file !== base && !file.startsWith(base + sep)) return undefined
  let info = await stat(file).catch(() => undefined)
  if (info?.isDirectory()) {
    file = join(file, 'index.html')
    info = await stat(file).catch(() => undefined)
  }
  if (!info?.isFile()) return undefined
  const name = file.slice(base.length)
  // Hashed assets never change; the shell and the service worker must always be revalidated.
  const cache = name.startsWith(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
  const extension = extname(file).toLowerCase()
  const headers: Record<string, string> = {
    'Content-Type': TYPES[extension] ?? 'application/octet-stream',
    'Cache-Control': cache,
  }
  const encoding = COMPRESSIBLE.has(extension) && info.size >= MIN_COMPRESSED_SIZE ? chooseEncoding(acceptEncoding) : undefined
  if (COMPRESSIBLE.has(extension)) headers.Vary = 'Accept-Encoding'
  if (!encoding) {
    headers['Content-Length'] = String(info.size)
    if (method === 'HEAD') return new Response(null, { status: 200, headers })
    return new Response(await readFile(file), { status: 200, headers })
  }
  const body = await compressedBody(file, info.mtimeMs, encoding)
  headers['Content-Encoding'] = encoding
  headers['Content-Length'] = String(body.byteLength)
  return new Response(method === 'HEAD' ? null : new Uint8Array(body), { status: 200, headers })
}
