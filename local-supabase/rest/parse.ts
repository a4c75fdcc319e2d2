import { parseError, RestError } from './errors.ts'
import { parsePlanType } from './explainPlan.ts'
import { readName } from './selectParse.ts'
import type { Preferences, ResponseShape } from './types.ts'

export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'in',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const
export type Operator = (typeof OPERATORS)[number]
const OPERATOR_SET = new Set<string>(OPERATORS)
const FTS = new Set<string>(['fts', 'plfts', 'phfts', 'wfts'])
// Operators that take `(any)` / `(all)` with a `{…}` list of values.
const QUANTIFIABLE = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'])

/** The `(…)` after an operator: a text-search configuration, or any/all. */
function modifierAllowed(operator: string, modifier: string | undefined): boolean {
  if (modifier === undefined) return true
  if (FTS.has(operator)) return true
  return QUANTIFIABLE.has(operator) && (modifier === 'any' || modifier === 'all')
}

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown'

export interface Condition {
  kind: 'condition'
  column: string
  negated: boolean
  operator: Operator
  /** Text for most operators, the list for `in`, the keyword for `is`. */
  value: string | string[]
  ftsConfig?: string
  quantifier?: 'any' | 'all'
}

export interface LogicNode {
  kind: 'logic'
  operator: 'and' | 'or'
  negated: boolean
  items: FilterNode[]
}

export type FilterNode = Condition | LogicNode

export interface OrderItem {
  column: string
  /** `embed(col)`: a column of a to-one embedded resource. */
  relation?: string
  direction?: 'asc' | 'desc'
  nulls?: 'first' | 'last'
}

function describe(input: string, at: number): string {
  return at >= input.length ? 'end of input' : JSON.stringify(input[at])
}

/** The first character where `text` stops being a prefix of every expected word. */
function divergence(text: string, words: string[]): number {
  let best = 0
  for (const word of words) {
    let i = 0
    while (i < word.length && i < text.length && word[i] === text[i]) i++
    best = Math.max(best, i)
  }
  return best
}

const OPERATOR_DETAILS = 'expecting "not" or operator (eq, gt, ...)'

/**
 * A top-level filter value, `[not.]op[(config)].value`: everything after the operator is the value,
 * taken literally (no quoting at this level).
 */
export function parseFilter(column: string, raw: string): Condition {
  const fail = (at: number, details: string) => parseError('filter', raw, 1, `unexpected ${describe(raw, at)} ${details}`)
  let rest = raw
  let negated = false
  let offset = 0
  if (rest.startsWith('not.')) {
    negated = true
    rest = rest.slice(4)
    offset = 4
  }
  const dot = rest.indexOf('.')
  const head = dot < 0 ? rest : rest.slice(0, dot)
  const configMatch = /^([a-z]+)\(([^()]*)\)$/.exec(head)
  const operator = configMatch ? configMatch[1]! : head
  if (!OPERATOR_SET.has(operator) || !modifierAllowed(operator, configMatch?.[2]) || dot < 0) {
    const at =
      OPERATOR_SET.has(operator) && dot < 0
        ? offset + head.length
        : offset + divergence(rest, [...OPERATORS.map((op) => `${op}.`), ...(negated ? [] : ['not.'])])
    throw fail(at, OPERATOR_DETAILS)
  }
  const value = rest.slice(dot + 1)
  return buildCondition(column, negated, operator as Operator, value, configMatch?.[2], raw, offset + dot + 1)
}

function buildCondition(
  column: string,
  negated: boolean,
  operator: Operator,
  value: string,
  ftsConfig: string | undefined,
  raw: string,
  valueAt: number,
): Condition {
  const quantified = ftsConfig !== undefined && !FTS.has(operator)
  const base = {
    kind: 'condition' as const,
    column,
    negated,
    operator,
    ...(ftsConfig && !quantified ? { ftsConfig } : {}),
    ...(quantified ? { quantifier: ftsConfig as 'any' | 'all' } : {}),
  }
  if (operator === 'is') {
    const keyword = value.toLowerCase()
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(keyword)) {
      throw parseError('filter', raw, valueAt + 1, `unexpected ${describe(value, 0)} expecting null or trilean value (unknown, true, false)`)
    }
    return { ...base, value: keyword }
  }
  if (operator === 'in') {
    const list = parseList(value, 0)
    if (!list || list.end !== value.length) {
      throw parseError('filter', raw, valueAt + 1, `unexpected ${describe(value, list?.end ?? 0)} expecting "("`)
    }
    return { ...base, value: list.items }
  }
  return { ...base, value }
}

