/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly SUPABASE_URL?: string
  readonly SUPABASE_ANON_KEY?: string
  readonly IMMEDIATE_REVIEWER_EMAILS?: string
  readonly PRIMARY_REVIEWER_EMAIL?: string
  readonly FINAL_REVIEWER_EMAILS?: string
  readonly SEDE_MATRIZ_CENTRO?: string
  readonly SEDE_QUINTALUZ_NORTE_CENTRO?: string
  readonly SEDE_QUINTALUZ_CENTRO_CENTRO?: string
  readonly SEDE_INSTITUTO_VELMORA_CENTRO?: string
  readonly MAP_TILE_URL?: string
  readonly MAP_TILE_ATTRIBUTION?: string
  readonly REQUEST_DATE_RANGE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
