import type { Db } from '../types.ts'

export interface ColumnInfo {
  name: string
  /** Type name as format_type gives it without modifiers, usable in a cast. */
  type: string
}

export interface TableInfo {
  name: string
  columns: Map<string, ColumnInfo>
  /** Column names in table order. */
  columnNames: string[]
  primaryKey: string[]
}

export interface FunctionArg {
  name: string
  type: string
  /** True for an input argument that has a default. */
  optional: boolean
}

export interface FunctionInfo {
  name: string
  /** Input arguments in order. */
  args: FunctionArg[]
  returnsSet: boolean
  /** 'void', 'scalar' or 'composite' (a table row type or a record). */
  returns: 'void' | 'scalar' | 'composite'
}

export interface SchemaSnapshot {
  tables: Map<string, TableInfo>
  functions: Map<string, FunctionInfo[]>
}

/** The exposed schema. */
export const SCHEMA = 'public'

const TABLES_SQL = `
select c.relname as name,
       coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum)
                   from pg_attribute a
                  where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')::text as columns,
       coalesce((select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
                   from pg_index i
                   join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
                  where i.indrelid = c.oid and i.indisprimary), '[]')::text as primary_key
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
 where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')`

const FUNCTIONS_SQL = `
select p.proname as name,
       p.proretset as returns_set,
       case when p.prorettype = 'void'::regtype then 'void'
            when t.typrelid <> 0 or p.prorettype = 'record'::regtype then 'composite'
            else 'scalar' end as returns,
       p.pronargs::int as input_count,
       p.pronargdefaults::int as default_count,
       coalesce((select json_agg(json_build_object('name', coalesce(p.proargnames[a.ord], ''),
                                                   'type', format_type(a.typ, null),
                                                   'mode', coalesce(p.proargmodes[a.ord], 'i')) order by a.ord)
                   from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(typ, ord)), '[]')::text as args
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type t on t.oid = p.prorettype
 where n.nspname = $1 and p.prokind = 'f'`

interface TableRow {
  name: string
  columns: string
  primary_key: string
}

interface FunctionRow {
  name: string
  returns_set: boolean
  returns: 'void' | 'scalar' | 'composite'
  input_count: number
  default_count: number
  args: string
}

export async function loadSchema(db: Db): Promise<SchemaSnapshot> {
  const tables = new Map<string, TableInfo>()
  for (const row of (await db.query<TableRow>(TABLES_SQL, [SCHEMA])).rows) {
    const columns = JSON.parse(row.columns) as ColumnInfo[]
    tables.set(row.name, {
      name: row.name,
      columns: new Map(columns.map((column) => [column.name, column])),
      columnNames: columns.map((column) => column.name),
      primaryKey: JSON.parse(row.primary_key) as string[],
    })
  }
  const functions = new Map<string, FunctionInfo[]>()
  for (const row of (await db.query<FunctionRow>(FUNCTIONS_SQL, [SCHEMA])).rows) {
    const all = JSON.parse(row.args) as Array<{ name: string; type: string; mode: string }>
    const inputs = all.filter((arg) => arg.mode === 'i' || arg.mode === 'b' || arg.mode === 'v')
    const firstOptional = row.input_count - row.default_count
    const info: FunctionInfo = {
      name: row.name,
      args: inputs.map((arg, index) => ({ name: arg.name, type: arg.type, optional: index >= firstOptional })),
      returnsSet: row.returns_set,
      returns: row.returns,
    }
    functions.set(row.name, [...(functions.get(row.name) ?? []), info])
  }
  return { tables, functions }
}

/**
 * The catalog as the REST half sees it, loaded on first use. A name that is not found triggers one
 * reload (tables created after start are picked up), at most every `minReloadMs`.
 */
export class SchemaCache {
  private snapshot: Promise<SchemaSnapshot> | undefined
  private loadedAt = 0

  constructor(
    private readonly db: Db,
    private readonly minReloadMs = 100,
  ) {}

  current(): Promise<SchemaSnapshot> {
    if (!this.snapshot) this.reload()
    return this.snapshot!
  }

  reload(): void {
    this.loadedAt = Date.now()
    const next = loadSchema(this.db)
    next.catch(() => {
      if (this.snapshot === next) this.snapshot = undefined
    })
    this.snapshot = next
  }

  /** The snapshot, reloaded first if `isMissing` says it lacks something and it is not fresh. */
  async lookup(isMissing: (snapshot: SchemaSnapshot) => boolean): Promise<SchemaSnapshot> {
    const snapshot = await this.current()
    if (!isMissing(snapshot) || Date.now() - this.loadedAt < this.minReloadMs) return snapshot
    this.reload()
    return this.current()
  }
}
