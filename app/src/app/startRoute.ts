export interface StartRoute {
  /** Only the login is shown, and nothing else asks the backend before the person acts. */
  loginOnly: boolean
  /** Where the app starts instead (a stored session opens the home, not the login). */
  redirect?: string
}

const LOGIN_HASHES = new Set(['', '#', '#/', '#/login'])

/** Decides how the app starts from the address it was opened with. */
export function startRoute(location: Pick<Location, 'hash' | 'search' | 'pathname'>, storedSession: boolean): StartRoute {
  const atLogin = LOGIN_HASHES.has(location.hash)
  // A query string may carry a recovery link's code or error: the full start sequence reads it.
  if (!atLogin || location.search !== '') return { loginOnly: false }
  if (storedSession) return { loginOnly: false, redirect: `${location.pathname}#/portal` }
  return { loginOnly: true }
}
