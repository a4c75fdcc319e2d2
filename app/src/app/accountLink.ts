/**
 * Links HR sends to other people (an invitation, a password reset) open the app with
 * `?enlace=…` and Auth's session in the fragment (the implicit flow, since the browser that asked
 * for the e-mail is not the person's). The fragment is taken out of the address before the
 * backend client starts, and the session set once it has, on the reset screen.
 */
export interface AccountLinkSession {
  access_token: string
  refresh_token: string
}

export interface AccountLink {
  session: AccountLinkSession | null
  /** The address to continue at, or null when the link is not one of these. */
  replaceWith: string | null
}

export function readAccountLink(href: string): AccountLink {
  const url = new URL(href)
  const kind = url.searchParams.get('enlace')
  if (kind !== 'bienvenida' && kind !== 'clave') return { session: null, replaceWith: null }
  const fragment = new URLSearchParams(url.hash.startsWith('#') ? url.hash.slice(1) : url.hash)
  const access = fragment.get('access_token')
  const refresh = fragment.get('refresh_token')
  if (!access || !refresh) return { session: null, replaceWith: null }
  return { session: { access_token: access, refresh_token: refresh }, replaceWith: `${url.pathname}#/reset-password` }
}
