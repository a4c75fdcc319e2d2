import { quoteLiteral } from '../db/inline.ts'
import { RestError, unknownColumn } from './errors.ts'
import type { Condition, FilterNode, OrderItem } from './parse.ts'
import { SCHEMA } from './schemaCache.ts'
import type { TableInfo } from './types.ts'

/** Quotes a name that was checked against the catalog (or is one of our own). */
export const ident = (name: string): string => `"${name.replaceAll('"', '""')}"`

/** Collects bound parameters; every value travels as text and is cast in SQL. */
export class Params {
  readonly values: string[] = []
  add(value: string): string {
    this.values.push(value)
    return `$${this.values.length}::text`
  }
}

/** A row count for `limit`/`offset`: written out when it is a safe whole number, else bound (and refused by the server). */
export function countSql(count: number, params: Params): string {
  return Number.isSafeInteger(count) && count >= 0 ? String(count) : `${params.add(String(count))}::bigint`
}

export const qualifiedTable = (table: TableInfo): string => `${ident(SCHEMA)}.${ident(table.name)}`

export function requireColumn(table: TableInfo, column: string): string {
  if (!table.columns.has(column)) throw unknownColumn(table.name, column, table.columnNames)
  return ident(column)
}

/**
 * A column of the row, or a computed field (a function taking the table's row) called on it;
 * with the type a value compared to it is cast to.
 */
export function columnRef(table: TableInfo, column: string, qualifier: string): { sql: string; type: string } {
  const path = jsonPath(column)
  if (path) {
    // `col->a->>b`: the column as jsonb, then each step; `->>` gives text, `->` jsonb.
    let sql = `(${columnRef(table, path.column, qualifier).sql})::jsonb`
    for (const step of path.steps) sql = `(${sql} ${step.arrow} ${/^-?\d+$/.test(step.key) ? String(Number(step.key)) : quoteLiteral(step.key)})`
    return { sql, type: path.steps.at(-1)!.arrow === '->>' ? 'text' : 'jsonb' }
  }
  const computed = table.columns.has(column) ? undefined : table.computed?.get(column)
  if (computed) return { sql: `${ident(SCHEMA)}.${ident(computed.name)}(${qualifier}.*)`, type: computed.returnType }
  return { sql: `${qualifier}.${requireColumn(table, column)}`, type: table.columns.get(column)!.type }
}

export const notEmbedded = (path: string): RestError =>
  new RestError(
    400,
    'PGRST108',
    `'${path}' is not an embedded resource in this request`,
    null,
    `Verify that '${path}' is included in the 'select' query parameter.`,
  )

export interface JsonPath {
  column: string
  steps: Array<{ arrow: '->' | '->>'; key: string }>
}

/** `col->a->>b` read into the column and its steps; undefined for a plain name. */
export function jsonPath(name: string): JsonPath | undefined {
  const at = name.indexOf('->')
  if (at <= 0) return undefined
  const steps: JsonPath['steps'] = []
  const pattern = /(->>?)([^-]+(?:-(?!>)[^-]*)*)/y
  pattern.lastIndex = at
  while (pattern.lastIndex < name.length) {
    const match = pattern.exec(name)
    if (!match)
      throw new RestError(
        400,
        'PGRST100',
        `"failed to parse JSON path (${name})" (line 1, column ${pattern.lastIndex + 1})`,
        'expecting "->" or "->>" and a key',
      )
    steps.push({ arrow: match[1] as '->' | '->>', key: match[2]! })
  }
  return { column: name.slice(0, at), steps }
}

/** Output name of a select item: a JSON path is named by its last key, as PostgREST does. */
export const outputName = (column: string): string => jsonPath(column)?.steps.at(-1)?.key ?? column

/** A PostgreSQL array literal of texts, every element quoted. */
export function arrayLiteral(items: string[]): string {
  return `{${items.map((item) => `"${item.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`).join(',')}}`
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
}
const PATTERNS: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' }
const TEXT_SEARCH: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' }
const IS_SQL: Record<string, string> = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' }

