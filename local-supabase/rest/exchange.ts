/**
 * The request and answer shapes of the REST half, independent of the HTTP layer: a Fetch
 * `Request` fits `RestRequest` as it is, and the server's own fast path builds one straight from
 * the socket's request without the Fetch objects.
 */
export interface RequestHeaders {
  get(name: string): string | null
  has(name: string): boolean
  /** Every header, names in lower case. */
  forEach(callback: (value: string, name: string) => void): void
}

export interface RestRequest {
  readonly method: string
  /** The absolute URL; its query is the request's. */
  readonly url: string
  readonly headers: RequestHeaders
  text(): Promise<string>
}

export interface RestReply {
  status: number
  headers: Record<string, string>
  /** Null for no body (204, HEAD). */
  body: string | null
}

export const toResponse = (reply: RestReply): Response =>
  new Response(reply.status === 204 || reply.status === 304 ? null : reply.body, { status: reply.status, headers: reply.headers })
