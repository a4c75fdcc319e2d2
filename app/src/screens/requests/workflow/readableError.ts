/** A failure's text for the user, without a leading "Exception: ". */
export function readableError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error)
  const message = text.replace(/^Exception: /, '').trim()
  return message === '' ? 'No se pudo completar la acción. Intenta de nuevo.' : message
}
