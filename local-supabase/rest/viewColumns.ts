/**
 * Where a view's columns come from, read from its stored query tree (`pg_rewrite.ev_action`):
 * each entry of the top query's target list names the table and column it copies unchanged
 * (`resorigtbl`, `resorigcol`), or 0 for a computed value.
 */

export interface ColumnSource {
  /** oid of the relation the column is copied from. */
  relation: string
  /** attnum of that column. */
  column: number
}

/** The end of the bracketed node that opens at `at` (`(` or `{`), skipping escaped characters. */
function closing(text: string, at: number): number {
  let depth = 0
  for (let i = at; i < text.length; i++) {
    const char = text[i]
    if (char === '\\') i++
    else if (char === '(' || char === '{') depth++
    else if (char === ')' || char === '}') {
      depth--
      if (depth === 0) return i
    }
  }
  return text.length
}

const ENTRY_FIELDS = /:resno (\d+) :resname (?:\\.|[^\s])+ :ressortgroupref \d+ :resorigtbl (\d+) :resorigcol (\d+) :resjunk (true|false)/g

/** View column attnum → the column it copies, for the columns that copy one. */
export function viewColumnSources(action: string): Map<number, ColumnSource> {
  const sources = new Map<number, ColumnSource>()
  // The rule's action is a list of one query: its own keys sit two levels deep.
  let depth = 0
  let listAt = -1
  for (let i = 0; i < action.length; i++) {
    const char = action[i]
    if (char === '\\') i++
    else if (char === '(' || char === '{') depth++
    else if (char === ')' || char === '}') depth--
    else if (depth === 2 && action.startsWith(':targetList (', i)) {
      listAt = i + ':targetList '.length
      break
    }
  }
  if (listAt < 0) return sources
  const listEnd = closing(action, listAt)
  let at = action.indexOf('{', listAt)
  while (at >= 0 && at < listEnd) {
    const end = closing(action, at)
    const entry = action.slice(at, end + 1)
    // The entry's own fields come after its expression, which may hold queries of its own.
    const fields = [...entry.matchAll(ENTRY_FIELDS)].at(-1)
    if (fields && fields[4] === 'false' && fields[2] !== '0') {
      sources.set(Number(fields[1]), { relation: fields[2]!, column: Number(fields[3]) })
    }
    at = action.indexOf('{', end + 1)
  }
  return sources
}
