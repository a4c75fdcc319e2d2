/**
 * Watches every answer of the backend for the refusal of a disabled account (code "CU001", the
 * database's sentence), so any open screen learns at its next call that the account is gone.
 */
export const DISABLED_ACCOUNT_CODE = 'CU001'
export const DISABLED_ACCOUNT_SENTENCE = 'Tu cuenta está deshabilitada. Comunícate con RRHH para reactivarla.'

type Listener = () => void
const listeners = new Set<Listener>()

/** Called once per refused answer; returns the unsubscribe. */
export function onAccountDisabled(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function announce(): void {
  for (const listener of [...listeners]) listener()
}

/** Whether an error (of supabase-js or thrown by the facade) is that refusal. */
export function isDisabledAccountError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === DISABLED_ACCOUNT_CODE
}

/** A fetch that reports the refusal; the answer itself reaches the caller unchanged. */
export function guardFetch(base: typeof fetch): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init)
    if (response.status >= 400 && response.status < 500 && (response.headers.get('content-type') ?? '').includes('json')) {
      try {
        const body = (await response.clone().json()) as unknown
        if (isDisabledAccountError(body)) announce()
      } catch {
        // Not a JSON error body: nothing to report.
      }
    }
    return response
  }
}