function conditionSql(table: TableInfo, condition: Condition, params: Params, qualifier: string, embeds?: ReadonlyMap<string, string>): string {
  const embedBody = embeds?.get(condition.column)
  if (embedBody !== undefined && !table.columns.has(condition.column)) {
    // `embed=is.null` / `embed=not.is.null`: rows with or without an embedded match.
    if (condition.operator !== 'is' || (condition.value !== 'null' && condition.value !== 'not_null')) {
      throw new RestError(
        400,
        'PGRST100',
        `"failed to parse filter (${condition.operator}.${String(condition.value)})" (line 1, column 1)`,
        'Only is.null and not.is.null apply to an embedded resource',
      )
    }
    const sql = `${embedBody} ${IS_SQL[condition.value]}`
    return condition.negated ? `not (${sql})` : sql
  }
  const { sql: column, type } = columnRef(table, condition.column, qualifier)
  const value = condition.value
  let sql: string
  if (condition.operator === 'is') {
    sql = `${column} ${IS_SQL[value as string]}`
  } else if (condition.operator === 'in') {
    sql = `${column} = any(${params.add(arrayLiteral(value as string[]))}::${type}[])`
  } else if (condition.quantifier) {
    const quantifier = condition.quantifier
    if (PATTERNS[condition.operator]) {
      const patterns = condition.operator === 'like' || condition.operator === 'ilike' ? (value as string).replaceAll('*', '%') : (value as string)
      sql = `${column}::text ${PATTERNS[condition.operator]} ${quantifier}(${params.add(patterns)}::text[])`
    } else {
      sql = `${column} ${COMPARISONS[condition.operator]} ${quantifier}(${params.add(value as string)}::${type}[])`
    }
  } else if (PATTERNS[condition.operator]) {
    const pattern = condition.operator === 'like' || condition.operator === 'ilike' ? (value as string).replaceAll('*', '%') : (value as string)
    sql = `${column}::text ${PATTERNS[condition.operator]} ${params.add(pattern)}`
  } else if (TEXT_SEARCH[condition.operator]) {
    const config = condition.ftsConfig ? `${params.add(condition.ftsConfig)}::regconfig, ` : ''
    sql = `${column} @@ ${TEXT_SEARCH[condition.operator]}(${config}${params.add(value as string)})`
  } else {
    sql = `${column} ${COMPARISONS[condition.operator]} ${params.add(value as string)}::${type}`
  }
  return condition.negated ? `not (${sql})` : sql
}

export function filterSql(table: TableInfo, node: FilterNode, params: Params, qualifier: string, embeds?: ReadonlyMap<string, string>): string {
  if (node.kind === 'condition') return conditionSql(table, node, params, qualifier, embeds)
  const joined = node.items.map((item) => filterSql(table, item, params, qualifier, embeds)).join(node.operator === 'and' ? ' and ' : ' or ')
  return node.negated ? `not (${joined})` : `(${joined})`
}

export interface WhereOptions {
  table: TableInfo
  filters: FilterNode[]
  params: Params
  qualifier: string
  /** Conditions already in SQL (`!inner`, `embed=is.null`), joined to the filters. */
  extra?: string[]
  /** Lateral body expressions by embed key, for `embed=is.null` filters. */
  embeds?: ReadonlyMap<string, string>
}

export function whereSql(options: WhereOptions): string {
  const { table, filters, params, qualifier, extra = [], embeds } = options
  const all = [...filters.map((node) => filterSql(table, node, params, qualifier, embeds)), ...extra]
  return all.length === 0 ? '' : ` where ${all.join(' and ')}`
}

/** Key of a related order's expression: the embed and its column. */
export const relatedOrderKey = (relation: string, column: string): string => `${relation}\u0000${column}`

/** ORDER BY; `related` holds the expressions of `embed(col)` items, which the level's embeds expose. */
export function orderSql(table: TableInfo, order: OrderItem[], qualifier: string, related?: ReadonlyMap<string, string>): string {
  if (order.length === 0) return ''
  const items = order.map((item) => {
    let sql: string
    if (item.relation !== undefined) {
      const expression = related?.get(relatedOrderKey(item.relation, item.column))
      if (expression === undefined) throw notEmbedded(item.relation)
      sql = expression
    } else {
      sql = columnRef(table, item.column, qualifier).sql
    }
    if (item.direction) sql += ` ${item.direction}`
    if (item.nulls) sql += ` nulls ${item.nulls}`
    return sql
  })
  return ` order by ${items.join(', ')}`
}
