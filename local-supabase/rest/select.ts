/**
 * The select tree as SQL: the level's columns, and each embedded resource as a lateral subquery
 * (`json_agg` for to-many, `to_json` of one row for to-one), so one statement answers. Every
 * embedded table is read under the caller's role, so its row-level security applies.
 */
import { parseError, RestError } from './errors.ts'
import { parseFilter, parseLogicTree, parseOrder, type FilterNode, type OrderItem } from './parse.ts'
import { isToOne, resolveRelationship, type Relationship } from './relationships.ts'
import { SCHEMA } from './schemaCache.ts'
import { embedKey, type EmbedNode, type SelectNode } from './selectParse.ts'
import { columnRef, countSql, filterSql, ident, orderSql, outputName, qualifiedTable, relatedOrderKey, type Params } from './sql.ts'
import type { SchemaSnapshot, TableInfo } from './types.ts'

/** Filters, order and paging that apply to one level of the tree. */
export interface LevelQuery {
  filters: FilterNode[]
  order?: OrderItem[]
  limit?: number
  offset?: number
}

export interface SplitQuery {
  top: LevelQuery
  /** By embed path (`a.b`). */
  embedded: Map<string, LevelQuery>
}

const TOP_RESERVED = new Set(['select', 'columns', 'on_conflict', 'apikey'])
const LOGIC = new Set(['or', 'and', 'not.or', 'not.and'])

function parseCount(name: string, raw: string): number | undefined {
  if (raw === '') return undefined
  if (!/^\d+$/.test(raw)) throw parseError(`${name} parameter`, raw, 1, `unexpected ${JSON.stringify(raw[0])} expecting digit`)
  return Number(raw)
}

/** Query keys by level: `col=…` for the top, `embed.col=…`, `embed.order=…`, `embed.limit=…`, `embed.or=…` below. */
export function splitQuery(search: URLSearchParams, extraReserved: ReadonlySet<string> = new Set()): SplitQuery {
  const top: LevelQuery = { filters: [] }
  const embedded = new Map<string, LevelQuery>()
  const levelOf = (path: string) => {
    if (path === '') return top
    let level = embedded.get(path)
    if (!level) embedded.set(path, (level = { filters: [] }))
    return level
  }
  for (const [key, value] of search) {
    if (TOP_RESERVED.has(key) || extraReserved.has(key)) continue
    let path = ''
    let last = key
    const logic = [...LOGIC].find((word) => key === word || key.endsWith(`.${word}`))
    if (logic) {
      path = key.slice(0, Math.max(0, key.length - logic.length - 1))
      last = logic
    } else if (key.includes('.')) {
      path = key.slice(0, key.lastIndexOf('.'))
      last = key.slice(key.lastIndexOf('.') + 1)
    }
    const level = levelOf(path)
    if (logic) level.filters.push(parseLogicTree(logic.endsWith('or') ? 'or' : 'and', logic.startsWith('not.'), value))
    else if (last === 'order') level.order = parseOrder(value)
    else if (last === 'limit') {
      const limit = parseCount('limit', value)
      if (limit !== undefined) level.limit = limit
    } else if (last === 'offset') {
      const offset = parseCount('offset', value)
      if (offset !== undefined) level.offset = offset
    } else level.filters.push(parseFilter(last, value))
  }
  return { top, embedded }
}

export interface BuildContext {
  snapshot: SchemaSnapshot
  params: Params
  /** The top level's query (its order may name embedded columns). */
  top?: LevelQuery
  embedded: Map<string, LevelQuery>
  /** Embed paths that were found in the select tree. */
  seen: Set<string>
  counter: number
}

export interface Level {
  /** `expr as "name"` items. */
  columns: string[]
  /** Output names in order (for spreads). */
  names: string[]
  joins: string[]
  /** Conditions the level's own WHERE needs (`!inner`, `embed=is.null`). */
  conditions: string[]
  /** Expressions to group by when the level aggregates. */
  groupBy: string[]
  aggregates: boolean
  /** Lateral body expressions by embed key, for `embed=is.null` filters. */
  embedBodies: Map<string, string>
  /** Expressions of the `embed(col)` items of this level's order (see relatedOrderKey). */
  relatedOrders: Map<string, string>
}

