import { backendError } from './errors'

/**
 * PostgREST answers at most `max_rows` rows per request (1000 on Supabase and on the stand-in).
 * Reads that must see every row (a campus report, a person's whole history) page through them.
 */
export const PAGE_SIZE = 1000

interface PageResult {
  data: unknown[] | null
  error: (object & { message?: unknown }) | null
}

/**
 * Every row of an ordered query, one page after another. `page(from, to)` runs the query with
 * `.range(from, to)`; the query should order by a unique column last so pages do not overlap.
 * Rows that a concurrent insert shifted into the next page are kept once (by `id`).
 */
export async function selectAllRows(page: (from: number, to: number) => PromiseLike<PageResult>): Promise<unknown[]> {
  const rows: unknown[] = []
  const seen = new Set<unknown>()
  for (let from = 0; ; from += PAGE_SIZE) {
    const { data, error } = await page(from, from + PAGE_SIZE - 1)
    if (error) throw backendError(error)
    const batch = Array.isArray(data) ? data : []
    for (const row of batch) {
      const id = typeof row === 'object' && row !== null ? (row as { id?: unknown }).id : undefined
      if (id !== undefined && id !== null) {
        if (seen.has(id)) continue
        seen.add(id)
      }
      rows.push(row)
    }
    if (batch.length < PAGE_SIZE) return rows
  }
}
