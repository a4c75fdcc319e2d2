/**
 * Relationships through views: a view column that copies a table's column carries that table's
 * foreign keys (towards and from it), and a view over one table carries its primary and unique
 * keys, so views embed and are embedded like the tables they show.
 */
import type { ForeignKey, TableInfo } from './types.ts'
import { viewColumnSources, type ColumnSource } from './viewColumns.ts'

export interface CatalogRelation {
  oid: string
  name: string
  view: boolean
  /** attnum → column name. */
  columns: Map<number, string>
}

const MAX_VIEW_DEPTH = 16

export function viewRelationships(
  tables: Map<string, TableInfo>,
  relations: CatalogRelation[],
  views: Array<{ oid: string; action: string }>,
  baseKeys: ForeignKey[],
): ForeignKey[] {
  const byOid = new Map(relations.map((relation) => [relation.oid, relation]))
  const sources = new Map<string, Map<number, ColumnSource>>(views.map((view) => [view.oid, viewColumnSources(view.action)]))
  // A view's column, followed through views on views to the table column it shows.
  const baseOf = (oid: string, column: number, depth = 0): { table: string; column: string } | undefined => {
    const relation = byOid.get(oid)
    if (!relation) return undefined
    if (!relation.view) {
      const name = relation.columns.get(column)
      return name === undefined ? undefined : { table: relation.name, column: name }
    }
    const source = depth < MAX_VIEW_DEPTH ? sources.get(oid)?.get(column) : undefined
    return source && baseOf(source.relation, source.column, depth + 1)
  }
  // View name → (table, column) → the view's first column showing it.
  const shown = new Map<string, Map<string, string>>()
  for (const view of views) {
    const relation = byOid.get(view.oid)
    if (!relation) continue
    const columns = new Map<string, string>()
    for (const [num, name] of relation.columns) {
      const base = baseOf(view.oid, num)
      const key = base && `${base.table}\u0000${base.column}`
      if (key && !columns.has(key)) columns.set(key, name)
    }
    shown.set(relation.name, columns)
  }
  const through = (view: string, table: string, columns: string[]): string[] | undefined => {
    const names = columns.map((column) => shown.get(view)?.get(`${table}\u0000${column}`))
    return names.every((name) => name !== undefined) ? names : undefined
  }

  for (const [view, columns] of shown) {
    const bases = new Set([...columns.keys()].map((key) => key.slice(0, key.indexOf('\u0000'))))
    const info = tables.get(view)
    const base = bases.size === 1 ? tables.get([...bases][0]!) : undefined
    if (!info || !base) continue
    info.uniqueKeys = base.uniqueKeys.map((key) => through(view, base.name, key)).filter((key) => key !== undefined)
    const primaryKey = base.primaryKey.length > 0 ? through(view, base.name, base.primaryKey) : undefined
    if (primaryKey) info.primaryKey = primaryKey
  }

  const ends = (table: string, columns: string[]) => [
    { name: table, columns, view: false },
    ...[...shown.keys()].flatMap((view) => {
      const names = through(view, table, columns)
      return names ? [{ name: view, columns: names, view: true }] : []
    }),
  ]
  const derived: ForeignKey[] = []
  for (const fk of baseKeys) {
    for (const origin of ends(fk.table, fk.columns)) {
      for (const target of ends(fk.foreignTable, fk.foreignColumns)) {
        if (!origin.view && !target.view) continue
        derived.push({ name: fk.name, table: origin.name, columns: origin.columns, foreignTable: target.name, foreignColumns: target.columns })
      }
    }
  }
  return derived
}