const AGGREGATE_SQL: Record<string, string> = { count: 'count', sum: 'sum', avg: 'avg', max: 'max', min: 'min' }

function checkAlias(name: string): string {
  if (name.includes('\u0000')) throw new RestError(400, 'PGRST100', 'Names may not contain NUL characters')
  return ident(name)
}

/** The columns and lateral joins of one level of the tree over `qualifier` (an alias of `table`). */
export function buildLevel(table: TableInfo, nodes: SelectNode[], qualifier: string, ctx: BuildContext, path: string): Level {
  const level: Level = { columns: [], names: [], joins: [], conditions: [], groupBy: [], aggregates: false, embedBodies: new Map(), relatedOrders: new Map() }
  const add = (expression: string, name: string, grouped: boolean) => {
    const alias = checkAlias(name)
    // A column read under its own name needs no alias: a shorter text for the server to parse.
    level.columns.push(expression.endsWith(`.${alias}`) ? expression : `${expression} as ${alias}`)
    level.names.push(name)
    if (grouped) level.groupBy.push(expression)
  }
  for (const node of nodes) {
    if (node.kind === 'star') {
      for (const name of table.columnNames) add(`${qualifier}.${ident(name)}`, name, true)
    } else if (node.kind === 'column') {
      // `embed(count)`: the embedded rows' count, a form older than the aggregates and always served.
      const embeddedCount = path !== '' && node.column === 'count' && !node.aggregate && !table.columns.has('count') && !table.computed?.has('count')
      if (node.aggregate || embeddedCount) {
        if (!embeddedCount && !ctx.snapshot.settings.aggregatesEnabled) throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed')
        level.aggregates = true
        const fn = node.aggregate ?? 'count'
        const argument = node.column === '' || embeddedCount ? '*' : columnRef(table, node.column, qualifier).sql
        const expression = `${AGGREGATE_SQL[fn]}(${argument})`
        add(node.cast ? `${expression}::${node.cast}` : expression, node.alias ?? fn, false)
      } else {
        const column = columnRef(table, node.column, qualifier).sql
        add(node.cast ? `${column}::${node.cast}` : column, node.alias ?? outputName(node.column), true)
      }
    } else {
      embed(ctx, { parentTable: table, node, parent: qualifier, parentPath: path, level, add })
    }
  }
  return level
}

function joinCondition(rel: Relationship, targetAlias: string, junctionAlias: string | undefined, parent: string): string {
  const near = junctionAlias ?? targetAlias
  return rel.originColumns.map((column, i) => `${near}.${ident(rel.targetColumns[i]!)} = ${parent}.${ident(column)}`).join(' and ')
}

interface EmbedOptions {
  parentTable: TableInfo
  node: EmbedNode
  /** The parent level's alias. */
  parent: string
  parentPath: string
  level: Level
  add: (expression: string, name: string, grouped: boolean) => void
}

