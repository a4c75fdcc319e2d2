/**
 * The last step: a reply's status, body and headers (Content-Type by media type, Content-Range,
 * Preference-Applied, Content-Profile), and PostgREST's error replies.
 */
import type { RestError } from './errors.ts'
import { toResponse, type RestReply } from './exchange.ts'
import { SCHEMA } from './schemaCache.ts'
import { stripNulls } from './stripNulls.ts'
import type { RequestContext, ResponseShape } from './types.ts'

const JSON_TYPE = 'application/json; charset=utf-8'
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8'
const CSV_TYPE = 'text/csv; charset=utf-8'

export interface Answer {
  status: number
  body: string | null
  /** The Content-Range header, if any. */
  range?: string
  /** Overrides the request's media type; false answers plain JSON whatever was asked. */
  media?: ResponseShape | false
}

/** The reply to a request that succeeded. */
export function respond(context: Pick<RequestContext, 'media' | 'prefs' | 'request'>, answer: Answer): RestReply {
  const { prefs, request } = context
  const media = answer.media ?? context.media
  let body = answer.body
  const singular = media !== false && media.shape === 'object'
  const stripped = media !== false && media.stripNulls
  const csv = media !== false && media.shape === 'csv'
  const type = csv
    ? CSV_TYPE
    : stripped
      ? `application/vnd.pgrst.${singular ? 'object' : 'array'}+json; nulls=stripped; charset=utf-8`
      : singular
        ? OBJECT_TYPE
        : JSON_TYPE
  const headers: Record<string, string> = { 'Content-Type': type }
  if (stripped && body !== null) body = stripNulls(body)
  if (answer.range) headers['Content-Range'] = answer.range
  if (request.headers.has('accept-profile') || request.headers.has('content-profile')) headers['Content-Profile'] = SCHEMA
  if (prefs.applied.length > 0) headers['Preference-Applied'] = prefs.applied.join(', ')
  return { status: answer.status, headers, body: answer.status === 204 ? null : body }
}

/** The one row of a singular answer out of its json_agg array. */
export function singularBody(body: string | null, singular: boolean): string | null {
  if (body === null || !singular) return body
  // json_agg of exactly one row is "[<row>]".
  return body.slice(1, -1)
}

export function errorReply(error: RestError): RestReply {
  const headers: Record<string, string> = { 'Content-Type': JSON_TYPE, 'Proxy-Status': `PostgREST; error=${error.code}`, ...error.headers }
  if (error.status === 401 && !Object.keys(headers).some((name) => name.toLowerCase() === 'www-authenticate')) headers['WWW-Authenticate'] = 'Bearer'
  return { status: error.status, headers, body: error.body() }
}

export const errorResponse = (error: RestError): Response => toResponse(errorReply(error))
