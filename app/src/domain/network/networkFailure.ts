import { serverFailureMessage } from './serverFailure'

/**
 * Failures of the connection itself (no network, server unreachable), as browsers word them.
 * Such a failure means the request may not have reached the server.
 */
const NETWORK_PATTERNS = [
  /failed to fetch/i,
  /networkerror/i,
  /load failed/i,
  /fetch failed/i,
  /network request failed/i,
  /err_internet_disconnected/i,
  /err_network/i,
]

export function isNetworkFailure(error: unknown, online: boolean = typeof navigator === 'undefined' ? true : navigator.onLine !== false): boolean {
  if (!online) return true
  const text =
    error instanceof Error
      ? `${error.name} ${error.message}`
      : typeof error === 'object' && error !== null && 'message' in error
        ? String((error as { message: unknown }).message)
        : String(error)
  return NETWORK_PATTERNS.some((pattern) => pattern.test(text))
}

export const OFFLINE_TITLE = 'Sin conexión'

/** For any write that failed for lack of connection: says plainly that nothing was stored. */
export const MENSAJE_SIN_CONEXION = 'Sin conexión con el servidor: no se guardó nada. Revisa tu conexión e inténtalo de nuevo.'

export const MENSAJE_DEMASIADO_GRANDE = 'El archivo o los datos enviados son demasiado grandes (máximo 4 MB). No se guardó nada.'

const TOO_LARGE_PATTERNS = [/payload too large/i, /pgrst413/i, /request entity too large/i]

/**
 * The Spanish sentence for a failure of the transport itself (no network, body too large) or of
 * the server's storage or database behind it, or undefined.
 */
export function transportFailureMessage(error: unknown): string | undefined {
  const text =
    error instanceof Error
      ? `${error.name} ${error.message}`
      : typeof error === 'object' && error !== null && 'message' in error
        ? `${String((error as { message: unknown }).message)} ${String((error as { code?: unknown }).code ?? '')}`
        : String(error)
  if (TOO_LARGE_PATTERNS.some((pattern) => pattern.test(text))) return MENSAJE_DEMASIADO_GRANDE
  if (isNetworkFailure(error, true)) return MENSAJE_SIN_CONEXION
  return serverFailureMessage(error)
}
