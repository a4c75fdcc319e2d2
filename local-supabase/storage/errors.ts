/*
 * Turns failures into the JSON body and HTTP status a Storage client receives. Small factories
 * build a StorageError with a fixed status and code, the object and routing code throws it, and
 * the request handler answers with its response(). Postgres errors go through fromDatabase first,
 * which picks one of these same errors by SQLSTATE, or gives undefined so that the caller can tell
 * an unknown failure from a refusal.
 */
import { json } from '../jsonResponse.ts'

/**
 * A Storage error as the hosted service answers it: `statusCode` (as text), `error`, `code`
 * and `message`. storage-js reads `statusCode` and `message`; the app branches on `statusCode`.
 */
export class StorageError extends Error {
  override readonly name = 'StorageError'
  constructor(
    readonly status: number,
    readonly code: string,
    readonly error: string,
    message: string,
  ) {
    super(message)
  }

  response(): Response {
    // The status goes out twice, so that both agree: duplicate() gives "409" as text in the body
    // and 409 as the HTTP status.
    return json({ statusCode: String(this.status), code: this.code, error: this.error, message: this.message }, this.status)
  }
}

export const bucketNotFound = () => new StorageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found')
export const objectNotFound = () => new StorageError(404, 'NoSuchKey', 'not_found', 'Object not found')
export const duplicate = () => new StorageError(409, 'Duplicate', 'Duplicate', 'The resource already exists')
export const bucketExists = () => new StorageError(409, 'BucketAlreadyExists', 'Duplicate', 'The resource already exists')
export const bucketNotEmpty = () => new StorageError(409, 'InvalidRequest', 'Bucket not empty', 'The bucket you tried to delete is not empty')
export const tooLarge = () => new StorageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size')
export const invalidMime = (type: string) => new StorageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${type} is not supported`)
export const invalidKey = (key: string) => new StorageError(400, 'InvalidKey', 'Invalid Input', `Invalid key: ${key}`)
export const invalidRequest = (message: string) => new StorageError(400, 'InvalidRequest', 'Invalid Input', message)
export const invalidJwt = (message: string) => new StorageError(400, 'InvalidJWT', 'Unauthorized', message)
export const invalidSignature = (message = 'invalid signature') => new StorageError(400, 'InvalidSignature', 'Unauthorized', message)
export const accessDenied = (message: string) => new StorageError(403, 'AccessDenied', 'Unauthorized', message)
export const noRoute = () => new StorageError(404, 'NotFound', 'Not Found', 'Route not found')

interface PgLikeError {
  code?: unknown
  message?: unknown
}

/** A database error of an object or bucket statement, as the client should see it (never a 500 for bad input). */
export function fromDatabase(error: unknown, what: 'object' | 'bucket'): StorageError | undefined {
  // Anything can be thrown, so null and undefined become an empty object here instead of breaking
  // the destructuring.
  const { code, message } = (error ?? {}) as PgLikeError
  if (typeof code !== 'string') return undefined
  const text = typeof message === 'string' ? message : ''
  // 42501 is insufficient privilege. Postgres ends its row-level security message with the table's
  // name, which this shortened text leaves out.
  if (code === '42501') return accessDenied(text.startsWith('new row violates') ? 'new row violates row-level security policy' : text)
  if (code === '23505') return what === 'bucket' ? bucketExists() : duplicate()
  // A broken foreign key means opposite things: a bucket still has objects, or an object names a
  // bucket that does not exist.
  if (code === '23503') return what === 'bucket' ? bucketNotEmpty() : bucketNotFound()
  // This must stay below the exact codes, since the "23" prefix would also match 23505 and 23503
  // and turn them into a 400.
  if (code.startsWith('22') || code.startsWith('23') || code === 'P0001') return invalidRequest(text)
  return undefined
}
