/** A failure whose message is a Spanish sentence meant for the user. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError'
}

interface BackendErrorLike {
  message?: unknown
  code?: unknown
}

/** Turns a supabase-js `{ error }` into a thrown Error that keeps the backend's code and message. */
export function backendError(error: BackendErrorLike & object): Error {
  if (error instanceof Error) return error
  const message = typeof error.message === 'string' ? error.message : 'Error del servidor'
  return Object.assign(new Error(message), error)
}

/** The data of a supabase-js result, or its error thrown. */
export function unwrap<T>(result: { data: T; error: (BackendErrorLike & object) | null }): T {
  if (result.error) throw backendError(result.error)
  return result.data
}
