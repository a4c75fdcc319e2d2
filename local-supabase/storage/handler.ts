/*
 * Answers Storage requests: the decoded path is split into an area and its segments, a route is
 * picked, and the result or the thrown error becomes a Response. The collaborators are built once
 * in createStorageHandler and shared by the route functions nested in it. Bucket routes identify
 * the caller up front, while object routes serve signed and public reads before asking who is
 * calling. A route function returns undefined for a path or method it does not serve, which ends
 * as a 404, and throws a StorageError to refuse.
 */
import { join } from 'node:path'
import { BodyTooLarge, readLimited } from '../body.ts'
import { json } from '../jsonResponse.ts'
import type { Db } from '../types.ts'
import { Buckets } from './buckets.ts'
import { Callers, subjectOf, type RequestIdentity } from './caller.ts'
import { bucketNotFound, invalidRequest, noRoute, objectNotFound, StorageError } from './errors.ts'
import { ByteStore } from './files.ts'
import { checkKey, splitObjectPath } from './keys.ts'
import { Objects, type ObjectBody } from './objects.ts'
import { UrlSigner } from './tokens.ts'
import { readUpload } from './upload.ts'

export interface StorageOptions {
  db: Db
  jwtSecret: string
  /** Folder of the objects' bytes (under DATA_DIR), shared by every worker. */
  root: string
  /** Largest object any bucket accepts, in bytes (the service's own limit). */
  fileSizeLimit?: number
  /**
   * Clock given to both the caller check and the URL signer, so the two agree on the time; the
   * system clock when left out.
   */
  now?: () => Date
  /**
   * Receives only errors that are not a StorageError; the client sees just a generic 500 for them.
   */
  onInternalError?: (error: unknown) => void
}

/** The Storage half: handles a request whose path had the `/storage/v1` prefix removed. */
export type StorageHandler = (request: Request, path: string) => Promise<Response>

/**
 * 50 MiB, that is 52,428,800 bytes.
 */
export const DEFAULT_FILE_SIZE_LIMIT = 50 * 1024 * 1024

/** Routes a browser opens without the API key (links in <img>, <a>, or an upload by its signed URL). */
export function isOpenStorageRoute(method: string, path: string): boolean {
  if (method === 'GET' || method === 'HEAD') return path.startsWith('/object/public/') || path.startsWith('/object/sign/')
  // Only the PUT that carries the bytes is open. The POST on the same path, which hands out the
  // signed URL, still needs a caller.
  return method === 'PUT' && path.startsWith('/object/upload/sign/')
}

// Types a browser may show in place; anything else is also walled off from the app's origin.
const INLINE_TYPES = /^(image\/(png|jpeg|gif|webp|avif)|application\/pdf|text\/plain|application\/octet-stream)$/i

/**
 * Splits before decoding, so an encoded slash cannot change how many segments there are:
 * "/object/docs/a%2Fb.pdf" gives "object", "docs" and "a/b.pdf". Empty segments are dropped, so
 * doubled or trailing slashes do not count. A broken escape such as "%zz" makes decodeURIComponent
 * throw and becomes a 400.
 */
function decodeSegments(path: string): string[] {
  try {
    return path
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => decodeURIComponent(segment))
  } catch {
    throw invalidRequest('The path is not valid URL encoding')
  }
}

// Lists of names to sign or remove, sort options: far below this.
const JSON_BODY_LIMIT = 1024 * 1024

/**
 * Reads a JSON object of limited size. A missing or blank body counts as {}, so each route checks
 * for the fields it needs; an array, a bare value or null is refused like broken JSON.
 */
async function jsonBody(request: Request): Promise<Record<string, unknown>> {
  let body: Uint8Array | undefined
  try {
    body = await readLimited(request, JSON_BODY_LIMIT)
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new StorageError(413, 'EntityTooLarge', 'Payload too large', 'The request body is too large')
    throw error
  }
  const text = body ? new TextDecoder().decode(body) : ''
  if (text.trim() === '') return {}
  try {
    const value: unknown = JSON.parse(text)
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // refused below
  }
  throw invalidRequest('The body must be a JSON object')
}

