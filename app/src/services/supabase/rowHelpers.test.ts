import { describe, expect, it } from 'vitest'
import {
  _decodeJsonMap,
  _firstRow,
  _intOrZero,
  _normalizePayload,
  _normalizeSedeId,
  _rawRowsToSnapshot,
  _rowsToSnapshot,
  _slug,
  _toDateTime,
  _toIsoString,
  orFilterValue,
} from './rowHelpers'

describe('_intOrZero', () => {
  it.each([
    [7, 0, 7],
    [7.9, 0, 7],
    [-7.9, 0, -7],
    ['12', 0, 12],
    [' -3 ', 0, -3],
    ['12.5', 9, 9],
    ['abc', 5, 5],
    [null, 4, 4],
    [undefined, 0, 0],
    [Number.NaN, 2, 2],
    [true, 1, 1],
  ])('%j (fallback %j) gives %j', (value, fallback, expected) => {
    expect(_intOrZero(value, { fallback })).toBe(expected)
  })
  it('defaults the fallback to 0', () => expect(_intOrZero('x')).toBe(0))
})

describe('orFilterValue', () => {
  it.each([
    ['matriz', '"matriz"'],
    ['x,sede_id.eq.quintaluz_norte', '"x,sede_id.eq.quintaluz_norte"'],
    ['a)b(c', '"a)b(c"'],
    ['di"jo', '"di\\"jo"'],
    ['back\\slash', '"back\\\\slash"'],
  ])('%s is quoted as %s', (value, expected) => {
    expect(orFilterValue(value)).toBe(expected)
  })
})

describe('_slug', () => {
  it.each([
    ['  Quintaluz Norte  ', 'quintaluz_norte'],
    ['a--b', 'a_b'],
    ['Educación Física', 'educaci_n_f_sica'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (text, expected) => expect(_slug(text)).toBe(expected))
})

describe('_decodeJsonMap', () => {
  it.each([
    ['[1,2]', {}],
    ['', {}],
    [null, {}],
    [42, {}],
    ['"texto"', {}],
    ['{"a":1}', { a: 1 }],
    ['"{\\"a\\":1}"', {}],
    [new Date(0), {}],
  ])('%j gives %j', (value, expected) => expect(_decodeJsonMap(value)).toEqual(expected))
  it('returns a string-keyed map unchanged and re-keys other maps', () => {
    const map = { a: 1 }
    expect(_decodeJsonMap(map)).toBe(map)
    expect(_decodeJsonMap(new Map([[1, 'x']]))).toEqual({ '1': 'x' })
  })
  it('lets invalid JSON fail', () => expect(() => _decodeJsonMap('{no')).toThrow(SyntaxError))
})

describe('dates', () => {
  it('parses local and offset ISO texts and refuses the rest', () => {
    expect(_toDateTime('2026-03-02T08:05:00')?.getTime()).toBe(new Date(2026, 2, 2, 8, 5).getTime())
    expect(_toDateTime('2026-03-02T13:05:00+00:00')?.getTime()).toBe(new Date(2026, 2, 2, 8, 5).getTime())
    expect(_toDateTime('2026-03-02')?.getTime()).toBe(new Date(2026, 2, 2).getTime())
    expect(_toDateTime('   ')).toBeNull()
    expect(_toDateTime('ayer')).toBeNull()
    expect(_toDateTime(12)).toBeNull()
    expect(_toDateTime('2026-03-02 08:05')?.getTime()).toBe(new Date(2026, 2, 2, 8, 5).getTime())
    // Impossible days and invalid dates read as nothing, not as a rolled-over day.
    expect(_toDateTime('2026-02-30')).toBeNull()
    expect(_toDateTime(new Date(Number.NaN))).toBeNull()
    const d = new Date()
    expect(_toDateTime(d)).toBe(d)
  })
  it('formats local ISO text with milliseconds and no zone', () => {
    expect(_toIsoString('2026-03-02T13:05:07.25Z')).toBe('2026-03-02T08:05:07.250')
    expect(_toIsoString('nada')).toBeNull()
  })
})

describe('rows', () => {
  it('_firstRow takes a map or gives null', () => {
    expect(_firstRow([])).toBeNull()
    expect(_firstRow([{ a: 1 }, { a: 2 }])).toEqual({ a: 1 })
    expect(_firstRow([new Map([['a', 1]])])).toEqual({ a: 1 })
    expect(_firstRow(['x'])).toBeNull()
    expect(_firstRow(null)).toBeNull()
  })
  it('_normalizePayload drops nulls only', () => {
    expect(_normalizePayload({ a: null, b: 0, c: '', d: false, e: undefined })).toEqual({ b: 0, c: '', d: false })
  })
  it('_normalizeSedeId trims', () => expect(_normalizeSedeId('  matriz ')).toBe('matriz'))
  it('_rowsToSnapshot keeps map rows in order with docId as id and isolates copies', () => {
    const rows = [{ id: 2, n: 'b', list: [1] }, 'ruido', { id: null, n: 'a' }]
    const snap = _rowsToSnapshot(rows, (row) => ({ ...row, docId: row.id }))
    expect(snap.docs.map((d) => d.id)).toEqual(['2', ''])
    const copy = snap.docs[0]!.data()
    ;(copy.list as number[]).push(2)
    copy.n = 'zz'
    expect(snap.docs[0]!.values).toMatchObject({ n: 'b', list: [1] })
    expect(Object.isFrozen(snap.docs[0]!.values)).toBe(true)
  })
  it('_rawRowsToSnapshot prefers firebase_doc_id over id', () => {
    const snap = _rawRowsToSnapshot([{ id: 1, firebase_doc_id: 'f1' }, { id: 2 }])
    expect(snap.docs.map((d) => d.id)).toEqual(['f1', '2'])
  })
})
