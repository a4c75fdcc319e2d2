/**
 * `/rpc/<fn>`: which overload a call means (PostgREST's rules), and the statement that calls it
 * and shapes its result with `select`, filters, order and paging like a table's rows.
 */
import { csvBody } from './csv.ts'
import { RestError } from './errors.ts'
import { explainCount, levelRows, selectLevel, totalSql } from './plan.ts'
import { SCHEMA } from './schemaCache.ts'
import { splitQuery } from './select.ts'
import { ident, Params, whereSql, orderSql } from './sql.ts'
import type { FunctionInfo, SchemaSnapshot, Statement, TableInfo } from './types.ts'

export type RpcArguments =
  /** Named arguments read from a JSON object (the body, or GET's query as strings). */
  | { kind: 'named'; text: string; names: string[]; fromQuery: boolean }
  /** The whole body for a single unnamed json, jsonb or text parameter. */
  | { kind: 'body'; text: string }

export interface RpcChoice {
  fn: FunctionInfo
  args: RpcArguments
}

const BODY_TYPES_JSON = new Set(['json', 'jsonb'])

const signature = (fn: FunctionInfo) => `${SCHEMA}.${fn.name}(${fn.args.map((arg) => (arg.name ? `${arg.name} => ${arg.type}` : arg.type)).join(', ')})`

function ambiguous(candidates: FunctionInfo[]): RestError {
  return new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${candidates.map(signature).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  )
}

