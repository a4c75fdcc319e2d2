/**
 * Where e-mail links may send the browser, and the exact redirect forms of the verify link
 * (implicit fragment, PKCE `?code=`, error fragment), built as the hosted service builds them.
 */

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

function parseHttpUrl(text: string | null | undefined): URL | undefined {
  if (!text) return undefined
  try {
    const url = new URL(text)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
    if (url.username || url.password) return undefined
    return url
  } catch {
    return undefined
  }
}

function sameSite(candidate: URL, allowed: URL): boolean {
  if (candidate.protocol !== allowed.protocol) return false
  if (LOOPBACK_HOSTS.has(candidate.hostname) && LOOPBACK_HOSTS.has(allowed.hostname)) {
    // Local development: any loopback port (the Vite dev server, the stand-in itself).
    return true
  }
  return candidate.host === allowed.host
}

/**
 * The redirect target for an e-mail link: the requested one when it belongs to the site (or the
 * API itself), else the Referer by the same rule, else the site URL. Never an outside address.
 */
export function allowedRedirect(requested: string | null | undefined, referer: string | null | undefined, siteUrl: string, apiUrl: string): string {
  const allowed = [parseHttpUrl(siteUrl), parseHttpUrl(apiUrl)].filter((u): u is URL => u !== undefined)
  for (const text of [requested?.trim(), referer?.trim()]) {
    const candidate = parseHttpUrl(text)
    // Kept as given (the verify link appends to it by plain concatenation) unless it needs escaping.
    if (text && candidate && allowed.some((site) => sameSite(candidate, site))) {
      return /^[\x21-\x7e]+$/.test(text) ? text : candidate.href
    }
  }
  return siteUrl
}

/** Go's `url.QueryEscape`: only letters, digits and `-_.~` stay literal; space becomes `+`. */
export function queryEscape(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+')
}

/** Go's `url.Values.Encode`: keys sorted, each pair escaped. */
export function encodeSorted(values: Record<string, string> | [string, string][]): string {
  const pairs = Array.isArray(values) ? values : Object.entries(values)
  return [...pairs]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${queryEscape(k)}=${queryEscape(v)}`)
    .join('&')
}

/** The link of an e-mail (recovery, magic link, invitation); `redirect_to` is escaped only when it holds `&`, `=` or `#`. */
export function verifyLink(apiUrl: string, token: string, redirectTo: string, type: 'recovery' | 'magiclink' | 'invite' | 'signup' = 'recovery'): string {
  const redirect = /[&=#]/.test(redirectTo) ? queryEscape(redirectTo) : redirectTo
  return `${apiUrl.replace(/\/+$/, '')}/auth/v1/verify?token=${queryEscape(token)}&type=${type}&redirect_to=${redirect}`
}

/** Implicit flow: the session appended as a fragment by plain concatenation (even after an existing `#`). */
export function implicitRedirect(redirectTo: string, session: Record<string, string>): string {
  return `${redirectTo}#${encodeSorted({ ...session, sb: '' })}`
}

function withQuery(redirectTo: string, extra: Record<string, string>): URL {
  const url = new URL(redirectTo)
  const pairs: [string, string][] = [...url.searchParams.entries()].filter(([key]) => !(key in extra))
  pairs.push(...Object.entries(extra))
  url.search = encodeSorted(pairs)
  return url
}

/** PKCE flow: `code` goes into the real query string; an existing fragment (a hash route) is kept. */
export function pkceRedirect(redirectTo: string, code: string): string {
  return withQuery(redirectTo, { code }).href
}

export interface RedirectError {
  error: string
  errorCode: string
  description: string
}

/** A failed verify: the fragment is replaced by the error; the PKCE flow also puts it in the query. */
export function errorRedirect(redirectTo: string, failure: RedirectError, pkce: boolean): string {
  const fields = { error: failure.error, error_code: failure.errorCode, error_description: failure.description }
  const base = pkce ? withQuery(redirectTo, fields).href : redirectTo
  return `${base.split('#')[0]}#${encodeSorted(fields)}&sb=`
}

/** The OAuth error word the hosted service derives from the HTTP status of a failure. */
export function oauthErrorFor(status: number): string {
  if (status === 400) return 'invalid_request'
  if (status === 401) return 'unauthorized_client'
  if (status === 403) return 'access_denied'
  return 'server_error'
}
