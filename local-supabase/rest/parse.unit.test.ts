import { describe, expect, it } from 'vitest'
import { closestColumns } from './errors.ts'
import { parseFilter, parseLogicTree, parseOrder, parsePrefer } from './parse.ts'
import { parseSelect } from './selectParse.ts'
import { jsonPath } from './sql.ts'
import { stripNulls } from './stripNulls.ts'

describe('filter values', () => {
  it.each([
    ['eq.x y', { operator: 'eq', negated: false, value: 'x y' }],
    ['eq."a,b"', { operator: 'eq', value: '"a,b"' }],
    ['eq.a.b.c', { operator: 'eq', value: 'a.b.c' }],
    ['not.is.null', { operator: 'is', negated: true, value: 'null' }],
    ['is.NOT_NULL', { operator: 'is', value: 'not_null' }],
    ['in.(p,"q,r","s(t)",u"v,7)', { operator: 'in', value: ['p', 'q,r', 's(t)', 'u"v', '7'] }],
    ['in.("a\\"b","c\\\\d")', { operator: 'in', value: ['a"b', 'c\\d'] }],
    ['in.()', { operator: 'in', value: [] }],
    ['fts(english).cat', { operator: 'fts', ftsConfig: 'english', value: 'cat' }],
  ])('%s', (raw, expected) => {
    expect(parseFilter('c', raw)).toMatchObject(expected)
  })

  it.each(['noop.0', 'eq', 'is.maybe', 'in.(1,2', 'in.1,2', 'eqx.1', 'not.not.eq.1'])('refuses %s with PGRST100', (raw) => {
    expect(() => parseFilter('c', raw)).toThrow(expect.objectContaining({ code: 'PGRST100' }))
  })
})

describe('logic trees', () => {
  it('reads quoted values, braces, nested trees and lists', () => {
    expect(parseLogicTree('or', false, '(a.eq."Smith, J",b.is.null,and(c.gt.1,c.not.lt.5),d.in.(1,"2,3"),e.cs.{x,y})')).toEqual({
      kind: 'logic',
      operator: 'or',
      negated: false,
      items: [
        { kind: 'condition', column: 'a', negated: false, operator: 'eq', value: 'Smith, J' },
        { kind: 'condition', column: 'b', negated: false, operator: 'is', value: 'null' },
        {
          kind: 'logic',
          operator: 'and',
          negated: false,
          items: [
            { kind: 'condition', column: 'c', negated: false, operator: 'gt', value: '1' },
            { kind: 'condition', column: 'c', negated: true, operator: 'lt', value: '5' },
          ],
        },
        { kind: 'condition', column: 'd', negated: false, operator: 'in', value: ['1', '2,3'] },
        { kind: 'condition', column: 'e', negated: false, operator: 'cs', value: '{x,y}' },
      ],
    })
  })

  it('refuses trees nested deeper than 32 levels', () => {
    const deep = (levels: number) => `(${'and('.repeat(levels)}a.eq.1${')'.repeat(levels)})`
    expect(parseLogicTree('or', false, deep(30)).kind).toBe('logic')
    expect(() => parseLogicTree('or', false, deep(5000))).toThrow(expect.objectContaining({ code: 'PGRST100' }))
  })

  it.each(['a.eq.1', '(a.eq.1', '(a.eq.1))', '(a.zz.1)', '(a)', '(a.eq."x)', '()'])('refuses %s with PGRST100', (raw) => {
    expect(() => parseLogicTree('or', false, raw)).toThrow(expect.objectContaining({ code: 'PGRST100' }))
  })
})

