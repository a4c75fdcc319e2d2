import { csvBody } from './csv.ts'
import { invalidJson, RestError, unknownPayloadColumn } from './errors.ts'
import { parseNameList, type FilterNode } from './parse.ts'
import { buildLevel, checkEmbeddedPaths, splitQuery, type BuildContext, type Level, type LevelQuery } from './select.ts'
import { parseSelect } from './selectParse.ts'
import { countSql, ident, orderSql, Params, qualifiedTable, whereSql } from './sql.ts'
import type { Preferences, SchemaSnapshot, Statement, TableInfo } from './types.ts'

export interface TablePlan {
  statements: Statement[]
  /** What the response carries: a body, or only the count of affected rows. */
  returnsBody: boolean
}

export function parseFilters(search: URLSearchParams): FilterNode[] {
  return splitQuery(search).top.filters
}

/** The select tree of `select=` over `qualifier`, with the embeds' own filters, order and paging. */
export interface LevelOptions {
  snapshot: SchemaSnapshot
  table: TableInfo
  /** The request's query (its `select` and embedded filters). */
  search: URLSearchParams
  embedded: Map<string, LevelQuery>
  params: Params
  /** The alias the level's columns are read through. */
  qualifier: string
  top?: LevelQuery
}

export function selectLevel(options: LevelOptions): Level {
  const { snapshot, table, search, embedded, params, qualifier, top } = options
  const ctx: BuildContext = { snapshot, params, embedded, seen: new Set(), counter: 0, ...(top ? { top } : {}) }
  const level = buildLevel(table, parseSelect(search.get('select') ?? '*'), qualifier, ctx, '')
  checkEmbeddedPaths(ctx)
  return level
}

/** `from` plus the level's joins, conditions, grouping, order and paging: the rows of a read. */
export interface RowsOptions {
  level: Level
  table: TableInfo
  query: LevelQuery
  params: Params
  /** The FROM item the rows come from. */
  from: string
  qualifier: string
  paging: { limit: number; offset: number }
}

export function levelRows(options: RowsOptions): { rows: string; countFrom: string } {
  const { level, table, query, params, from, qualifier, paging } = options
  const where = whereSql({ table, filters: query.filters, params, qualifier, extra: level.conditions, embeds: level.embedBodies })
  const order = query.order ? orderSql(table, query.order, qualifier, level.relatedOrders) : ''
  const group = level.aggregates && level.groupBy.length > 0 ? ` group by ${level.groupBy.join(', ')}` : ''
  const joins = level.joins.join('')
  const columns = level.columns.join(', ')
  const rows = `select ${columns} from ${from}${joins}${where}${group}${order} limit ${countSql(paging.limit, params)}${paging.offset > 0 ? ` offset ${countSql(paging.offset, params)}` : ''}`
  // The count needs the embeds only where they filter the rows (`!inner`, `embed=is.null`).
  const filtering = /pgrst_\d+_e\./.test(where)
  return { rows, countFrom: `${from}${filtering ? joins : ''}${where}` }
}

export interface ReadOptions {
  snapshot: SchemaSnapshot
  table: TableInfo
  search: URLSearchParams
  count: boolean
  /** How the total is counted (with `count`): exactly, by the planner, or exactly up to maxRows. */
  counting?: 'exact' | 'planned' | 'estimated'
  head: boolean
  maxRows: number
  /** The body as CSV rather than JSON. */
  csv?: boolean
  /** The `Range` header's rows, intersected with limit and offset. */
  range?: { offset: number; limit?: number }
}

/** Rows both `limit`/`offset` and the Range header ask for. */
function intersect(query: LevelQuery, range: { offset: number; limit?: number }): void {
  const start = Math.max(query.offset ?? 0, range.offset)
  const ends = [query.limit !== undefined ? (query.offset ?? 0) + query.limit : Infinity, range.limit !== undefined ? range.offset + range.limit : Infinity]
  const end = Math.min(...ends)
  query.offset = start
  if (end !== Infinity) query.limit = Math.max(0, end - start)
}

/**
 * GET/HEAD: rows, their count and the total without limit and offset: counted (`exact`), counted
 * up to one past maxRows (`estimated`), or left to the planner's estimate (`explain`).
 */
