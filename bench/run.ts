/**
 * `npm run bench`: runs every `bench/*.bench.ts` in name order, one after the other. Each file's
 * default export is an async function that prints its own figures.
 */
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

type Bench = () => Promise<void>

const folder = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(folder)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n== ${file} ==`)
  const started = performance.now()
  try {
    const module = (await import(pathToFileURL(join(folder, file)).href)) as { default?: Bench }
    if (typeof module.default !== 'function') throw new Error('no default export to run')
    await module.default()
    console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`)
  } catch (error) {
    failed += 1
    console.error(`${file} failed:`, error)
  }
}
process.exit(failed > 0 ? 1 : 0)
