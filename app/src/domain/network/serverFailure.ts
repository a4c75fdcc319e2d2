/**
 * Failures of the server's own storage or database (disk full, read-only or broken files, no
 * memory, the database gone), known by PostgreSQL's SQLSTATE or, when no code came along, by the
 * engine's wording. Each is one Spanish sentence that says nothing was stored and what to do; the
 * engine's text (file names, internals) never reaches the person.
 */
export const MENSAJE_SIN_ESPACIO =
  'El servidor se quedó sin espacio para guardar datos: no se guardó nada. Avisa a soporte o al administrador e inténtalo más tarde.'
export const MENSAJE_SIN_ESCRITURA = 'El servidor no puede escribir sus datos en este momento: no se guardó nada. Avisa a soporte o al administrador.'
export const MENSAJE_SIN_MEMORIA = 'El servidor no tiene memoria suficiente en este momento: no se guardó nada. Inténtalo de nuevo en unos minutos.'
export const MENSAJE_SIN_BASE_DE_DATOS = 'El servidor perdió la conexión con su base de datos: no se guardó nada. Inténtalo de nuevo en unos minutos.'

const BY_CODE: ReadonlyArray<[RegExp, string]> = [
  [/^53100$/, MENSAJE_SIN_ESPACIO], // disk_full
  [/^(25006|58030|58P01|58P02|XX001|XX002)$/, MENSAJE_SIN_ESCRITURA], // read-only, I/O, missing or corrupt files
  [/^53200$/, MENSAJE_SIN_MEMORIA], // out_of_memory
  [/^(08\w{3}|53300|57P0[1-4]|PGRST00[0-2])$/, MENSAJE_SIN_BASE_DE_DATOS], // connection lost, shutting down, gateway without a database
]

const BY_TEXT: ReadonlyArray<[RegExp, string]> = [
  [/no space left on device|could not extend file|disk full|ENOSPC/i, MENSAJE_SIN_ESPACIO],
  [/read-only file system|EROFS|read-only transaction|could not (write|open|fsync) (to )?file/i, MENSAJE_SIN_ESCRITURA],
  [/out of memory|ENOMEM/i, MENSAJE_SIN_MEMORIA],
  [
    /terminating connection|database system is (shutting down|starting up|in recovery mode)|database connection error|server closed the connection unexpectedly/i,
    MENSAJE_SIN_BASE_DE_DATOS,
  ],
]

function codeOf(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('code' in error)) return ''
  return String((error as { code: unknown }).code ?? '').trim()
}

function textOf(error: unknown): string {
  if (error instanceof Error) return `${error.message} ${error.cause instanceof Error ? error.cause.message : ''}`
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message, details } = error as { message: unknown; details?: unknown }
    return `${String(message)} ${typeof details === 'string' ? details : ''}`
  }
  return String(error)
}

/** The Spanish sentence for a failure of the server's storage or database, or undefined. */
export function serverFailureMessage(error: unknown): string | undefined {
  const code = codeOf(error)
  for (const [pattern, message] of BY_CODE) if (pattern.test(code)) return message
  const text = textOf(error)
  for (const [pattern, message] of BY_TEXT) if (pattern.test(text)) return message
  return undefined
}