function notFound(name: string, keys: string[]): RestError {
  const sorted = [...keys].sort()
  const described = sorted.length === 0 ? 'without parameters' : `with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}`
  return new RestError(
    404,
    'PGRST202',
    sorted.length === 0
      ? `Could not find the function ${SCHEMA}.${name} without parameters in the schema cache`
      : `Could not find the function ${SCHEMA}.${name}(${sorted.join(', ')}) in the schema cache`,
    `Searched for the function ${SCHEMA}.${name} ${described} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  )
}

const unnamedBody = (fn: FunctionInfo, contentType: string) =>
  fn.args.length === 1 &&
  fn.args[0]!.name === '' &&
  (contentType === 'text/plain'
    ? fn.args[0]!.type === 'text'
    : BODY_TYPES_JSON.has(fn.args[0]!.type) || (contentType === 'application/json' && fn.args[0]!.type === 'text'))

/**
 * POST: the overload whose argument names are exactly the object's keys (those with defaults may
 * be left out); failing that, one taking the whole body. GET: the overload that takes the most
 * query keys as arguments; the other keys filter its result.
 */
export function chooseFunction(
  name: string,
  candidates: FunctionInfo[] | undefined,
  request: { method: 'POST'; body: string; keys: string[] | undefined; contentType: string } | { method: 'GET'; query: Record<string, string[]> },
): RpcChoice {
  const all = candidates ?? []
  if (request.method === 'GET') {
    const keys = Object.keys(request.query)
    const given = new Set(keys)
    const fitting = all.filter((fn) => fn.args.every((arg) => arg.optional || given.has(arg.name)) && fn.args.every((arg) => arg.name !== ''))
    const score = (fn: FunctionInfo) => fn.args.filter((arg) => given.has(arg.name)).length
    const best = Math.max(-1, ...fitting.map(score))
    const chosen = fitting.filter((fn) => score(fn) === best)
    if (chosen.length > 1) throw ambiguous(chosen)
    if (chosen.length === 0) throw notFound(name, keys)
    const fn = chosen[0]!
    const names = fn.args.filter((arg) => given.has(arg.name)).map((arg) => arg.name)
    // A repeated key is the list of a variadic argument; for any other argument the last one counts.
    const values = Object.fromEntries(
      fn.args.filter((arg) => given.has(arg.name)).map((arg) => [arg.name, arg.variadic ? request.query[arg.name] : request.query[arg.name]!.at(-1)]),
    )
    return { fn, args: { kind: 'named', text: JSON.stringify(values), names, fromQuery: true } }
  }
  const keys = request.keys
  if (keys !== undefined) {
    const given = new Set(keys)
    const named = all.filter(
      (fn) => fn.args.every((arg) => arg.name !== '' && (arg.optional || given.has(arg.name))) && keys.every((key) => fn.args.some((arg) => arg.name === key)),
    )
    if (named.length > 1) throw ambiguous(named)
    if (named.length === 1) return { fn: named[0]!, args: { kind: 'named', text: request.body, names: keys, fromQuery: false } }
  }
  const raw = all.filter((fn) => unnamedBody(fn, request.contentType))
  if (raw.length > 1) throw ambiguous(raw)
  if (raw.length === 1) return { fn: raw[0]!, args: { kind: 'body', text: request.body } }
  throw notFound(name, keys ?? [])
}

/** CSV of records whose columns are known only from the rows: the first row's keys head it. */
const recordsCsv = (record: string) =>
  `(coalesce((select string_agg(pgrst_key, ',') from json_object_keys((array_agg(to_json(${record})))[1]) pgrst_key), '') || chr(10) || coalesce(string_agg(substr(${record}::text, 2, length(${record}::text) - 2), chr(10)), ''))`

export type RpcShape = 'void' | 'scalar' | 'rows' | 'row' | 'scalars'

export interface RpcPlan {
  statement: Statement
  /** With count=planned or estimated on rows: the planner's estimate of their count. */
  explain?: Statement
  shape: RpcShape
  offset: number
}

/** The rows of a function's result as a table: its row type's table, or its OUT columns. */
function resultTable(snapshot: SchemaSnapshot, fn: FunctionInfo): TableInfo | undefined {
  if (fn.returnTable) return snapshot.tables.get(fn.returnTable)
  const columns = fn.outColumns ?? (fn.returns === 'scalar' ? [{ name: fn.name, type: fn.returnType }] : undefined)
  if (!columns) return undefined
  return {
    name: fn.name,
    columns: new Map(columns.map((column) => [column.name, column])),
    columnNames: columns.map((column) => column.name),
    primaryKey: [],
    uniqueKeys: [],
    synthetic: true,
  }
}

export interface RpcOptions {
  snapshot: SchemaSnapshot
  choice: RpcChoice
  /** The query string: `select`, filters, order and paging of the result (and GET's arguments). */
  search: URLSearchParams
  count: boolean
  /** How rows are counted (see planRead). */
  counting?: 'exact' | 'planned' | 'estimated'
  maxRows: number
  /** The body as CSV: served for results shaped as a table's rows. */
  csv?: boolean
}

export function planRpc(options: RpcOptions): RpcPlan {
  const { fn, args } = options.choice
  const params = new Params()
  let call: string
  let argsFrom = ''
  const qualifiedName = `${ident(SCHEMA)}.${ident(fn.name)}`
  if (args.kind === 'body') {
    call = `${qualifiedName}(${params.add(args.text)}::${fn.args[0]!.type})`
  } else {
    const given = fn.args.filter((arg) => args.names.includes(arg.name))
    if (given.length > 0) {
      const record = given.map((arg) => `${ident(arg.name)} ${arg.type}`).join(', ')
      argsFrom = `json_to_record(${params.add(args.text)}::json) as pgrst_args(${record})`
    }
    call = `${qualifiedName}(${given.map((arg) => `${arg.variadic ? 'variadic ' : ''}${ident(arg.name)} => pgrst_args.${ident(arg.name)}`).join(', ')})`
  }
  const fromArgs = argsFrom ? ` from ${argsFrom}` : ''
  const lateral = (source: string) => (argsFrom ? `${argsFrom} cross join lateral ${source}` : source)

  const table = resultTable(options.snapshot, fn)
  const csv = options.csv === true
  if (fn.returns === 'void') {
    return { statement: { sql: `select null::text as body, 1 as n from (select ${call}${fromArgs}) _v`, params: params.values }, shape: 'void', offset: 0 }
  }
  if (!fn.returnsSet && (fn.returns === 'scalar' || !table)) {
    const total = options.count ? ', 1 as total' : ''
    if (csv) {
      // One row of one column, named by the function (or the record's own columns).
      const body = table ? csvBody([fn.name], params) : recordsCsv('_r.v')
      const sql = `select ${body} as body, 1 as n${total} from (select ${call} as v${fromArgs}) _r`
      return { statement: { sql, params: params.values }, shape: 'scalar', offset: 0 }
    }
    return { statement: { sql: `select to_json(${call})::text as body, 1 as n${total}${fromArgs}`, params: params.values }, shape: 'scalar', offset: 0 }
  }
  // GET's arguments share the query string with the result's filters.
  const reserved = new Set(args.kind === 'named' && args.fromQuery ? args.names : [])
  const { top, embedded } = splitQuery(options.search, reserved)
  const limit = Math.min(top.limit ?? options.maxRows, options.maxRows)
  const offset = top.offset ?? 0
  if (!table) {
    // A set of an anonymous composite type: answered whole, not shaped.
    const body = csv ? recordsCsv('pgrst_call') : `coalesce(json_agg(pgrst_call), '[]')::text`
    const sql = `select ${body} as body, count(*)::int as n${options.count ? ', count(*)::int as total' : ''} from ${lateral(`${call} as pgrst_call`)}`
    return { statement: { sql, params: params.values }, shape: 'rows', offset: 0 }
  }
  if (fn.returns === 'scalar') {
    const column = `pgrst_call.${ident(fn.name)}`
    const from = lateral(`${call} as pgrst_call(${ident(fn.name)})`)
    const where = whereSql({ table, filters: top.filters, params, qualifier: 'pgrst_call' })
    const order = top.order ? orderSql(table, top.order, 'pgrst_call') : ''
    const rows = `select ${column} as v from ${from}${where}${order} limit ${params.add(String(limit))}::bigint offset ${params.add(String(offset))}::bigint`
    const counting = options.count ? (options.counting ?? 'exact') : undefined
    const total = totalSql(counting, `${from}${where}`, options.maxRows)
    return {
      ...(counting === 'planned' || counting === 'estimated' ? { explain: explainCount(`${from}${where}`, params) } : {}),
      statement: {
        sql: `select ${csv ? csvBody([fn.name], params) : `coalesce(json_agg(_r.v), '[]')::text`} as body, count(*)::int as n${total} from (${rows}) _r`,
        params: params.values,
      },
      shape: 'scalars',
      offset,
    }
  }
  const level = selectLevel({ snapshot: options.snapshot, table, search: options.search, embedded, params, qualifier: 'pgrst_call', top })
  const { rows, countFrom } = levelRows({
    level,
    table,
    query: top,
    params,
    from: lateral(`${call} as pgrst_call`),
    qualifier: 'pgrst_call',
    paging: { limit, offset },
  })
  const counting = options.count ? (options.counting ?? 'exact') : undefined
  const total = totalSql(counting, countFrom, options.maxRows)
  const body = options.csv ? csvBody(level.names, params) : fn.returnsSet ? `coalesce(json_agg(_r), '[]')::text` : `coalesce((json_agg(_r) -> 0)::text, 'null')`
  return {
    statement: { sql: `select ${body} as body, count(*)::int as n${total} from (${rows}) _r`, params: params.values },
    shape: fn.returnsSet ? 'rows' : 'row',
    offset,
    ...(counting === 'planned' || counting === 'estimated' ? { explain: explainCount(countFrom, params) } : {}),
  }
}
