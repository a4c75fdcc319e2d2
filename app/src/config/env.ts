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
  | 'SEDE_MATRIZ_CENTRO'
  | 'SEDE_QUINTALUZ_NORTE_CENTRO'
  | 'SEDE_QUINTALUZ_CENTRO_CENTRO'
  | 'SEDE_INSTITUTO_VELMORA_CENTRO'
  | 'MAP_TILE_URL'
  | 'MAP_TILE_ATTRIBUTION'

const buildTime: Partial<Record<ClientSettingName, string>> = {
  SUPABASE_URL: import.meta.env.SUPABASE_URL,
  SUPABASE_ANON_KEY: import.meta.env.SUPABASE_ANON_KEY,
  IMMEDIATE_REVIEWER_EMAILS: import.meta.env.IMMEDIATE_REVIEWER_EMAILS,
  PRIMARY_REVIEWER_EMAIL: import.meta.env.PRIMARY_REVIEWER_EMAIL,
  FINAL_REVIEWER_EMAILS: import.meta.env.FINAL_REVIEWER_EMAILS,
  SEDE_MATRIZ_CENTRO: import.meta.env.SEDE_MATRIZ_CENTRO,
  SEDE_QUINTALUZ_NORTE_CENTRO: import.meta.env.SEDE_QUINTALUZ_NORTE_CENTRO,
  SEDE_QUINTALUZ_CENTRO_CENTRO: import.meta.env.SEDE_QUINTALUZ_CENTRO_CENTRO,
  SEDE_INSTITUTO_VELMORA_CENTRO: import.meta.env.SEDE_INSTITUTO_VELMORA_CENTRO,
  MAP_TILE_URL: import.meta.env.MAP_TILE_URL,
  MAP_TILE_ATTRIBUTION: import.meta.env.MAP_TILE_ATTRIBUTION,
}

/** A setting's text, or '' when it is not given. */
export function readSetting(name: ClientSettingName): string {
  const fromBuild = buildTime[name]
  if (typeof fromBuild === 'string') return fromBuild
  const fromProcess = typeof process !== 'undefined' ? process.env?.[name] : undefined
  return typeof fromProcess === 'string' ? fromProcess : ''
}