export function planRead(options: ReadOptions): { statement: Statement; offset: number; explain?: Statement } {
  const { table, search } = options
  const params = new Params()
  const q = qualifiedTable(table)
  const { top, embedded } = splitQuery(search)
  if (options.range) intersect(top, options.range)
  const level = selectLevel({ snapshot: options.snapshot, table, search, embedded, params, qualifier: q, top })
  const limit = Math.min(top.limit ?? options.maxRows, options.maxRows)
  const offset = top.offset ?? 0
  const { rows, countFrom } = levelRows({ level, table, query: top, params, from: q, qualifier: q, paging: { limit, offset } })
  const body = options.head ? 'null::text' : options.csv ? csvBody(level.names, params) : `coalesce(json_agg(_r), '[]')::text`
  const counting = options.count ? (options.counting ?? 'exact') : undefined
  const total = totalSql(counting, countFrom, options.maxRows)
  const statement = { sql: `select ${body} as body, count(*)::int as n${total} from (${rows}) _r`, params: params.values }
  if (counting === 'exact' || counting === undefined) return { statement, offset }
  return { statement, offset, explain: explainCount(countFrom, params) }
}

/** The `total` column: counted, counted up to one past maxRows (estimated), or none (planned). */
export function totalSql(counting: 'exact' | 'planned' | 'estimated' | undefined, countFrom: string, maxRows: number): string {
  if (counting === 'exact') return `, (select count(*) from ${countFrom})::int as total`
  if (counting === 'estimated') return `, (select count(*) from (select 1 from ${countFrom} limit ${maxRows + 1}) _c)::int as total`
  return ''
}

/**
 * The planner's estimate of the count query, planned with the same values. Every value is named
 * once in a one-row source (which the planner removes), so none is left without a type.
 */
export function explainCount(countFrom: string, params: Params): Statement {
  const values = params.values.map((_, index) => `$${index + 1}::text`)
  const source = values.length > 0 ? `(select ${values.join(', ')}) pgrst_values, ` : ''
  return { sql: `explain (format json) select 1 from ${source}${countFrom}`, params: params.values }
}

/** The total: counted, the planner's estimate, or (estimated) the count up to maxRows and above it the larger of both. */
export function countTotal(counting: 'exact' | 'planned' | 'estimated', counted: number | undefined, plan: object | undefined, maxRows: number): number {
  if (counting === 'planned') return plannedRows(plan)
  if (counting === 'estimated' && (counted ?? 0) > maxRows) return Math.max(counted ?? 0, plannedRows(plan))
  return counted ?? 0
}

/** `Plan Rows` of the top node of an EXPLAIN (FORMAT JSON) answer. */
function plannedRows(row: object | undefined): number {
  let plan = (row as Record<string, unknown> | undefined)?.['QUERY PLAN']
  if (typeof plan === 'string') plan = JSON.parse(plan) as unknown
  const rows = Array.isArray(plan) ? (plan[0] as { Plan?: { 'Plan Rows'?: unknown } } | undefined)?.Plan?.['Plan Rows'] : undefined
  return typeof rows === 'number' ? Math.round(rows) : 0
}

type JsonObject = Record<string, unknown>

export function parseBody(text: string): JsonObject | JsonObject[] {
  if (text.trim() === '') throw invalidJson()
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw invalidJson()
  }
  const isObject = (item: unknown): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item)
  if (isObject(value)) return value
  if (Array.isArray(value) && value.every(isObject)) return value
  throw invalidJson()
}

function checkPayloadColumns(table: TableInfo, columns: Iterable<string>): void {
  for (const column of columns) if (!table.columns.has(column)) throw unknownPayloadColumn(column, table.name)
}

/** The representation of affected rows (`select=`, embeds included), or `1` when none is asked for. */
function returning(options: Omit<WriteOptions, 'bodyText'>, params: Params, markInserted = false): { sql: string; body: string } {
  const { table, search } = options
  if (!options.representation) return { sql: 'returning 1', body: 'null::text' }
  const { embedded } = splitQuery(search)
  const level = selectLevel({ snapshot: options.snapshot, table, search, embedded, params, qualifier: 'pgrst_source' })
  const where = level.conditions.length > 0 ? ` where ${level.conditions.join(' and ')}` : ''
  // xmax is 0 on a row this statement inserted (and not on one an upsert updated).
  const inserted = markInserted ? `, (${qualifiedTable(table)}.xmax = 0) as pgrst_inserted` : ''
  const aggregate = options.csv ? csvBody(level.names, params) : `coalesce(json_agg(_r), '[]')::text`
  return {
    sql: `returning ${qualifiedTable(table)}.*${inserted}`,
    body: `(select ${aggregate} from (select ${level.columns.join(', ')} from pgrst_source${level.joins.join('')}${where}) _r)`,
  }
}