/**
 * Turns a field of the wrong type into '', which the routes below treat the same as a field left
 * out.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

function objectResponse(found: ObjectBody, method: string, download: string | null): Response {
  // A row may have null metadata, so each header below has a fallback; the ETag then comes from
  // the version, which changes with every replacement of the bytes.
  const meta = found.object.metadata ?? {}
  const type = meta.mimetype ?? 'application/octet-stream'
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Length': String(found.bytes.byteLength),
    'Cache-Control': meta.cacheControl ?? 'no-cache',
    ETag: meta.eTag ?? `"${found.object.version}"`,
    'Last-Modified': new Date(found.object.updated).toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  }
  // Uploaded HTML or SVG served from the app's own origin could run script there.
  if (!INLINE_TYPES.test(type.split(';')[0]!.trim())) headers['Content-Security-Policy'] = "default-src 'none'; sandbox"
  // Null means the parameter was absent and the file is shown in place. A bare "?download" gives
  // '' and falls back to the name "download".
  if (download !== null) {
    // The plain filename is kept to printable ASCII and the starred one carries the real name:
    // "café.pdf" goes out as "caf_.pdf" and as "caf%C3%A9.pdf". Quotes and backslashes are
    // replaced too, since they would end or escape the quoted string.
    const name = download || 'download'
    headers['Content-Disposition'] = `attachment; filename="${name.replace(/[^\x20-\x7e]|["\\]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`
  }
  // HEAD gets the same headers as GET, including the full Content-Length, but no body.
  return new Response(method === 'HEAD' ? null : new Uint8Array(found.bytes), { status: 200, headers })
}

export function createStorageHandler(options: StorageOptions): StorageHandler {
  const now = options.now ?? (() => new Date())
  const callers = new Callers(options.db, options.jwtSecret, now)
  const bytes = new ByteStore(options.root)
  const objects = new Objects(options.db, callers, bytes)
  const buckets = new Buckets(callers)
  const signer = new UrlSigner(options.jwtSecret, now)
  const serviceLimit = options.fileSizeLimit ?? DEFAULT_FILE_SIZE_LIMIT

  // `rest` holds the segments after "bucket": none for list and create, one for a single bucket,
  // two for "<id>/empty".
  async function bucketRoutes(request: Request, identity: RequestIdentity, rest: string[], query: URLSearchParams): Promise<Response | undefined> {
    const [id, action] = rest
    const method = request.method
    if (rest.length === 0) {
      if (method === 'GET') return json(await buckets.list(identity, query))
      if (method === 'POST') return json({ name: await buckets.create(identity, await jsonBody(request)) })
    } else if (rest.length === 1 && id) {
      if (method === 'GET') return json(await buckets.get(identity, id))
      if (method === 'PUT') {
        await buckets.update(identity, id, await jsonBody(request))
        return json({ message: 'Successfully updated' })
      }
      if (method === 'DELETE') {
        await buckets.remove(identity, id)
        return json({ message: 'Successfully deleted' })
      }
    } else if (rest.length === 2 && id && action === 'empty' && method === 'POST') {
      // Without this check, emptying an unknown bucket would delete no rows and still report
      // success.
      await objects.bucket(id)
      await objects.removeAll(identity, id)
      return json({ message: 'Successfully emptied' })
    }
    return undefined
  }

  async function sign(request: Request, identity: RequestIdentity, rest: string[]): Promise<Response> {
    const body = await jsonBody(request)
    const expiresIn = body.expiresIn
    // Refuses "60" as text, 1.5 and 0 alike, so the signer is only given whole seconds from 1 up.
    if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1)
      throw invalidRequest('expiresIn must be a whole number of seconds above 0')
    // With a bucket alone this is the batch form, which takes its names from `paths`; with more
    // segments the path itself names one object.
    if (rest.length === 1) {
      const bucket = rest[0]!
      const paths = body.paths
      if (!Array.isArray(paths) || !paths.every((path) => typeof path === 'string')) throw invalidRequest('paths must be a list of object names')
      await objects.bucket(bucket)
      const names = paths as string[]
      // One query covers the whole batch. The answer keeps the order and any repeats of `paths`,
      // and a name the caller cannot see gets its own error entry instead of failing the others.
      const seen = await objects.visible(identity, bucket, names)
      return json(
        await Promise.all(
          names.map(async (name) =>
            seen.has(name)
              ? { error: null, path: name, signedURL: `/object/sign/${bucket}/${name}?token=${await signer.download(`${bucket}/${name}`, expiresIn)}` }
              : { error: 'Either the object does not exist or you do not have access to it', path: name, signedURL: null },
          ),
        ),
      )
    }
    const target = splitObjectPath(rest)
    if (!target) throw noRoute()
    await objects.bucket(target.bucket)
    // The caller's policies are asked here because the download by token later reads through
    // readTrusted, which does not ask them.
    if (!(await objects.visible(identity, target.bucket, [target.name])).has(target.name)) throw objectNotFound()
    const token = await signer.download(`${target.bucket}/${target.name}`, expiresIn)
    return json({ signedURL: `/object/sign/${target.bucket}/${target.name}?token=${token}` })
  }

  async function objectRoutes(
    request: Request,
    rest: string[],
    query: URLSearchParams,
    identity: () => Promise<RequestIdentity>,
  ): Promise<Response | undefined> {
    const method = request.method
    const [first, ...after] = rest
    const read = method === 'GET' || method === 'HEAD'

    if (first === 'sign' && read) {
      const target = splitObjectPath(after)
      const token = query.get('token')
      if (!target) return undefined
      if (!token) throw invalidRequest('Missing token')
      // The result is not used, so only a throw from this call stops the read on the next line. It
      // gets the path from the URL to compare with the token's.
      await signer.readDownload(token, `${target.bucket}/${target.name}`)
      return objectResponse(await objects.readTrusted(target.bucket, target.name), method, query.get('download'))
    }
    if (first === 'public' && read) {
      const target = splitObjectPath(after)
      if (!target) return undefined
      const bucket = await objects.bucket(target.bucket)
      // A private bucket gets the same 404 as an unknown one, so this route does not reveal that
      // it exists.
      if (!bucket.public) throw bucketNotFound()
      return objectResponse(await objects.readTrusted(target.bucket, target.name), method, query.get('download'))
    }
    if (first === 'upload' && after[0] === 'sign') {
      const target = splitObjectPath(after.slice(1))
      if (!target) return undefined
      const url = `${target.bucket}/${target.name}`
      if (method === 'POST') {
        const caller = await identity()
        await objects.bucket(target.bucket)
        checkKey(target.name)
        const upsert = request.headers.get('x-upsert') === 'true'
        // The policies are asked now, as the later PUT writes without the caller's role.
        await objects.mayUpload(caller, target.bucket, target.name, upsert)
        // Owner and upsert are fixed in the token; the PUT takes both from there and ignores its
        // own x-upsert header.
        const token = await signer.upload({ url, owner: subjectOf(caller) ?? undefined, upsert })
        return json({ url: `/object/upload/sign/${url}?token=${token}`, token })
      }
      if (method === 'PUT') {
        const token = query.get('token')
        if (!token) throw invalidRequest('Missing token')
        const grant = await signer.readUpload(token, url)
        // Looked up again at upload time, so the limits in force now apply rather than those at
        // signing.
        const bucket = await objects.bucket(target.bucket)
        const file = await readUpload(request, bucket, serviceLimit)
        const id = await objects.uploadSigned(target.bucket, target.name, file, grant.upsert, grant.owner ?? null)
        return json({ Id: id, Key: url })
      }
      // Stops here so that other methods do not fall through and treat "upload" as a bucket's
      // name.
      return undefined
    }

    // Every branch below acts for a caller, so a failed identification ends the request here.
    const caller = await identity()
    if (first === 'sign' && method === 'POST') return sign(request, caller, after)
    if (first === 'list' && method === 'POST' && after.length === 1) {
      const body = await jsonBody(request)
      const sortBy = (body.sortBy ?? {}) as Record<string, unknown>
      await objects.bucket(after[0]!)
      // The page size is held between 1 and 1000: a missing, zero or non-numeric limit becomes
      // 100, -5 becomes 1 and 5000 becomes 1000. A negative offset becomes 0.
      return json(
        await objects.list(caller, after[0]!, {
          prefix: text(body.prefix),
          limit: Math.min(Math.max(Number(body.limit) || 100, 1), 1000),
          offset: Math.max(Number(body.offset) || 0, 0),
          column: text(sortBy.column) || 'name',
          order: text(sortBy.order) || 'asc',
          search: text(body.search),
        }),
      )
    }
    if ((first === 'move' || first === 'copy') && method === 'POST' && after.length === 0) {
      const body = await jsonBody(request)
      const bucket = text(body.bucketId)
      const from = { bucket, name: text(body.sourceKey) }
      const to = { bucket: text(body.destinationBucket) || bucket, name: text(body.destinationKey) }
      if (!from.bucket || !from.name || !to.name) throw invalidRequest('bucketId, sourceKey and destinationKey are required')
      // Only the source bucket is checked here; move and copy check the destination themselves.
      await objects.bucket(from.bucket)
      if (first === 'move') {
        await objects.move(caller, from, to)
        return json({ message: 'Successfully moved' })
      }
      const id = await objects.copy(caller, from, to)
      return json({ Id: id, Key: `${to.bucket}/${to.name}` })
    }
    if (first === 'info' && read) {
      // Takes "info/authenticated/<bucket>/...", "info/public/<bucket>/..." and
      // "info/<bucket>/...". The extra word is only skipped: all three forms read under the
      // caller's policies.
      const target = splitObjectPath(after[0] === 'authenticated' || after[0] === 'public' ? after.slice(1) : after)
      if (!target) return undefined
      await objects.bucket(target.bucket)
      return json(await objects.info(caller, target.bucket, target.name))
    }
    if (first === 'authenticated' && read) {
      const target = splitObjectPath(after)
      if (!target) return undefined
      await objects.bucket(target.bucket)
      return objectResponse(await objects.read(caller, target.bucket, target.name), method, query.get('download'))
    }

    // /object/<bucket>[/<name>]
    if (!first) return undefined
    if (after.length === 0) {
      if (method !== 'DELETE') return undefined
      const body = await jsonBody(request)
      const prefixes = body.prefixes
      // Despite the field's name these are whole object names, matched exactly; "docs/" does not
      // delete what lies under that folder.
      if (!Array.isArray(prefixes) || !prefixes.every((prefix) => typeof prefix === 'string')) throw invalidRequest('prefixes must be a list of object names')
      await objects.bucket(first)
      return json(await objects.remove(caller, first, prefixes as string[]))
    }
    const name = after.join('/')
    // The bucket comes before the body, so an upload to an unknown bucket is refused without
    // reading it, and readUpload needs the bucket's limits.
    const bucket = await objects.bucket(first)
    if (read) return objectResponse(await objects.read(caller, first, name), method, query.get('download'))
    if (method === 'POST' || method === 'PUT') {
      checkKey(name)
      const file = await readUpload(request, bucket, serviceLimit)
      // POST creates and refuses a taken name unless x-upsert is "true"; PUT only replaces and
      // gives a 404 when there is nothing to replace.
      const id =
        method === 'POST'
          ? await objects.upload(caller, first, name, file, request.headers.get('x-upsert') === 'true')
          : await objects.update(caller, first, name, file)
      return json({ Id: id, Key: `${first}/${name}` })
    }
    if (method === 'DELETE') {
      const removed = await objects.remove(caller, first, [name])
      // No deleted row means the name does not exist or the policies barred the delete; both get
      // the same 404.
      if (removed.length === 0) throw objectNotFound()
      return json({ message: 'Successfully deleted' })
    }
    return undefined
  }

  return async (request, path) => {
    try {
      const url = new URL(request.url)
      const [area, ...rest] = decodeSegments(path)
      let known: RequestIdentity | undefined
      // Remembers the first answer, so a request that asks for its identity again does not repeat
      // the lookup.
      const identity = async () => (known ??= await callers.identify(request))
      const answer =
        area === 'bucket'
          ? await bucketRoutes(request, await identity(), rest, url.searchParams)
          : area === 'object'
            ? await objectRoutes(request, rest, url.searchParams, identity)
            : undefined
      return answer ?? noRoute().response()
    } catch (error) {
      if (error instanceof StorageError) return error.response()
      options.onInternalError?.(error)
      return json({ statusCode: '500', code: 'InternalError', error: 'internal', message: 'Internal Server Error' }, 500)
    }
  }
}

/** Where a data folder keeps the objects' bytes. */
export const storageRoot = (dataDir: string) => join(dataDir, 'storage')