/**
 * A list `(a,"b,c",d)`: elements may be double-quoted with `\` escapes; a bare element runs to the
 * next `,` or `)`. Returns where the list ends.
 */
function parseList(input: string, at: number): { items: string[]; end: number } | undefined {
  if (input[at] !== '(') return undefined
  let i = at + 1
  while (input[i] === ' ') i++
  const items: string[] = []
  if (input[i] === ')') return { items, end: i + 1 }
  for (;;) {
    if (input[i] === '"') {
      let item = ''
      i++
      while (i < input.length && input[i] !== '"') {
        if (input[i] === '\\' && i + 1 < input.length) i++
        item += input[i]
        i++
      }
      if (i >= input.length) return undefined
      i++
      if (input[i] !== ',' && input[i] !== ')') return undefined
      items.push(item)
    } else {
      let j = i
      while (j < input.length && input[j] !== ',' && input[j] !== ')') j++
      if (j >= input.length) return undefined
      items.push(input.slice(i, j))
      i = j
    }
    if (input[i] === ')') return { items, end: i + 1 }
    i++
  }
}

const MAX_LOGIC_DEPTH = 32

/** `or=(…)` / `and=(…)` trees, with quoted values, brace literals and nested `in` lists. */
export function parseLogicTree(operator: 'and' | 'or', negated: boolean, raw: string): LogicNode {
  const fail = (at: number, details: string) => parseError('logic tree', raw, at + 1, `unexpected ${describe(raw, at)} ${details}`)
  let i = 0
  let depth = 0

  const readItems = (): FilterNode[] => {
    if (raw[i] !== '(') throw fail(i, 'expecting "("')
    // Bounded nesting keeps a hostile tree from exhausting the stack here or in the planner.
    if (++depth > MAX_LOGIC_DEPTH) throw fail(i, `expecting at most ${MAX_LOGIC_DEPTH} nested levels`)
    i++
    const items: FilterNode[] = []
    for (;;) {
      items.push(readItem())
      if (raw[i] === ',') {
        i++
        continue
      }
      if (raw[i] === ')') {
        i++
        depth--
        return items
      }
      throw fail(i, 'expecting "," or ")"')
    }
  }

  const readItem = (): FilterNode => {
    const nested = /^(not\.)?(and|or)\(/.exec(raw.slice(i))
    if (nested) {
      i += nested[0].length - 1
      return { kind: 'logic', operator: nested[2] as 'and' | 'or', negated: Boolean(nested[1]), items: readItems() }
    }
    const name = readName(raw, i, '.,()')
    if (!name || raw[name.end] !== '.') throw fail(name?.end ?? i, 'expecting field name followed by "."')
    i = name.end + 1
    let negatedItem = false
    if (raw.startsWith('not.', i)) {
      negatedItem = true
      i += 4
    }
    const opMatch = /^([a-z]+)(?:\(([^()]*)\))?\./.exec(raw.slice(i))
    if (!opMatch || !OPERATOR_SET.has(opMatch[1]!) || !modifierAllowed(opMatch[1]!, opMatch[2])) {
      throw fail(i, OPERATOR_DETAILS)
    }
    const op = opMatch[1] as Operator
    i += opMatch[0].length
    let value: string
    if (op === 'in') {
      const list = parseList(raw, i)
      if (!list) throw fail(i, 'expecting "("')
      i = list.end
      return { kind: 'condition', column: name.name, negated: negatedItem, operator: op, value: list.items }
    }
    if (raw[i] === '"') {
      value = ''
      i++
      while (i < raw.length && raw[i] !== '"') {
        if (raw[i] === '\\' && i + 1 < raw.length) i++
        value += raw[i]
        i++
      }
      if (i >= raw.length) throw fail(i, 'expecting closing quote')
      i++
    } else if (raw[i] === '{') {
      const close = raw.indexOf('}', i)
      if (close < 0) throw fail(raw.length, 'expecting "}"')
      value = raw.slice(i, close + 1)
      i = close + 1
    } else {
      const start = i
      while (i < raw.length && raw[i] !== ',' && raw[i] !== ')') i++
      value = raw.slice(start, i)
    }
    return buildCondition(name.name, negatedItem, op, value, opMatch[2], raw, i)
  }

  const items = readItems()
  if (i !== raw.length) throw fail(i, 'expecting end of input')
  return { kind: 'logic', operator, negated, items }
}

export function parseOrder(raw: string): OrderItem[] {
  const items: OrderItem[] = []
  let i = 0
  for (;;) {
    const name = readName(raw, i, '.,')
    if (!name) throw parseError('order', raw, i + 1, `unexpected ${describe(raw, i)} expecting field name`)
    i = name.end
    const related = /^([^()]+)\(([^()]+)\)$/.exec(name.name)
    const item: OrderItem = related ? { column: related[2]!, relation: related[1]! } : { column: name.name }
    const modifiers = /^(\.(asc|desc))?(\.(nullsfirst|nullslast))?/.exec(raw.slice(i))!
    if (modifiers[2]) item.direction = modifiers[2] as 'asc' | 'desc'
    if (modifiers[4]) item.nulls = modifiers[4] === 'nullsfirst' ? 'first' : 'last'
    i += modifiers[0].length
    items.push(item)
    if (i === raw.length) return items
    if (raw[i] !== ',') {
      throw parseError('order', raw, i + 1, `unexpected ${describe(raw, i)} expecting "asc", "desc", "nullsfirst" or "nullslast"`)
    }
    i++
  }
}

/** `columns` and `on_conflict`: a comma list of (optionally quoted) names. */
export function parseNameList(what: 'columns parameter' | 'on_conflict parameter', raw: string): string[] {
  const names: string[] = []
  let i = 0
  for (;;) {
    while (raw[i] === ' ') i++
    const name = readName(raw, i, ', ')
    if (!name) throw parseError(what, raw, i + 1, `unexpected ${describe(raw, i)} expecting field name`)
    names.push(name.name)
    i = name.end
    while (raw[i] === ' ') i++
    if (i === raw.length) return names
    if (raw[i] !== ',') throw parseError(what, raw, i + 1, `unexpected ${describe(raw, i)} expecting ","`)
    i++
  }
}

const PREFERENCE_VALUES: Record<string, string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['lenient', 'strict'],
  tx: ['commit', 'rollback'],
}