const wrapMutation = (mutation: string, body: string, count: boolean, countInserted = false) =>
  `with pgrst_source as (${mutation}) select ${body} as body, (select count(*) from pgrst_source)::int as n${count ? ', (select count(*) from pgrst_source)::int as total' : ''}${countInserted ? ', (select count(*) from pgrst_source where pgrst_inserted)::int as inserted' : ''}`

export interface WriteOptions {
  snapshot: SchemaSnapshot
  table: TableInfo
  search: URLSearchParams
  prefs: Preferences
  bodyText: string
  representation: boolean
  csv?: boolean
}

/** POST: insert or upsert of an object or an array. */
export function planInsert(options: WriteOptions): TablePlan {
  const { table, search, prefs } = options
  const payload = parseBody(options.bodyText)
  const rows = Array.isArray(payload) ? payload : [payload]
  let columns: string[]
  if (search.has('columns')) {
    columns = parseNameList('columns parameter', search.get('columns')!)
  } else if (Array.isArray(payload)) {
    columns = Object.keys(rows[0] ?? {})
    const expected = [...columns].sort().join('\u0000')
    if (rows.some((row) => Object.keys(row).sort().join('\u0000') !== expected)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match')
    }
  } else {
    columns = Object.keys(payload)
  }
  checkPayloadColumns(table, columns)
  if (!search.has('columns'))
    checkPayloadColumns(
      table,
      rows.flatMap((row) => Object.keys(row)),
    )

  let conflict = ''
  if (prefs.resolution) {
    const target = search.has('on_conflict') ? parseNameList('on_conflict parameter', search.get('on_conflict')!) : table.primaryKey
    for (const column of target) {
      if (!table.columns.has(column)) {
        throw new RestError(400, '42703', `column "${column}" does not exist`)
      }
    }
    if (target.length > 0) conflict = ` on conflict (${target.map(ident).join(', ')})`
  }
  // The update side sets every payload column from the proposed row, which holds the column
  // default for a key a row lacks under missing=default.
  const conflictFor = (cols: string[]) => {
    if (!conflict) return ''
    const updated = prefs.missing === 'default' && Array.isArray(payload) ? columns : cols
    if (prefs.resolution === 'ignore-duplicates' || updated.length === 0) return `${conflict} do nothing`
    return `${conflict} do update set ${updated.map((column) => `${ident(column)} = excluded.${ident(column)}`).join(', ')}`
  }

  const q = qualifiedTable(table)
  const count = prefs.count !== undefined
  const statement = (cols: string[], json: string): Statement => {
    const params = new Params()
    const payloadParam = params.add(json)
    const markInserted = options.representation && prefs.resolution === 'merge-duplicates' && conflict !== ''
    const ret = returning(options, params, markInserted)
    const list = cols.map(ident).join(', ')
    const insert =
      cols.length === 0
        ? `insert into ${q} default values${conflictFor(cols)} ${ret.sql}`
        : `insert into ${q} (${list}) select ${list} from json_populate_recordset(null::${q}, ${payloadParam}::json)${conflictFor(cols)} ${ret.sql}`
    return { sql: wrapMutation(insert, ret.body, count, markInserted), params: params.values }
  }

  if (rows.length === 0) return { statements: [], returnsBody: options.representation }
  if (prefs.missing === 'default' && Array.isArray(payload)) {
    // Keys absent from an object take the column default: one statement per row.
    return {
      statements: rows.map((row) =>
        statement(
          columns.filter((column) => column in row),
          JSON.stringify([row]),
        ),
      ),
      returnsBody: options.representation,
    }
  }
  if (columns.length === 0) {
    return { statements: rows.map(() => statement([], '[]')), returnsBody: options.representation }
  }
  const json = Array.isArray(payload) ? options.bodyText : `[${options.bodyText}]`
  return { statements: [statement(columns, json)], returnsBody: options.representation }
}

/** `return=headers-only` on an insert: the representation it needs is the primary key alone. */
export function keySearch(table: TableInfo, search: URLSearchParams): URLSearchParams {
  const keys = new URLSearchParams(search)
  keys.set('select', table.primaryKey.map((column) => `"${column.replaceAll('"', '""')}"`).join(','))
  return keys
}

/** `Location` of the first inserted row: its primary key as `eq` filters. */
export function locationOf(table: TableInfo, rows: string | undefined): string | undefined {
  // `rows` is the inside of a JSON array of the inserted keys.
  const values = rows === undefined ? undefined : (JSON.parse(`[${rows}]`) as Array<Record<string, unknown>>)[0]
  if (!values) return undefined
  const filters = table.primaryKey.map((column) => `${encodeURIComponent(column)}=eq.${encodeURIComponent(String(values[column]))}`)
  return `/${encodeURIComponent(table.name)}?${filters.join('&')}`
}

