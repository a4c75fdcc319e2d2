import { RestError, unknownColumn } from './errors.ts'
import type { Condition, FilterNode, OrderItem, SelectItem } from './parse.ts'
import { SCHEMA, type TableInfo } from './schemaCache.ts'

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

export const qualifiedTable = (table: TableInfo): string => `${ident(SCHEMA)}.${ident(table.name)}`

export function requireColumn(table: TableInfo, column: string): string {
  if (!table.columns.has(column)) throw unknownColumn(table.name, column, table.columnNames)
  return ident(column)
}

/** A PostgreSQL array literal of texts, every element quoted. */
export function arrayLiteral(items: string[]): string {
  return `{${items.map((item) => `"${item.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`).join(',')}}`
}

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', isdistinct: 'is distinct from', cs: '@>', cd: '<@', ov: '&&' }
const PATTERNS: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' }
const TEXT_SEARCH: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' }
const IS_SQL: Record<string, string> = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' }

function conditionSql(table: TableInfo, condition: Condition, params: Params, qualifier: string): string {
  const column = `${qualifier}.${requireColumn(table, condition.column)}`
  const type = table.columns.get(condition.column)!.type
  const value = condition.value
  let sql: string
  if (condition.operator === 'is') {
    sql = `${column} ${IS_SQL[value as string]}`
  } else if (condition.operator === 'in') {
    sql = `${column} = any(${params.add(arrayLiteral(value as string[]))}::${type}[])`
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

export function filterSql(table: TableInfo, node: FilterNode, params: Params, qualifier: string): string {
  if (node.kind === 'condition') return conditionSql(table, node, params, qualifier)
  const joined = node.items.map((item) => filterSql(table, item, params, qualifier)).join(node.operator === 'and' ? ' and ' : ' or ')
  return node.negated ? `not (${joined})` : `(${joined})`
}

export function whereSql(table: TableInfo, filters: FilterNode[], params: Params, qualifier: string): string {
  return filters.length === 0 ? '' : ` where ${filters.map((node) => filterSql(table, node, params, qualifier)).join(' and ')}`
}

export function orderSql(table: TableInfo, order: OrderItem[], qualifier: string): string {
  if (order.length === 0) return ''
  const items = order.map((item) => {
    let sql = `${qualifier}.${requireColumn(table, item.column)}`
    if (item.direction) sql += ` ${item.direction}`
    if (item.nulls) sql += ` nulls ${item.nulls}`
    return sql
  })
  return ` order by ${items.join(', ')}`
}

/**
 * The select list. Names are catalog-checked; output names that are not column names (aliases)
 * are bound parameters of json_build_object, so no client text is written into SQL.
 */
export function selectListSql(
  table: TableInfo,
  items: SelectItem[],
  params: Params,
  qualifier: string,
  expandStar = false,
): { sql: string; jsonObject: boolean } {
  const hasAlias = items.some((item) => item.alias !== undefined)
  if (!hasAlias) {
    const sql = items
      .map((item) => {
        if (item.kind === 'star') {
          return expandStar ? table.columnNames.map((name) => `${qualifier}.${ident(name)}`).join(', ') : `${qualifier}.*`
        }
        const column = `${qualifier}.${requireColumn(table, item.column)}`
        return item.cast ? `${column}::${item.cast} as ${ident(item.column)}` : column
      })
      .join(', ')
    return { sql, jsonObject: false }
  }
  const pairs: string[] = []
  for (const item of items) {
    const names = item.kind === 'star' ? table.columnNames : [item.column]
    for (const name of names) {
      const column = `${qualifier}.${requireColumn(table, name)}`
      pairs.push(`${params.add(item.alias ?? name)}, ${item.cast ? `${column}::${item.cast}` : column}`)
    }
  }
  if (pairs.length > 50) throw new RestError(400, 'PGRST100', 'Too many columns in a select with aliases')
  return { sql: `json_build_object(${pairs.join(', ')}) as pgrst_row`, jsonObject: true }
}

/** JSON text of the rows of `source` (a subquery or CTE name), built by PostgreSQL. */
export function bodySql(source: string, jsonObject: boolean): string {
  return jsonObject
    ? `(select coalesce(json_agg(_r.pgrst_row), '[]')::text from ${source} _r)`
    : `(select coalesce(json_agg(_r), '[]')::text from ${source} _r)`
}
