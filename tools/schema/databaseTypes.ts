/**
 * Writes the `Database` type of the API schema in the shape `supabase gen types typescript` gives,
 * so a hosted project's CLI makes the same file: tables (Row, Insert, Update, Relationships),
 * views, functions (Args, Returns), enums and the usual helper types.
 */
import type { Catalog, CatalogColumn, CatalogFunction, CatalogRelation } from './catalog.ts'

const API_SCHEMA = 'public'

const SCALARS: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  oid: 'number',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
  record: 'Json',
}

export function renderDatabaseTypes(catalog: Catalog): string {
  const enums = new Set(catalog.enums.filter((item) => item.schema === API_SCHEMA).map((item) => item.name))
  const relations = catalog.relations.filter((item) => item.schema === API_SCHEMA)
  const tsType = (baseType: string, isArray: boolean): string => {
    const base = enums.has(baseType) ? `Database['public']['Enums']['${baseType}']` : (SCALARS[baseType] ?? 'string')
    return isArray ? `${base}[]` : base
  }
  const columnType = (column: CatalogColumn, nullable: boolean) => `${tsType(column.baseType, column.isArray)}${nullable ? ' | null' : ''}`

  const tables = relations.filter((item) => item.kind === 'table').map((table) => renderTable(table, columnType))
  const views = relations.filter((item) => item.kind === 'view').map((view) => renderView(view, columnType))
  const byName = new Map<string, CatalogFunction[]>()
  for (const fn of catalog.functions.filter((item) => item.schema === API_SCHEMA)) {
    byName.set(fn.name, [...(byName.get(fn.name) ?? []), fn])
  }
  const functions = [...byName.entries()].map(([name, overloads]) => {
    const variants = overloads.map((fn) => renderFunction(fn, tsType, relations, columnType))
    return `${key(name)}: ${variants.join(' | ')}`
  })
  const enumLines = catalog.enums
    .filter((item) => item.schema === API_SCHEMA)
    .map((item) => `${key(item.name)}: ${item.values.map((value) => JSON.stringify(value)).join(' | ')}`)

  return `// The API schema's types, generated from the live catalog by \`npm run schema\`. Do not edit.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[]

export type Database = {
  public: {
    Tables: ${block(tables)}
    Views: ${block(views)}
    Functions: ${block(functions)}
    Enums: ${block(enumLines)}
    CompositeTypes: { [_ in never]: never }
  }
}

type PublicSchema = Database['public']

export type Tables<T extends keyof (PublicSchema['Tables'] & PublicSchema['Views'])> = (PublicSchema['Tables'] & PublicSchema['Views'])[T] extends { Row: infer R } ? R : never
export type TablesInsert<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T] extends { Insert: infer I } ? I : never
export type TablesUpdate<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T] extends { Update: infer U } ? U : never
export type Enums<T extends keyof PublicSchema['Enums']> = PublicSchema['Enums'][T]
`
}

type ColumnType = (column: CatalogColumn, nullable: boolean) => string

function renderTable(table: CatalogRelation, columnType: ColumnType): string {
  const row = table.columns.map((column) => `${key(column.name)}: ${columnType(column, !column.notNull)}`)
  const writable = table.columns.filter((column) => !column.isGenerated)
  const insert = writable.map((column) => {
    const optional = !column.notNull || column.defaultSql !== null || column.isIdentity
    return `${key(column.name)}${optional ? '?' : ''}: ${columnType(column, !column.notNull)}`
  })
  const update = writable.map((column) => `${key(column.name)}?: ${columnType(column, !column.notNull)}`)
  return `${key(table.name)}: {
    Row: ${block(row)}
    Insert: ${block(insert)}
    Update: ${block(update)}
    Relationships: ${relationships(table)}
  }`
}

function renderView(view: CatalogRelation, columnType: ColumnType): string {
  // A view's columns may always be null as far as the catalog can tell, as the CLI writes them.
  const row = view.columns.map((column) => `${key(column.name)}: ${columnType(column, true)}`)
  return `${key(view.name)}: {
    Row: ${block(row)}
    Relationships: []
  }`
}

function relationships(table: CatalogRelation): string {
  if (table.foreignKeys.length === 0) return '[]'
  const items = table.foreignKeys.map(
    (fk) => `{
      foreignKeyName: ${JSON.stringify(fk.name)}
      columns: [${fk.columns.map((c) => JSON.stringify(c)).join(', ')}]
      isOneToOne: ${fk.isOneToOne}
      referencedRelation: ${JSON.stringify(fk.referencedTable)}
      referencedColumns: [${fk.referencedColumns.map((c) => JSON.stringify(c)).join(', ')}]
    }`,
  )
  return `[${items.join(', ')}]`
}

function renderFunction(
  fn: CatalogFunction,
  tsType: (baseType: string, isArray: boolean) => string,
  relations: CatalogRelation[],
  columnType: ColumnType,
): string {
  const args =
    fn.args.length === 0 ? 'never' : block(fn.args.map((arg) => `${key(arg.name)}${arg.hasDefault ? '?' : ''}: ${tsType(arg.baseType, arg.isArray)}`))
  let returns: string
  const rowOf = relations.find((relation) => relation.name === fn.returnType)
  if (fn.tableColumns.length > 0) {
    returns = `${block(fn.tableColumns.map((column) => `${key(column.name)}: ${tsType(column.baseType, column.isArray)}`))}[]`
  } else if (rowOf) {
    returns = `${block(rowOf.columns.map((column) => `${key(column.name)}: ${columnType(column, !column.notNull)}`))}${fn.returnsSet ? '[]' : ''}`
  } else {
    const scalar = tsType(fn.returnType, fn.returnsArray)
    returns = fn.returnsSet ? `${scalar}[]` : scalar
  }
  return `{ Args: ${args}; Returns: ${returns} }`
}

function block(lines: string[]): string {
  return lines.length === 0 ? '{ [_ in never]: never }' : `{\n${lines.join('\n')}\n}`
}

function key(name: string): string {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name)
}
