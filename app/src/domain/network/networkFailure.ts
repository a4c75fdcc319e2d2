/**
 * Failures of the connection itself (no network, server unreachable), as browsers word them.
 * Such a failure means the request may not have reached the server.
 */
const NETWORK_PATTERNS = [/failed to fetch/i, /networkerror/i, /load failed/i, /fetch failed/i, /network request failed/i, /err_internet_disconnected/i, /err_network/i]

export function isNetworkFailure(error: unknown, online: boolean = typeof navigator === 'undefined' ? true : navigator.onLine !== false): boolean {
  if (!online) return true
  const text = error instanceof Error ? `${error.name} ${error.message}` : typeof error === 'object' && error !== null && 'message' in error ? String((error as { message: unknown }).message) : String(error)
  return NETWORK_PATTERNS.some((pattern) => pattern.test(text))
}

export const OFFLINE_TITLE = 'Sin conexión'