function embed(ctx: BuildContext, options: EmbedOptions): void {
  const { parentTable, node, parent, parentPath, level, add } = options
  const rel = resolveRelationship(ctx.snapshot, parentTable.name, node.name, node.hint)
  const target = ctx.snapshot.tables.get(rel.target)!
  const key = embedKey(node)
  const path = parentPath === '' ? key : `${parentPath}.${key}`
  ctx.seen.add(path)
  const n = ++ctx.counter
  const alias = `pgrst_${n}`
  const lateral = `pgrst_${n}_e`
  const query = ctx.embedded.get(path) ?? { filters: [] }
  const child = buildLevel(target, node.children, alias, ctx, path)

  let from = rel.computed ? `${ident(SCHEMA)}.${ident(rel.computed)}(${parent}.*) as ${alias}` : `${qualifiedTable(target)} as ${alias}`
  let junctionAlias: string | undefined
  if (rel.junction) {
    junctionAlias = `pgrst_${n}_j`
    const junctionTable = ctx.snapshot.tables.get(rel.junction.table)!
    const on = rel.junction.columns.map((column, i) => `${junctionAlias}.${ident(column)} = ${alias}.${ident(rel.junction!.targetKeys[i]!)}`).join(' and ')
    from += ` join ${qualifiedTable(junctionTable)} as ${junctionAlias} on ${on}`
  }
  const where = [rel.computed ? 'true' : joinCondition(rel, alias, junctionAlias, parent), ...child.conditions]
  for (const filter of query.filters) where.push(filterSql(target, filter, ctx.params, alias, child.embedBodies))
  const toOne = isToOne(rel)
  const order = query.order ? orderSql(target, query.order, alias, child.relatedOrders) : ''
  // The parent's order may name this embed's columns: a to-one embed exposes them beside its body.
  const parentQuery = parentPath === '' ? ctx.top : ctx.embedded.get(parentPath)
  const ordered = (parentQuery?.order ?? []).filter((item) => item.relation === key)
  if (ordered.length > 0 && !toOne) {
    throw new RestError(
      400,
      'PGRST118',
      `A related order on '${key}' is not possible`,
      `'${parentTable.name}' and '${key}' do not form a many-to-one or one-to-one relationship`,
    )
  }
  const orderColumns = ordered.map((item, i) => `${columnRef(target, item.column, alias).sql} as "pgrst_order_${i}"`)
  ordered.forEach((item, i) => level.relatedOrders.set(relatedOrderKey(key, item.column), `${lateral}."pgrst_order_${i}"`))
  const group = child.aggregates && child.groupBy.length > 0 ? ` group by ${child.groupBy.join(', ')}` : ''
  let paging = ''
  if (query.limit !== undefined) paging += ` limit ${countSql(query.limit, ctx.params)}`
  if (query.offset) paging += ` offset ${countSql(query.offset, ctx.params)}`
  const columns = [...child.columns, ...orderColumns].join(', ')
  const inner = `select ${columns} from ${from}${child.joins.join('')} where ${where.join(' and ')}${group}${order}${paging}`

  if (node.spread) {
    if (toOne) {
      level.joins.push(` ${node.join === 'inner' ? 'inner' : 'left'} join lateral (${inner}) ${lateral} on true`)
      for (const name of child.names) add(`${lateral}.${ident(name)}`, name, true)
    } else {
      const aggregated = child.names.map((name) => `json_agg(_e.${ident(name)}) as ${ident(name)}`)
      level.joins.push(` left join lateral (select ${aggregated.join(', ') || 'null as pgrst_none'} from (${inner}) _e) ${lateral} on true`)
      for (const name of child.names) add(`coalesce(${lateral}.${ident(name)}, '[]')`, name, true)
      if (node.join === 'inner' && child.names[0] !== undefined) level.conditions.push(`${lateral}.${ident(child.names[0])} is not null`)
    }
    return
  }
  let body = toOne ? `select to_json(_e) as body from (${inner}) _e` : `select json_agg(_e) as body from (${inner}) _e`
  if (orderColumns.length > 0) {
    // The body leaves the order columns out.
    const own = child.names.map((name) => `_e.${ident(name)} as ${ident(name)}`).join(', ')
    body = `select (select to_json(_o) from (select ${own}) _o) as body, ${ordered.map((_, i) => `_e."pgrst_order_${i}"`).join(', ')} from (${inner}) _e`
  }
  level.joins.push(` left join lateral (${body}) ${lateral} on true`)
  level.embedBodies.set(key, `${lateral}.body`)
  if (node.join === 'inner') level.conditions.push(`${lateral}.body is not null`)
  // An empty embed `table()` only filters; it adds no key.
  if (node.children.length > 0) add(toOne ? `${lateral}.body` : `coalesce(${lateral}.body, '[]')`, key, true)
}

/** Every `embed.…` key must name an embed of the select tree. */
export function checkEmbeddedPaths(ctx: BuildContext): void {
  for (const path of ctx.embedded.keys()) {
    if (!ctx.seen.has(path)) {
      throw new RestError(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      )
    }
  }
}
