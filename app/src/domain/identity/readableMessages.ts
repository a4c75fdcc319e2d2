import { transportFailureMessage } from '../network/networkFailure'

/** The text form of a failure, as the readable-message rules inspect it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) {
    const { status, code } = error as Error & { status?: unknown; code?: unknown }
    if (status !== undefined || code !== undefined) {
      return `${error.message} (statusCode: ${String(status ?? '')}, code: ${String(code ?? '')})`
    }
    return error.message
  }
  if (typeof error === 'object' && error !== null && 'message' in error) return String((error as { message: unknown }).message)
  return String(error)
}

/** The failure's own message, for display; a failure of the connection reads as Spanish. */
export function failureMessage(error: unknown): string {
  const transport = transportFailureMessage(error)
  if (transport) return transport
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'message' in error) return String((error as { message: unknown }).message)
  return String(error)
}

export function withoutFirstException(text: string): string {
  return text.replace('Exception: ', '')
}

export function withoutAnyException(text: string): string {
  return text.split('Exception: ').join('')
}

const BAD_CREDENTIAL_MARKS = ['invalid login credentials', 'invalid_credentials', 'statuscode: 400', 'status code: 400']

/** The login screen's message for a failed sign-in. */
export function _mensajeLoginLegible(error: unknown): string {
  const text = failureText(error).toLowerCase()
  if (BAD_CREDENTIAL_MARKS.some((mark) => text.includes(mark))) return 'Correo o contraseña incorrectos.'
  return withoutFirstException(failureMessage(error))
}