describe('select, order and Prefer', () => {
  it('reads columns, quoted names, aliases and casts', () => {
    expect(parseSelect('id,"my col",ref:code,qty::text,*')).toEqual([
      { kind: 'column', column: 'id' },
      { kind: 'column', column: 'my col' },
      { kind: 'column', column: 'code', alias: 'ref' },
      { kind: 'column', column: 'qty', cast: 'text' },
      { kind: 'star' },
    ])
  })

  it('reads embeds with aliases, hints, join types, spreads and aggregates', () => {
    expect(parseSelect('id,boss:people!manager_id!inner(name,team(*)),...dept!left(title),count(),qty.sum()::int,e()')).toEqual([
      { kind: 'column', column: 'id' },
      {
        kind: 'embed',
        name: 'people',
        alias: 'boss',
        hint: 'manager_id',
        join: 'inner',
        spread: false,
        children: [
          { kind: 'column', column: 'name' },
          { kind: 'embed', name: 'team', spread: false, children: [{ kind: 'star' }] },
        ],
      },
      { kind: 'embed', name: 'dept', join: 'left', spread: true, children: [{ kind: 'column', column: 'title' }] },
      { kind: 'column', column: '', aggregate: 'count' },
      { kind: 'column', column: 'qty', aggregate: 'sum', cast: 'integer' },
      { kind: 'embed', name: 'e', spread: false, children: [] },
    ])
  })

  it.each(['id::regclass', 'id::text);drop', 'a(b', 'a(b))', 'a!x!y(b)', '...a', 'qty.nope()', 'a,,b', `a${'\u0000'}b`])('refuses %s with PGRST100', (raw) => {
    expect(() => parseSelect(raw)).toThrow(expect.objectContaining({ code: 'PGRST100' }))
  })

  it('refuses more columns than PostgreSQL returns', () => {
    expect(() => parseSelect(Array.from({ length: 2001 }, (_, i) => `c${i}`).join(','))).toThrow(expect.objectContaining({ code: 'PGRST100' }))
  })

  it('reads order items with direction and nulls placement', () => {
    expect(parseOrder('created_at.desc.nullslast,name.asc,x.nullsfirst,y')).toEqual([
      { column: 'created_at', direction: 'desc', nulls: 'last' },
      { column: 'name', direction: 'asc' },
      { column: 'x', nulls: 'first' },
      { column: 'y' },
    ])
  })

  it('reads Prefer as a comma list from joined headers', () => {
    expect(parsePrefer('resolution=merge-duplicates, return=representation,count=exact , missing=default, bogus=1')).toMatchObject({
      resolution: 'merge-duplicates',
      return: 'representation',
      count: 'exact',
      missing: 'default',
      invalid: ['bogus=1'],
    })
  })
})

describe('column suggestions', () => {
  // Answers of PostgreSQL 15 for the columns of the conformance fixture.
  const columns = ['id', 'code', 'name', 'qty', 'price', 'active', 'tags', 'meta', 'seen_at', 'day', 'my col', 'created_at']
  it.each([
    ['nope', ['code', 'name']],
    ['nmae', ['name']],
    ['ide', ['id']],
    ['x', []],
    ['dat', ['day']],
    ['qtyy', ['qty']],
    ['coed', ['code']],
  ])('%s → %j', (name, expected) => {
    expect(closestColumns(name, columns)).toEqual(expected)
  })
})

describe('nulls=stripped', () => {
  it.each([
    ['[{"a":1,"b":null},{"c":null}]', '[{"a":1},{}]'],
    ['{"a": {"b": null, "c": [null, 1.50]}, "d": "x\\"null"}', '{"a":{"c":[null,1.50]},"d":"x\\"null"}'],
    ['null', 'null'],
    ['[]', '[]'],
  ])('%s', (text, expected) => {
    expect(stripNulls(text)).toBe(expected)
  })
})

describe('JSON paths', () => {
  it.each([
    ['meta->k', { column: 'meta', steps: [{ arrow: '->', key: 'k' }] }],
    [
      'meta->a->>0',
      {
        column: 'meta',
        steps: [
          { arrow: '->', key: 'a' },
          { arrow: '->>', key: '0' },
        ],
      },
    ],
    ['meta->>blood-type', { column: 'meta', steps: [{ arrow: '->>', key: 'blood-type' }] }],
    ['plain', undefined],
  ])('%s', (name, expected) => {
    expect(jsonPath(name)).toEqual(expected)
  })

  it('refuses a path without a key', () => {
    expect(() => jsonPath('meta->')).toThrow(expect.objectContaining({ code: 'PGRST100' }))
  })
})
