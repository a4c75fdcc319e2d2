import { readSetting } from './env'

/**
 * An address beginning with "/" is on the origin the page was opened from: a server that hosts
 * the client and the API together (the local stand-in) is then reachable under any of its names,
 * a phone's LAN address included.
 */
export function resolveBackendUrl(value: string, pageOrigin: string | undefined): string {
  const url = value.trim()
  if (!url.startsWith('/') || url.startsWith('//') || !pageOrigin) return url
  return new URL(url, pageOrigin).href.replace(/\/+$/, '')
}

const pageOrigin = (): string | undefined => (typeof window !== 'undefined' && window.location?.origin !== 'null' ? window.location?.origin : undefined)

/** The two backend settings, given at build time. No screen or log line shows them. */
export const SupabaseConfig = {
  get url(): string {
    return resolveBackendUrl(readSetting('SUPABASE_URL'), pageOrigin())
  },
  get anonKey(): string {
    return readSetting('SUPABASE_ANON_KEY').trim()
  },
  get isConfigured(): boolean {
    return this.url !== '' && this.anonKey !== ''
  },
}
