import type { SupabaseClient } from '@supabase/supabase-js'
import type { Database, Json } from './database.types'

/** The backend client typed by the schema: a renamed column or function fails the typecheck. */
export type BackendClient = SupabaseClient<Database>

/** A function of the API, by name, and the arguments it takes. */
export type FunctionName = keyof Database['public']['Functions']
export type FunctionArgs<Name extends FunctionName> = Database['public']['Functions'][Name]['Args']

/** A row as a table or view gives it, and as an insert or update takes it. */
export type { Tables, TablesInsert, TablesUpdate } from './database.types'

/**
 * A record the API takes as a JSON argument. The legacy maps and the form's records are plain JSON
 * values by construction; this names the one place they are taken as such.
 */
export function asJson(value: object): Json {
  return value as Json
}
