import { readSetting } from './env'

/** The two backend settings, given at build time. No screen or log line shows them. */
export const SupabaseConfig = {
  get url(): string {
    return readSetting('SUPABASE_URL').trim()
  },
  get anonKey(): string {
    return readSetting('SUPABASE_ANON_KEY').trim()
  },
  get isConfigured(): boolean {
    return this.url !== '' && this.anonKey !== ''
  },
}
