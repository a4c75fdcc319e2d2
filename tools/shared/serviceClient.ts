import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import ws from 'ws'

/** A service-role client for tools: no stored session, Node's WebSocket for the (unused) realtime part. */
export function createServiceClient(url: string, serviceRoleKey: string): SupabaseClient {
  return createClient(url, serviceRoleKey, {
    realtime: { transport: ws as unknown as typeof WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  })
}