const PUT_FILTERS = "Filters must include all and only primary key columns with 'eq' operators"

/**
 * PUT: upsert of the one row the filters name, which must be `eq` on every primary key column
 * and nothing else. The body's key must equal them: the row is inserted only where it does, and
 * the handler refuses (rolling back) an answer of other than one row.
 */
export function planPut(options: WriteOptions): TablePlan {
  const { table, search, prefs } = options
  const { top } = splitQuery(search)
  if (top.limit !== undefined || top.offset !== undefined) {
    throw new RestError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT')
  }
  const key = table.primaryKey
  const filters = top.filters
  const named = new Set(filters.map((node) => (node.kind === 'condition' ? node.column : '')))
  const onlyKeys =
    key.length > 0 &&
    filters.length === key.length &&
    named.size === key.length &&
    filters.every((node) => node.kind === 'condition' && node.operator === 'eq' && !node.negated && !node.quantifier && key.includes(node.column))
  if (!onlyKeys) throw new RestError(405, 'PGRST105', PUT_FILTERS)
  const payload = parseBody(options.bodyText)
  const rows = Array.isArray(payload) ? payload : [payload]
  const columns = Object.keys(rows[0] ?? {})
  checkPayloadColumns(table, columns)
  // A body of other than one row, or one without the key, cannot match the URL.
  if (rows.length !== 1 || !key.every((column) => columns.includes(column))) throw putMismatch()
  const q = qualifiedTable(table)
  const params = new Params()
  const payloadParam = params.add(JSON.stringify(rows))
  const where = whereSql({ table, filters, params, qualifier: 'pgrst_body' })
  const ret = returning(options, params)
  const list = columns.map(ident).join(', ')
  const conflict = ` on conflict (${key.map(ident).join(', ')})`
  const action = ` do update set ${columns.map((column) => `${ident(column)} = excluded.${ident(column)}`).join(', ')}`
  const source = `insert into ${q} (${list}) select ${list} from json_populate_recordset(null::${q}, ${payloadParam}::json) pgrst_body${where}`
  return {
    statements: [{ sql: wrapMutation(`${source}${conflict}${action} ${ret.sql}`, ret.body, prefs.count !== undefined), params: params.values }],
    returnsBody: options.representation,
  }
}

export const putMismatch = (): RestError => new RestError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)')

function requireFilters(filters: FilterNode[], verb: 'UPDATE' | 'DELETE'): void {
  // Equivalent of pg-safeupdate, which Supabase loads for the API's connections.
  if (filters.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`)
}

/** PATCH: update of the filtered rows with the object's values. */
export function planUpdate(options: WriteOptions): TablePlan {
  const { table, search, prefs } = options
  const payload = parseBody(options.bodyText)
  if (Array.isArray(payload)) throw invalidJson()
  const columns = Object.keys(payload)
  checkPayloadColumns(table, columns)
  const filters = parseFilters(search)
  const q = qualifiedTable(table)
  const params = new Params()
  const payloadParam = params.add(options.bodyText)
  const where = whereSql({ table, filters, params, qualifier: q })
  requireFilters(filters, 'UPDATE')
  const ret = returning(options, params)
  if (columns.length === 0) {
    // Nothing to change: answer with the matching rows untouched, as a no-op update would.
    const source = `select ${q}.* from ${q}${where} limit 0`
    return { statements: [{ sql: wrapMutation(source, ret.body, prefs.count !== undefined), params: params.values }], returnsBody: options.representation }
  }
  const set = columns.map((column) => `${ident(column)} = pgrst_body.${ident(column)}`).join(', ')
  const update = `update ${q} set ${set} from (select * from json_populate_record(null::${q}, ${payloadParam}::json)) pgrst_body${where} ${ret.sql}`
  return { statements: [{ sql: wrapMutation(update, ret.body, prefs.count !== undefined), params: params.values }], returnsBody: options.representation }
}

/** DELETE of the filtered rows. */
export function planDelete(options: Omit<WriteOptions, 'bodyText'>): TablePlan {
  const { table, search, prefs } = options
  const filters = parseFilters(search)
  const q = qualifiedTable(table)
  const params = new Params()
  const where = whereSql({ table, filters, params, qualifier: q })
  requireFilters(filters, 'DELETE')
  const ret = returning(options, params)
  return {
    statements: [{ sql: wrapMutation(`delete from ${q}${where} ${ret.sql}`, ret.body, prefs.count !== undefined), params: params.values }],
    returnsBody: options.representation,
  }
}
