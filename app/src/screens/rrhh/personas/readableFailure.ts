import { transportFailureMessage } from '../../../domain/network/networkFailure'

export const DEFAULT_FAILURE = 'No se pudo completar la operación en este momento. Vuelve a intentar.'

// Codes under which the people and schedule functions answer with a sentence for the user.
const SPANISH_REFUSALS = new Set(['22023', '42501', 'P0002', '23505', 'CU001'])
// Texts of the database itself, never shown.
const RAW_DATABASE_TEXT = /row-level security|violates|permission denied|syntax error|duplicate key|invalid input|relation "|function /i

/** The sentence a person sees for a failed call of the people screens. */
export function readableFailure(error: unknown): string {
  const transport = transportFailureMessage(error)
  if (transport) return transport
  if (typeof error !== 'object' || error === null) return DEFAULT_FAILURE
  const { code, message, name } = error as { code?: unknown; message?: unknown; name?: unknown }
  if (typeof message !== 'string' || message.trim() === '' || RAW_DATABASE_TEXT.test(message)) return DEFAULT_FAILURE
  if (name === 'ServiceError' || (typeof code === 'string' && SPANISH_REFUSALS.has(code))) return message
  return DEFAULT_FAILURE
}
