/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly SUPABASE_URL?: string
  readonly SUPABASE_ANON_KEY?: string
  readonly IMMEDIATE_REVIEWER_EMAILS?: string
  readonly PRIMARY_REVIEWER_EMAIL?: string
  readonly FINAL_REVIEWER_EMAILS?: string
  readonly MAP_TILE_URL?: string
  readonly MAP_TILE_ATTRIBUTION?: string
  readonly REQUEST_DATE_RANGE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
