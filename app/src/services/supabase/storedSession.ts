/** The key under which the client library keeps its session (its default for the project URL). */
export function sessionStorageKey(url: string): string | undefined {
  try {
    return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`
  } catch {
    return undefined
  }
}

/** Whether a session is stored for `url`, read without loading the client library. */
export function hasStoredSession(url: string, storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): boolean {
  const key = sessionStorageKey(url)
  if (!key || !storage) return false
  try {
    return storage.getItem(key) !== null
  } catch {
    return false
  }
}
