import { describe, expect, it } from 'vitest'
import { canInline, inlineParams } from './inline.ts'

describe('inlineParams', () => {
  it.each([
    ['select $1::text, $2', ['a', 7], "select 'a'::text, '7'"],
    ['select \'$1\', "$1", $1', ["o'x"], "select '$1', \"$1\", 'o''x'"],
    ['select "a""$1", $1', ['"; drop table t; --'], `select "a""$1", '"; drop table t; --'`],
    ['select $1, $10', Array.from({ length: 10 }, (_, i) => `v${i + 1}`), "select 'v1', 'v10'"],
    ['select $1', ['back\\slash'], "select  E'back\\\\slash'"],
    ['select $1, $2', [null, true], 'select null, true'],
  ])('%s', (sql, params, expected) => {
    expect(inlineParams(sql, params)).toBe(expected)
  })

  it('keeps a NUL out of the query text', () => {
    expect(canInline(['a\u0000b'])).toBe(false)
    expect(canInline(['ab', 1, null])).toBe(true)
  })
})
