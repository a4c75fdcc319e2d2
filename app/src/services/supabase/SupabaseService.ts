import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js'
import { SupabaseConfig } from '../../config/SupabaseConfig'
import { debugLog } from '../../platform/debugLog'
import {
  _decodeJsonMap,
  _firstRow,
  _intOrZero,
  _normalizePayload,
  _normalizeSedeId,
  _rowsToSnapshot,
  _slug,
  _toDateTime,
  _toIsoString,
} from './rowHelpers'
import { watchRows } from './watchRows'

export interface SupabaseServiceOptions {
  /** Backend URL and key; default: the build-time settings. */
  url?: string
  anonKey?: string
  /** Extra client options (Node tests pass a WebSocket transport and a memory storage). */
  clientOptions?: SupabaseClientOptions<'public'>
}

/**
 * The one facade through which every screen reaches the backend. The app uses
 * `SupabaseService.instance`; tests create their own against a test backend.
 *
 * Operations live in area modules next to this file (users and auth, attendance, lunch,
 * requests, history, ...); this class only delegates to them, so screens see one surface.
 */
export class SupabaseService {
  private static _instance: SupabaseService | undefined

  static get instance(): SupabaseService {
    SupabaseService._instance ??= new SupabaseService()
    return SupabaseService._instance
  }

  private initialized = false
  private client: SupabaseClient | undefined
  private readonly options: SupabaseServiceOptions

  constructor(options: SupabaseServiceOptions = {}) {
    this.options = options
  }

  private get url(): string {
    return (this.options.url ?? SupabaseConfig.url).trim()
  }

  private get anonKey(): string {
    return (this.options.anonKey ?? SupabaseConfig.anonKey).trim()
  }

  private get configured(): boolean {
    return this.url !== '' && this.anonKey !== ''
  }

  async initialize(): Promise<void> {
    if (this.initialized) return
    if (!this.configured) {
      debugLog('Supabase no se inicializo: faltan SUPABASE_URL o SUPABASE_ANON_KEY.')
      return
    }
    this.client = createClient(this.url, this.anonKey, this.options.clientOptions)
    this.initialized = true
  }

  get isEnabled(): boolean {
    return this.initialized && this.configured
  }

  /** The initialised backend client; fails like the client library when used before `initialize`. */
  get _client(): SupabaseClient {
    if (!this.client) {
      throw new Error('You must initialize the supabase instance before calling Supabase.instance')
    }
    return this.client
  }

  // ---- row helpers and live views (rowHelpers.ts, watchRows.ts) ----
  readonly watchRows = watchRows
  readonly _rowsToSnapshot = _rowsToSnapshot
  readonly _firstRow = _firstRow
  readonly _decodeJsonMap = _decodeJsonMap
  readonly _toDateTime = _toDateTime
  readonly _toIsoString = _toIsoString
  readonly _normalizeSedeId = _normalizeSedeId
  readonly _intOrZero = _intOrZero
  readonly _slug = _slug
  readonly _normalizePayload = _normalizePayload

  // ---- users and auth (services/supabase/users.ts, auth.ts) ----

  // ---- attendance (services/supabase/attendance.ts) ----

  // ---- requests, read side (services/supabase/requests.ts) ----

  // ---- lunch (services/supabase/lunch.ts) ----

  // ---- history (services/supabase/history.ts) ----
}
