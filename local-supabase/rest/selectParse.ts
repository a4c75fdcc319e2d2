import { parseError } from './errors.ts'

/** Casts a select item may ask for; anything else is refused rather than written into SQL. */
export const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  int: 'integer',
  int4: 'integer',
  integer: 'integer',
  int2: 'smallint',
  smallint: 'smallint',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  float4: 'real',
  real: 'real',
  float8: 'double precision',
  'double precision': 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  json: 'json',
  jsonb: 'jsonb',
  uuid: 'uuid',
}

export const AGGREGATES = new Set(['count', 'sum', 'avg', 'max', 'min'])

export interface StarNode {
  kind: 'star'
}

export interface ColumnNode {
  kind: 'column'
  column: string
  alias?: string
  cast?: string
  /** `col.sum()`, or `count()` with column '' */
  aggregate?: string
}

export interface EmbedNode {
  kind: 'embed'
  /** The target as written: a table, a foreign key's name or one of its columns. */
  name: string
  alias?: string
  hint?: string
  join?: 'inner' | 'left'
  spread: boolean
  children: SelectNode[]
}

export type SelectNode = StarNode | ColumnNode | EmbedNode

/** Name under which an embed appears in the output and in `<embed>.<column>` query keys. */
export const embedKey = (node: EmbedNode): string => node.alias ?? node.name

// PostgreSQL cannot return more columns than this from one select.
export const MAX_SELECT_ITEMS = 1664
const MAX_EMBED_DEPTH = 16

function describe(input: string, at: number): string {
  return at >= input.length ? 'end of input' : JSON.stringify(input[at])
}

/** A name at `at`: double-quoted (with `""` or `\"` inside) or a bare run up to one of `stops`. */
export function readName(input: string, at: number, stops: string): { name: string; end: number } | undefined {
  if (input[at] === '"') {
    let name = ''
    let i = at + 1
    while (i < input.length) {
      const char = input[i]!
      if (char === '\\' && i + 1 < input.length) {
        name += input[i + 1]
        i += 2
      } else if (char === '"') {
        if (input[i + 1] === '"') {
          name += '"'
          i += 2
        } else {
          return name.length > 0 ? { name, end: i + 1 } : undefined
        }
      } else {
        name += char
        i++
      }
    }
    return undefined
  }
  let i = at
  while (i < input.length && !stops.includes(input[i]!)) i++
  return i > at ? { name: input.slice(at, i), end: i } : undefined
}

const FIELD_EXPECTED = 'expecting field name (* or [a..z0..9_$])'
const STOPS = ',:()!'

/**
 * `select`: columns, `alias:column`, `::cast`, `col.sum()` / `count()`, and embeds
 * `[...][alias:]target[!hint][!inner|!left](…)`, nested.
 */
export function parseSelect(input: string): SelectNode[] {
  const fail = (at: number, details: string) => parseError('select parameter', input, at + 1, details)
  if (input === '') return [{ kind: 'star' }]
  if (input.includes('\u0000')) throw fail(input.indexOf('\u0000'), 'unexpected "\\NUL" expecting field name')
  let i = 0
  let count = 0

  const readCast = (): string | undefined => {
    if (!input.startsWith('::', i)) return undefined
    const typeMatch = /^[a-z][a-z0-9 ]*/i.exec(input.slice(i + 2))
    const wanted = typeMatch?.[0]
    const cast = wanted ? CASTS[wanted.toLowerCase().trimEnd()] : undefined
    if (!wanted || !cast) throw fail(i + 2, `unexpected ${describe(input, i + 2)} expecting a type name`)
    i += 2 + wanted.length
    return cast
  }

  const readList = (depth: number): SelectNode[] => {
    if (depth > MAX_EMBED_DEPTH) throw fail(i, `expecting at most ${MAX_EMBED_DEPTH} nested embeds`)
    const items: SelectNode[] = []
    for (;;) {
      items.push(readItem(depth))
      if (++count > MAX_SELECT_ITEMS) {
        throw fail(i, `expecting at most ${MAX_SELECT_ITEMS} items (PostgreSQL's limit on the columns of a result)`)
      }
      if (input[i] !== ',') return items
      i++
    }
  }

  const readItem = (depth: number): SelectNode => {
    if (input[i] === '*') {
      i++
      return { kind: 'star' }
    }
    const spread = input.startsWith('...', i)
    if (spread) i += 3
    const first = readName(input, i, STOPS)
    if (!first) throw fail(i, `unexpected ${describe(input, i)} ${FIELD_EXPECTED}`)
    i = first.end
    let alias: string | undefined
    let name = first.name
    if (input[i] === ':' && input[i + 1] !== ':') {
      const second = readName(input, i + 1, STOPS)
      if (!second) throw fail(i + 1, `unexpected ${describe(input, i + 1)} ${FIELD_EXPECTED}`)
      alias = first.name
      name = second.name
      i = second.end
    }
    const dot = name.lastIndexOf('.')
    if (input.startsWith('()', i) && !spread && (name === 'count' || dot > 0)) {
      // An aggregate: `count()` or `column.fn()`; any other `name()` is an embed that only filters.
      i += 2
      const fn = name === 'count' ? 'count' : name.slice(dot + 1)
      if (!AGGREGATES.has(fn)) throw fail(i - 2, `unexpected "(" expecting an aggregate (count, sum, avg, max, min)`)
      const column = name === 'count' ? '' : name.slice(0, dot)
      const cast = readCast()
      return { kind: 'column', column, aggregate: fn, ...(alias !== undefined ? { alias } : {}), ...(cast ? { cast } : {}) }
    }
    if (input[i] === '!' || input[i] === '(') {
      let hint: string | undefined
      let join: 'inner' | 'left' | undefined
      while (input[i] === '!') {
        const word = readName(input, i + 1, STOPS)
        if (!word) throw fail(i + 1, `unexpected ${describe(input, i + 1)} expecting a hint or "inner"/"left"`)
        i = word.end
        if (word.name === 'inner' || word.name === 'left') {
          if (join) throw fail(i, 'expecting one join type')
          join = word.name
        } else if (hint === undefined && join === undefined) {
          hint = word.name
        } else {
          throw fail(i - word.name.length, 'expecting "inner" or "left"')
        }
      }
      if (input[i] !== '(') throw fail(i, `unexpected ${describe(input, i)} expecting "("`)
      i++
      const children = input[i] === ')' ? [] : readList(depth + 1)
      if (input[i] !== ')') throw fail(i, `unexpected ${describe(input, i)} expecting "," or ")"`)
      i++
      return {
        kind: 'embed',
        name,
        spread,
        children,
        ...(alias !== undefined ? { alias } : {}),
        ...(hint !== undefined ? { hint } : {}),
        ...(join ? { join } : {}),
      }
    }
    if (spread) throw fail(i, `unexpected ${describe(input, i)} expecting "(" after a spread`)
    const cast = readCast()
    return { kind: 'column', column: name, ...(alias !== undefined ? { alias } : {}), ...(cast ? { cast } : {}) }
  }

  const items = readList(0)
  if (i !== input.length) throw fail(i, `unexpected ${describe(input, i)} expecting "," or end of input`)
  return items
}
