/** Message shown on the reset screen when the recovery link itself was refused (used or expired). */
export const RECOVERY_LINK_ERROR = 'El enlace de recuperación no es válido o ya expiró. Solicita uno nuevo desde el inicio de sesión.'

export interface RecoveryLinkCheck {
  /** The link carried an error (expired or used); the reset screen explains it. */
  failed: boolean
  /** Where the hash router should start. */
  hash: string | null
}

/**
 * Auth answers a refused recovery link by replacing the URL fragment with its error, which
 * drops the hash route; this sends the person back to the reset screen with an explanation.
 */
export function checkRecoveryLink(href: string): RecoveryLinkCheck {
  const url = new URL(href)
  const fragment = url.hash.startsWith('#') ? url.hash.slice(1) : url.hash
  const fromHash = fragment.startsWith('/') ? null : new URLSearchParams(fragment)
  const hasError = (params: URLSearchParams | null) => params !== null && (params.has('error_code') || params.has('error_description'))
  if (hasError(fromHash) || hasError(url.searchParams)) return { failed: true, hash: '#/reset-password' }
  return { failed: false, hash: null }
}
