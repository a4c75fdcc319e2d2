import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js'
import ws from 'ws'

/** supabase-js options for Node: WebSocket transport from `ws`, no stored session, no refresh timer. */
export function nodeClientOptions(): SupabaseClientOptions<'public'> {
  return {
    realtime: { transport: ws as unknown as typeof WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  }
}

/** A service-role client for tools; `fetch` replaces the network (e.g. the stand-in's own gateway). */
export function createServiceClient(url: string, serviceRoleKey: string, fetch?: typeof globalThis.fetch): SupabaseClient {
  const options = nodeClientOptions()
  return createClient(url, serviceRoleKey, fetch ? { ...options, global: { fetch } } : options)
}
