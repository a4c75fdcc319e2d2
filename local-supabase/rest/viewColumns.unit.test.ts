import { describe, expect, it } from 'vitest'
import { viewColumnSources } from './viewColumns.ts'

// Trimmed stored queries as PostgreSQL writes them (pg_rewrite.ev_action).
const entry = (resno: number, name: string, table: number, column: number, expr = '{VAR :varno 1 :varattno 1}') =>
  `{TARGETENTRY :expr ${expr} :resno ${resno} :resname ${name} :ressortgroupref 0 :resorigtbl ${table} :resorigcol ${column} :resjunk false}`

const query = (rtable: string, targets: string[]) =>
  `({QUERY :commandType 1 :rtable (${rtable}) :jointree {FROMEXPR :fromlist ({RANGETBLREF :rtindex 1}) :quals <>} :targetList (${targets.join(' ')}) :override 0})`

describe('view column sources', () => {
  it('maps each copied column to its table column, and skips computed ones', () => {
    const action = query('{RANGETBLENTRY :relid 16384 :relkind r}', [
      entry(1, 'yy', 16384, 3),
      entry(2, 'id', 16384, 1),
      entry(3, 'ux', 0, 0, '{FUNCEXPR :args ({VAR})}'),
    ])
    expect(viewColumnSources(action)).toEqual(
      new Map([
        [1, { relation: '16384', column: 3 }],
        [2, { relation: '16384', column: 1 }],
      ]),
    )
  })

  it('reads the top query only: subqueries in the range table and in expressions keep their own entries', () => {
    const inner = query('{RANGETBLENTRY :relid 99 :relkind r}', [entry(1, 'x', 99, 7)])
    const sublink = `{SUBLINK :subLinkType 4 :subselect {QUERY :targetList (${entry(1, 'max', 0, 0)})}}`
    const action = query(`{RANGETBLENTRY :rtekind 1 :subquery ${inner.slice(1, -1)}}`, [entry(1, 'm', 0, 0, sublink), entry(2, 'x', 16384, 2)])
    expect(viewColumnSources(action)).toEqual(new Map([[2, { relation: '16384', column: 2 }]]))
  })

  it('reads names with escaped spaces and braces', () => {
    const action = query('{RANGETBLENTRY :relid 5 :relkind r}', [entry(1, 'my\\ col\\{x\\}', 5, 4)])
    expect(viewColumnSources(action)).toEqual(new Map([[1, { relation: '5', column: 4 }]]))
  })

  it('finds nothing in a query without a target list', () => {
    expect(viewColumnSources('({QUERY :commandType 1 :targetList <>})')).toEqual(new Map())
  })
})
