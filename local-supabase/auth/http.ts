import { json } from '../jsonResponse.ts'

/** Wire forms of the Auth half: its JSON answers, error shapes and the API version header. */

export { json }

export const API_VERSION = '2024-01-01'
const API_VERSION_HEADER = 'X-Supabase-Api-Version'

/** An Auth failure with its HTTP status and error code, answered in the client's error format. */
export class AuthError extends Error {
  override readonly name = 'AuthError'
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

/** What every Auth answer carries, set once on its way out. */
export function withAuthHeaders(response: Response): Response {
  response.headers.set(API_VERSION_HEADER, API_VERSION)
  response.headers.set('Cache-Control', 'no-store')
  return response
}

export function noContent(): Response {
  return new Response(null, { status: 204 })
}

export function redirect(location: string): Response {
  return new Response(null, { status: 303, headers: { Location: location } })
}

/**
 * Requests that announce the 2024-01-01 API get `{code, message}`; older clients get the
 * legacy `{code: <status>, error_code, msg}` shape.
 */
export function errorResponse(request: Request, error: AuthError): Response {
  const modern = (request.headers.get(API_VERSION_HEADER) ?? '') >= API_VERSION
  const body = modern
    ? { code: error.code, message: error.message, ...error.extra }
    : { code: error.status, error_code: error.code, msg: error.message, ...error.extra }
  return json(body, error.status, { 'x-sb-error-code': error.code })
}

const MAX_BODY_BYTES = 64 * 1024

function containsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (typeof value !== 'object' || value === null || depth > 64) return false
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || containsNul(item, depth + 1))
}

/** Reads a JSON object body; an empty body reads as `{}`. */
export async function readJsonObject(request: Request): Promise<Record<string, unknown>> {
  const text = await request.text()
  if (text.length > MAX_BODY_BYTES) {
    throw new AuthError(413, 'request_too_large', 'Request body too large')
  }
  if (text.trim() === '') return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (error) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${(error as Error).message}`)
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: expected an object')
  }
  // The database stores no NUL character: refused here rather than failing deeper.
  if (containsNul(parsed)) {
    throw new AuthError(400, 'validation_failed', 'Request body must not contain NUL characters')
  }
  return parsed as Record<string, unknown>
}

/** A body field that may be absent or null, else must pass `is` (a 400 naming what it must be). */
function optional<T>(body: Record<string, unknown>, key: string, is: (value: unknown) => value is T, what: string): T | undefined {
  const value = body[key]
  if (value === undefined || value === null) return undefined
  if (!is(value)) throw new AuthError(400, 'validation_failed', `${key} must be ${what}`)
  return value
}

const isString = (value: unknown): value is string => typeof value === 'string'
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean'
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && !Array.isArray(value)

export const optionalString = (body: Record<string, unknown>, key: string): string | undefined => optional(body, key, isString, 'a string')

export const optionalObject = (body: Record<string, unknown>, key: string): Record<string, unknown> | undefined => optional(body, key, isObject, 'an object')

export const optionalBoolean = (body: Record<string, unknown>, key: string): boolean | undefined => optional(body, key, isBoolean, 'a boolean')

/** The client's address as the server put it in `x-real-ip` (taken from the socket, never from the client). */
export function clientAddress(request: Request): string {
  return request.headers.get('x-real-ip')?.trim() || 'unknown'
}
