import { RestError, similarity } from './errors.ts'
import { SCHEMA } from './schemaCache.ts'
import type { ForeignKey, SchemaSnapshot, TableInfo } from './types.ts'

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many'

/** How an embedded table joins its parent: column pairs, directly or through a junction table. */
export interface Relationship {
  cardinality: Cardinality
  /** Foreign key's name (for many-to-many, the junction's key towards the parent). */
  constraint: string
  origin: string
  target: string
  /** Parent's columns and the target's (for many-to-many, the junction's) columns they equal. */
  originColumns: string[]
  targetColumns: string[]
  /** The foreign key's own columns are on the parent (many-to-one, or one-to-one seen from the referencing side). */
  fromReferencing: boolean
  /** A computed relationship: the function of the parent's row that gives the target's rows. */
  computed?: string
  junction?: {
    table: string
    targetConstraint: string
    /** Junction columns referencing the target, and the target columns they reference. */
    columns: string[]
    targetKeys: string[]
  }
}

export const isToOne = (rel: Relationship): boolean => rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one'

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((column) => b.includes(column))
const isUnique = (table: TableInfo | undefined, columns: string[]) => table !== undefined && table.uniqueKeys.some((key) => sameSet(key, columns))
const within = (table: TableInfo | undefined, columns: string[]) =>
  table !== undefined && table.uniqueKeys.some((key) => columns.every((column) => key.includes(column)))

/** Every relationship of `origin` the foreign keys of the schema give. */
export function relationshipsOf(snapshot: SchemaSnapshot, origin: string): Relationship[] {
  const found: Relationship[] = []
  const tables = snapshot.tables
  for (const fk of snapshot.foreignKeys) {
    if (fk.table === origin) {
      found.push({
        cardinality: isUnique(tables.get(fk.table), fk.columns) ? 'one-to-one' : 'many-to-one',
        constraint: fk.name,
        origin,
        target: fk.foreignTable,
        originColumns: fk.columns,
        targetColumns: fk.foreignColumns,
        fromReferencing: true,
      })
    }
    if (fk.foreignTable === origin) {
      found.push({
        cardinality: isUnique(tables.get(fk.table), fk.columns) ? 'one-to-one' : 'one-to-many',
        constraint: fk.name,
        origin,
        target: fk.table,
        originColumns: fk.foreignColumns,
        targetColumns: fk.columns,
        fromReferencing: false,
      })
    }
  }
  // Many-to-many: a junction whose keys towards both tables are part of one of its unique keys.
  const byTable = new Map<string, ForeignKey[]>()
  for (const fk of snapshot.foreignKeys) byTable.set(fk.table, [...(byTable.get(fk.table) ?? []), fk])
  for (const [junction, keys] of byTable) {
    const junctionInfo = tables.get(junction)
    for (const toOrigin of keys) {
      if (toOrigin.foreignTable !== origin || junction === origin) continue
      for (const toTarget of keys) {
        if (toTarget === toOrigin || toTarget.foreignTable === junction) continue
        if (!within(junctionInfo, [...toOrigin.columns, ...toTarget.columns])) continue
        found.push({
          cardinality: 'many-to-many',
          constraint: toOrigin.name,
          origin,
          target: toTarget.foreignTable,
          originColumns: toOrigin.foreignColumns,
          targetColumns: toOrigin.columns,
          fromReferencing: false,
          junction: { table: junction, targetConstraint: toTarget.name, columns: toTarget.columns, targetKeys: toTarget.foreignColumns },
        })
      }
    }
  }
  return found
}

const describeRelationship = (rel: Relationship) =>
  rel.junction
    ? `${rel.junction.table} using ${rel.constraint}(${rel.targetColumns.join(', ')}) and ${rel.junction.targetConstraint}(${rel.junction.columns.join(', ')})`
    : `${rel.constraint} using ${rel.fromReferencing ? rel.origin : rel.target}(${(rel.fromReferencing ? rel.originColumns : rel.targetColumns).join(', ')}) and ${rel.fromReferencing ? rel.target : rel.origin}(${(rel.fromReferencing ? rel.targetColumns : rel.originColumns).join(', ')})`

/**
 * The one relationship an embed `target[!hint]` names, as PostgREST picks it: the target is a
 * table, a foreign key's name or (many-to-one) the parent's key column; the hint narrows by a
 * foreign key's name, one of its columns or the junction table.
 */
export function resolveRelationship(snapshot: SchemaSnapshot, origin: string, target: string, hint: string | undefined): Relationship {
  // A function of the parent's row named like the embed wins over the foreign keys.
  const computed = hint === undefined ? snapshot.tables.get(origin)?.computedRelations?.get(target) : undefined
  if (computed) {
    return {
      cardinality: computed.toOne ? 'many-to-one' : 'one-to-many',
      constraint: computed.function,
      origin,
      target: computed.target,
      originColumns: [],
      targetColumns: [],
      fromReferencing: computed.toOne,
      computed: computed.function,
    }
  }
  const all = relationshipsOf(snapshot, origin)
  // Reached by its own name, a table's self-reference is the one-to-many side (its children); the
  // many-to-one side is reached by the key column (`parent_id(…)`).
  let candidates = all.filter(
    (rel) =>
      (rel.target === target && !(target === origin && rel.fromReferencing && !rel.junction)) ||
      (!rel.junction && rel.constraint === target) ||
      (rel.fromReferencing && rel.originColumns.length === 1 && rel.originColumns[0] === target),
  )
  if (hint !== undefined) {
    candidates = candidates.filter((rel) =>
      rel.junction
        ? hint === rel.junction.table || hint === rel.constraint || hint === rel.junction.targetConstraint
        : hint === rel.constraint || rel.originColumns.includes(hint) || rel.targetColumns.includes(hint),
    )
  }
  if (candidates.length === 1) return candidates[0]!
  if (candidates.length === 0) {
    let suggestion: string | undefined
    let best = 0.6
    for (const name of new Set(all.map((rel) => rel.target))) {
      const score = similarity(name, target)
      if (score >= best) {
        best = score
        suggestion = name
      }
    }
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${origin}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${origin}' and '${target}'${hint !== undefined ? ` using the hint '${hint}'` : ''} in the schema '${SCHEMA}', but no matches were found.`,
      suggestion && hint === undefined ? `Perhaps you meant '${suggestion}' instead of '${target}'.` : null,
    )
  }
  const options = candidates.map((rel) => `'${rel.target}!${rel.junction ? rel.junction.table : rel.constraint}'`)
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${origin}' and '${target}'`,
    candidates.map((rel) => ({ cardinality: rel.cardinality, embedding: `${origin} with ${rel.target}`, relationship: describeRelationship(rel) })),
    `Try changing '${target}' to one of the following: ${options.join(', ')}. Find the desired relationship in the 'details' key.`,
  )
}
