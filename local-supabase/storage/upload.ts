import { BodyTooLarge, readLimited } from '../body.ts'
import { invalidMime, invalidRequest, tooLarge } from './errors.ts'

/** A file as an upload brings it, in either form storage-js sends: a multipart form or the raw body. */
export interface IncomingFile {
  bytes: Uint8Array
  contentType: string
  cacheControl: string
  userMetadata: Record<string, unknown> | null
}

/** Room for a multipart form's boundaries and fields around the file itself. */
const FORM_OVERHEAD = 64 * 1024

export interface BucketLimits {
  file_size_limit: number | string | null
  allowed_mime_types: string[] | null
}

/** Reads the upload and applies the bucket's limits (and the service's own size limit). */
export async function readUpload(request: Request, bucket: BucketLimits, serviceLimit: number): Promise<IncomingFile> {
  const bucketLimit = bucket.file_size_limit === null ? Infinity : Number(bucket.file_size_limit)
  const limit = Math.min(serviceLimit, bucketLimit)
  const type = request.headers.get('content-type') ?? ''
  const multipart = /^multipart\/form-data/i.test(type)
  let body: Uint8Array<ArrayBuffer> | undefined
  try {
    body = await readLimited(request, multipart ? limit + FORM_OVERHEAD : limit)
  } catch (error) {
    if (error instanceof BodyTooLarge) throw tooLarge()
    throw error
  }
  const file = multipart ? await fromForm(body, type) : fromRaw(body ?? new Uint8Array(), request.headers, type)
  if (file.bytes.byteLength > limit) throw tooLarge()
  if (!mimeAllowed(file.contentType, bucket.allowed_mime_types)) throw invalidMime(file.contentType)
  return file
}

async function fromForm(body: Uint8Array<ArrayBuffer> | undefined, type: string): Promise<IncomingFile> {
  let form: FormData
  try {
    form = await new Response(body ?? '', { headers: { 'content-type': type } }).formData()
  } catch {
    throw invalidRequest('The multipart form could not be read')
  }
  let file: File | undefined
  for (const [, value] of form.entries()) {
    if (typeof value !== 'string') {
      file = value
      break
    }
  }
  if (!file) throw invalidRequest('No file was found in the multipart form')
  const cache = form.get('cacheControl')
  const metadata = form.get('metadata')
  return {
    bytes: new Uint8Array(await file.arrayBuffer()),
    contentType: file.type || 'application/octet-stream',
    cacheControl: cacheHeader(typeof cache === 'string' ? cache : null),
    userMetadata: typeof metadata === 'string' ? parseMetadata(metadata) : null,
  }
}

function fromRaw(bytes: Uint8Array, headers: Headers, type: string): IncomingFile {
  const encoded = headers.get('x-metadata')
  return {
    bytes,
    contentType: type || 'application/octet-stream',
    cacheControl: headers.get('cache-control') ?? 'no-cache',
    userMetadata: encoded ? parseMetadata(Buffer.from(encoded, 'base64').toString('utf8')) : null,
  }
}

const cacheHeader = (value: string | null) => (value === null || value === '' ? 'no-cache' : /^\d+$/.test(value) ? `max-age=${value}` : value)

function parseMetadata(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // refused below
  }
  throw invalidRequest('metadata must be a JSON object')
}

/** `image/png; x=1` against `image/png` or `image/*` (types compare without parameters, case aside). */
export function mimeAllowed(contentType: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true
  const type = contentType.split(';')[0]!.trim().toLowerCase()
  return allowed.some((pattern) => {
    const wanted = pattern.trim().toLowerCase()
    return wanted.endsWith('/*') ? type.startsWith(wanted.slice(0, -1)) : type === wanted
  })
}

const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }

/** A bucket's size limit as the API takes it: bytes as a number, or a text such as "5MB". */
export function parseSizeLimit(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value
  if (typeof value === 'string') {
    const match = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(value)
    if (match) return Math.floor(Number(match[1]) * UNITS[(match[2] ?? 'b').toLowerCase()]!)
  }
  throw invalidRequest('file_size_limit must be a number of bytes or a size such as "5MB"')
}
