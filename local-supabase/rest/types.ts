/**
 * The types the REST half's steps hand each other: the catalog as the schema cache reads it and
 * the statements a plan produces. They live apart so every step imports them one way.
 */

/** One SQL statement of a request, whose single result row carries `body`, `n` and maybe `total`. */
export interface Statement {
  sql: string
  params: string[]
}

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
  /** Column sets of the primary key and of every unique index. */
  uniqueKeys: string[][]
  /** Set for a function's result that is not a table's row type. */
  synthetic?: boolean
  /** Computed fields: functions of one argument, this table's row, returning one value. */
  computed?: Map<string, FunctionInfo>
  /** Computed relationships: functions of this table's row returning rows of `target`, by name. */
  computedRelations?: Map<string, ComputedRelation>
}

export interface ComputedRelation {
  function: string
  target: string
  /** A single row (or `rows 1`) rather than a set. */
  toOne: boolean
}

/** A foreign key between two tables of the exposed schema. */
export interface ForeignKey {
  name: string
  table: string
  columns: string[]
  foreignTable: string
  foreignColumns: string[]
}

export interface FunctionArg {
  name: string
  type: string
  /** True for an input argument that has a default. */
  optional: boolean
  /** A `variadic` argument: an array, given as repeated query keys or a JSON array. */
  variadic?: boolean
}

export interface FunctionInfo {
  name: string
  /** Input arguments in order. */
  args: FunctionArg[]
  returnsSet: boolean
  /** 'void', 'scalar' or 'composite' (a table row type or a record). */
  returns: 'void' | 'scalar' | 'composite'
  /** The table whose row type the function returns, if any. */
  returnTable?: string
  /** Columns of a `returns table (…)` or OUT-parameter result. */
  outColumns?: ColumnInfo[]
  /** Type of a scalar result. */
  returnType: string
  volatile: boolean
  /** The planner's row estimate of a set-returning function (`rows n`). */
  estimatedRows?: number
}

export interface SchemaSnapshot {
  tables: Map<string, TableInfo>
  functions: Map<string, FunctionInfo[]>
  foreignKeys: ForeignKey[]
  /** PostgREST's in-database settings (`alter role authenticator set pgrst.…`). */
  settings: ServerSettings
}

export interface ServerSettings {
  aggregatesEnabled: boolean
  /** `db-tx-end`: commit, commit-allow-override, rollback or rollback-allow-override. */
  txEnd: string
  /** `db-plan-enabled`: execution plans as a media type. */
  planEnabled: boolean
}
