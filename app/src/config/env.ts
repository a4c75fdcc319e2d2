/**
 * Build-time settings of the client, read once. Vite replaces `import.meta.env.X` for the names
 * listed in vite.config.ts; in Node tests the values come from process.env.
 */
export type ClientSettingName =
  | 'SUPABASE_URL'
  | 'SUPABASE_ANON_KEY'
  | 'IMMEDIATE_REVIEWER_EMAILS'
  | 'PRIMARY_REVIEWER_EMAIL'
  | 'FINAL_REVIEWER_EMAILS'
  | 'MAP_TILE_URL'
  | 'MAP_TILE_ATTRIBUTION'
  | 'REQUEST_DATE_RANGE'

// Outside Vite (Node scripts run with tsx) there is no import.meta.env.
const viteEnv: Partial<Record<ClientSettingName, string>> = import.meta.env ?? {}

const buildTime: Partial<Record<ClientSettingName, string>> = {
  SUPABASE_URL: viteEnv.SUPABASE_URL,
  SUPABASE_ANON_KEY: viteEnv.SUPABASE_ANON_KEY,
  IMMEDIATE_REVIEWER_EMAILS: viteEnv.IMMEDIATE_REVIEWER_EMAILS,
  PRIMARY_REVIEWER_EMAIL: viteEnv.PRIMARY_REVIEWER_EMAIL,
  FINAL_REVIEWER_EMAILS: viteEnv.FINAL_REVIEWER_EMAILS,
  MAP_TILE_URL: viteEnv.MAP_TILE_URL,
  MAP_TILE_ATTRIBUTION: viteEnv.MAP_TILE_ATTRIBUTION,
  REQUEST_DATE_RANGE: viteEnv.REQUEST_DATE_RANGE,
}

/** A setting's text, or '' when it is not given. */
export function readSetting(name: ClientSettingName): string {
  const fromBuild = buildTime[name]
  if (typeof fromBuild === 'string') return fromBuild
  const fromProcess = typeof process !== 'undefined' ? process.env?.[name] : undefined
  return typeof fromProcess === 'string' ? fromProcess : ''
}
