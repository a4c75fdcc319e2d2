/**
 * `npm run schema` writes `supabase/schema.sql` and the API's row types from a fresh database
 * built by the migrations; `npm run schema -- --check` fails when either file is stale.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { format, resolveConfig } from 'prettier'
import { createDb, prepareDatabase } from '../../local-supabase/db/index.ts'
import { readCatalog } from './catalog.ts'
import { renderDatabaseTypes } from './databaseTypes.ts'
import { renderSchemaSql } from './schemaSql.ts'

/**
 * Taken from the module's own URL, so the command works from any directory; the messages cut
 * `root.length + 1` characters to print paths relative to it.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const outputs = {
  schema: join(root, 'supabase', 'schema.sql'),
  types: join(root, 'app', 'src', 'services', 'supabase', 'database.types.ts'),
}

/**
 * Returns both texts without writing them, so the check and the write compare the same content.
 */
async function generate(): Promise<Record<keyof typeof outputs, string>> {
  const db = await createDb({ memory: true })
  try {
    await prepareDatabase(db, { seed: false })
    const catalog = await readCatalog(db)
    // Prettier gives null when it finds no config, hence the empty fallback; `filepath` lets it
    // choose the TypeScript parser from the extension.
    const prettierConfig = (await resolveConfig(outputs.types)) ?? {}
    const types = await format(renderDatabaseTypes(catalog), { ...prettierConfig, filepath: outputs.types })
    return { schema: renderSchemaSql(catalog), types }
  } finally {
    await db.close()
  }
}

/**
 * A missing or unreadable file reads as empty, so it differs from the generated text and counts as
 * stale, which lets a first run create it.
 */
function readOrEmpty(path: string): string {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return ''
  }
}

const check = process.argv.includes('--check')
const generated = await generate()
/**
 * The comparison is exact, so a difference in spacing alone makes a file stale.
 */
const stale = (Object.keys(outputs) as (keyof typeof outputs)[]).filter((name) => readOrEmpty(outputs[name]) !== generated[name])
if (check) {
  if (stale.length > 0) {
    console.error(`Desactualizado: ${stale.map((name) => outputs[name].slice(root.length + 1)).join(', ')}. Ejecuta \`npm run schema\` y guarda el resultado.`)
    process.exit(1)
  }
  console.log('El esquema y los tipos coinciden con las migraciones.')
} else {
  for (const name of stale) writeFileSync(outputs[name], generated[name])
  console.log(stale.length > 0 ? `Escrito: ${stale.map((name) => outputs[name].slice(root.length + 1)).join(', ')}` : 'Sin cambios.')
}
