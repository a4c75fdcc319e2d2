/**
 * POST, PUT, PATCH and DELETE on a table or view: the planned write in one transaction, with the
 * checks that must refuse it before the commit, and its status, Content-Range and Location.
 */
import { joinCsv } from './csv.ts'
import { RestError, singularViolation } from './errors.ts'
import type { RestReply } from './exchange.ts'
import { jsonPayload } from './payload.ts'
import { keySearch, locationOf, planDelete, planInsert, planPut, planUpdate, putMismatch } from './plan.ts'
import { planReply } from './planReply.ts'
import { respond, singularBody } from './respond.ts'
import { runStatements, transactionEnd } from './run.ts'
import type { RequestContext, ResultRow, TableInfo } from './types.ts'

export async function handleWrite(context: RequestContext, table: TableInfo): Promise<RestReply> {
  const { request, prefs, media, snapshot } = context
  const method = request.method
  const singular = media.shape === 'object'
  const csv = media.shape === 'csv'
  const countWanted = prefs.count !== undefined
  // return=headers-only: the inserted row's key, for the Location header, and no body.
  const locating = method === 'POST' && prefs.return === 'headers-only' && table.primaryKey.length > 0
  const representation = prefs.return === 'representation' || locating
  const bodyText = method === 'DELETE' ? '' : jsonPayload(request.headers.get('content-type'), await request.text())
  const search = new URL(request.url).searchParams
  const write = { snapshot, table, search: locating ? keySearch(table, search) : search, prefs, bodyText, representation, csv: csv && !locating }
  const plan = method === 'POST' ? planInsert(write) : method === 'PUT' ? planPut(write) : method === 'PATCH' ? planUpdate(write) : planDelete(write)
  if (media.plan) return planReply(context, { plan: media.plan, statement: plan.statements[0] })

  const summarize = (rows: ResultRow[]) => {
    let n = 0
    let inserted: number | undefined
    const bodies: string[] = []
    for (const row of rows) {
      n += row.n
      if (row.inserted !== undefined) inserted = (inserted ?? 0) + row.inserted
      if (csv && row.body) bodies.push(row.body)
      else if (row.body && row.body !== '[]') bodies.push(row.body.slice(1, -1))
    }
    return { n, inserted, bodies }
  }
  // Checked before the commit: a refused result rolls the write back.
  const check = (rows: ResultRow[]) => {
    const { n } = summarize(rows)
    if (prefs.maxAffected !== undefined && prefs.handling === 'strict' && n > prefs.maxAffected) {
      throw new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`)
    }
    if (singular && representation && n !== 1) throw singularViolation(n)
    if (method === 'PUT' && n !== 1) throw putMismatch()
  }
  // Without anything to check, the commit travels with the statements (one round trip).
  const checked = (prefs.maxAffected !== undefined && prefs.handling === 'strict') || (singular && representation) || method === 'PUT'
  const { n, inserted, bodies } = summarize(
    await runStatements(context, { statements: plan.statements, readOnly: false, check: checked ? check : undefined, end: transactionEnd(context) }),
  )
  const body = !representation ? null : csv ? joinCsv(bodies) : singularBody(`[${bodies.join(',')}]`, singular)
  const total = countWanted ? `${n}` : '*'
  if (method === 'POST') {
    // An upsert that only updated existing rows answers 200.
    const status = prefs.resolution === 'merge-duplicates' && inserted === 0 && n > 0 ? 200 : 201
    const response = respond(context, { status, body: locating ? null : body, range: `*/${total}` })
    const location = locating ? locationOf(table, bodies[0]) : undefined
    if (location) response.headers['Location'] = location
    return response
  }
  const range = method === 'PATCH' && n > 0 ? `0-${n - 1}/${total}` : `*/${total}`
  return respond(context, { status: representation ? 200 : 204, body, range })
}
