const CONNECTION_FAILURES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', 'ECONNABORTED'])

/** A lost or refused database connection (the driver's errors, not a statement's). */
export function isConnectionFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && CONNECTION_FAILURES.has(code)) return true
  if (typeof code === 'string' && /^(08|57P0[123])/.test(code)) return true
  return (
    typeof message === 'string' &&
    /^Connection terminated|connection timeout|Client has encountered a connection error|timeout exceeded when trying to connect/i.test(message)
  )
}
