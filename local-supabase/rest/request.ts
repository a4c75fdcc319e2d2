/**
 * The first step: what the request names (a table or a function) and what it asks for (its
 * preferences, timezone and media type), refused in the order PostgREST refuses them.
 */
import { RestError } from './errors.ts'
import type { RestRequest } from './exchange.ts'
import { parseAccept, resolveTimezone } from './parse.ts'
import { SCHEMA } from './schemaCache.ts'
import type { Preferences, RequestContext } from './types.ts'

export type Route = { kind: 'table'; name: string } | { kind: 'rpc'; name: string }

const invalidPath = () => new RestError(404, 'PGRST125', 'Invalid path specified in request URL')

/** `/<table>` or `/rpc/<function>`, names percent-decoded. */
export function routeOf(path: string): Route {
  const segments = path.replace(/^\/+/, '').split('/').map(decodeSegment)
  if (segments.length === 2 && segments[0] === 'rpc' && segments[1]) return { kind: 'rpc', name: segments[1] }
  if (segments.length === 1 && segments[0]) return { kind: 'table', name: segments[0] }
  throw invalidPath()
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment)
  } catch {
    throw invalidPath()
  }
}

export function checkProfile(request: RestRequest): void {
  const header = request.method === 'GET' || request.method === 'HEAD' ? 'accept-profile' : 'content-profile'
  const profile = request.headers.get(header)
  if (profile !== null && profile !== SCHEMA) {
    throw new RestError(406, 'PGRST106', `Invalid schema: ${profile}`, null, `Only the following schemas are exposed: ${SCHEMA}`)
  }
}

/**
 * The timezone (checked against the database's zones, when the preferences name one) and the
 * media type `Accept` asks for; invalid preferences are refused here under handling=strict.
 */
export function negotiate(request: RestRequest, prefs: Preferences, zones: ReadonlySet<string> | undefined): Pick<RequestContext, 'timezone' | 'media'> {
  const timezone = zones === undefined ? undefined : resolveTimezone(prefs, zones)
  if (prefs.handling === 'strict' && prefs.invalid.length > 0) {
    throw new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${prefs.invalid.join(', ')}`)
  }
  const accept = request.headers.get('accept')
  const media = parseAccept(accept)
  if (!media) throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`)
  return { timezone, media }
}
