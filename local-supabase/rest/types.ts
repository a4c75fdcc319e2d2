/**
 * The types the REST half's steps hand each other: the catalog as the schema cache reads it, a
 * request's parsed preferences and media type, the statements a plan produces and the rows they
 * return. They live apart so every step imports them one way.
 */
import type { Db } from '../types.ts'
import type { RestRequest } from './exchange.ts'
import type { RequestIdentity } from './jwt.ts'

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

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only'
  count?: 'exact' | 'planned' | 'estimated'
  resolution?: 'merge-duplicates' | 'ignore-duplicates'
  missing?: 'default' | 'null'
  handling?: 'lenient' | 'strict'
  maxAffected?: number
  tx?: 'commit' | 'rollback'
  /** `timezone=…` as given; applied only when the database knows the zone. */
  timezone?: string
  /** Preferences that were understood, for Preference-Applied. */
  applied: string[]
  invalid: string[]
}

export interface ResponseShape {
  shape: 'array' | 'object' | 'csv' | 'plan'
  /** With shape 'plan': its format and options. */
  plan?: PlanRequest
  /** `;nulls=stripped` on the array or object media type. */
  stripNulls: boolean
}

export interface PlanRequest {
  format: 'text' | 'json'
  options: string[]
  /** The media type whose statement is planned. */
  for: string
}

/** What each statement of a batch returned, in order. */
export type BatchResults = Array<{ rows: Record<string, unknown>[] }>

/** A database that runs statements in one transaction (on the embedded engine, in one exchange). */
export type BatchingDb = Db & {
  batch: (statements: Statement[], check?: (results: BatchResults) => void, end?: 'commit' | 'rollback') => Promise<BatchResults>
}

/** The single row a planned statement returns. */
export interface ResultRow {
  body: string | null
  n: number
  total?: number
  /** Rows an upsert inserted (rather than updated), when known. */
  inserted?: number
}

/** One request as the read, write and RPC handlers see it, built once the caller and its preferences are known. */
export interface RequestContext {
  request: RestRequest
  /** The path without the `/rest/v1` prefix, as `request.path` shows it to SQL. */
  path: string
  identity: RequestIdentity
  prefs: Preferences
  /** The `timezone=` preference when the database knows the zone. */
  timezone: string | undefined
  media: ResponseShape
  /** The catalog that holds the request's table or function. */
  snapshot: SchemaSnapshot
  db: BatchingDb
  /** Most rows a read returns. */
  maxRows: number
}