/** `Prefer` headers: comma-separated `key=value` items, possibly in several headers. */
export function parsePrefer(header: string | null): Preferences {
  const prefs: Preferences = { applied: [], invalid: [] }
  if (!header) return prefs
  for (const part of header.split(',')) {
    const item = part.trim()
    if (!item) continue
    const [key = '', value = ''] = item.split('=', 2).map((piece) => piece.trim())
    if (key === 'max-affected' && /^\d+$/.test(value)) {
      prefs.maxAffected = Number(value)
      continue
    }
    if (key === 'timezone' && value !== '') {
      prefs.timezone = value
      continue
    }
    if (!PREFERENCE_VALUES[key]?.includes(value)) {
      prefs.invalid.push(item)
      continue
    }
    ;(prefs as unknown as Record<string, string>)[key] = value
    if (key !== 'handling' && key !== 'tx') prefs.applied.push(`${key}=${value}`)
  }
  return prefs
}

/**
 * `timezone=…` names one of the database's zones (pg_timezone_names, matched exactly) or is an
 * invalid preference: ignored when lenient, refused with handling=strict.
 */
export function resolveTimezone(prefs: Preferences, zones: ReadonlySet<string>): string | undefined {
  const zone = prefs.timezone
  if (zone === undefined) return undefined
  if (!zones.has(zone)) {
    prefs.invalid.push(`timezone=${zone}`)
    delete prefs.timezone
    return undefined
  }
  prefs.applied.push(`timezone=${zone}`)
  return zone
}

/** `Range: a-b` (items, optionally `items=a-b`; `a-` is open-ended): the rows a read asks for. */
export function parseRange(header: string | null): { offset: number; limit?: number } | undefined {
  const match = header === null ? null : /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(header)
  if (!match) return undefined
  const offset = Number(match[1])
  if (match[2] === '') return { offset }
  const end = Number(match[2])
  if (end < offset) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    )
  }
  return { offset, limit: end - offset + 1 }
}

/** The representation asked for by `Accept`; undefined when none of them is served. */
export function parseAccept(header: string | null): ResponseShape | undefined {
  if (!header) return { shape: 'array', stripNulls: false }
  for (const part of header.split(',')) {
    const [typeText = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase())
    const stripped = parameters.includes('nulls=stripped')
    if (typeText === 'application/vnd.pgrst.object+json' || typeText === 'application/vnd.pgrst.object') return { shape: 'object', stripNulls: stripped }
    if (typeText === 'application/vnd.pgrst.array+json') return { shape: 'array', stripNulls: stripped }
    if (typeText === 'text/csv') return { shape: 'csv', stripNulls: false }
    const plan = parsePlanType(typeText, parameters)
    if (plan) return { shape: 'plan', stripNulls: false, plan }
    if (typeText === '*/*' || typeText === 'application/json' || typeText === 'application/*' || typeText === '') return { shape: 'array', stripNulls: false }
  }
  return undefined
}
