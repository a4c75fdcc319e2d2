/*
 * Reads PostgreSQL's system catalogs into one SchemaSnapshot of tables, functions, foreign keys
 * and server settings, and keeps that snapshot for reuse. loadSchema runs its queries one after
 * another, tables first, because functions and view relationships are matched against the table
 * map. SchemaCache stores the promise of a load rather than its result, so callers that arrive
 * during a load share it, and it keeps the settled value beside it for callers that cannot wait. A
 * reload replaces both, and a load that has been replaced can no longer change the cache.
 */
import type { Db } from '../types.ts'
import type { ColumnInfo, FunctionInfo, SchemaSnapshot, ServerSettings, TableInfo } from './types.ts'
import { viewRelationships, type CatalogRelation } from './viewRelationships.ts'

/**
 * Each item reads `name=value` and is cut at the first `=`, so a value may itself contain one.
 * Rows with setdatabase 0 apply to every database and sort first; loadSchema puts the rows in a
 * Map, where a later entry replaces an earlier one, so a setting for this database wins.
 */
const SETTINGS_SQL = `
select split_part(item, '=', 1) as name, substr(item, strpos(item, '=') + 1) as value
  from pg_db_role_setting s
  join pg_roles r on r.oid = s.setrole and r.rolname = 'authenticator'
  cross join lateral unnest(s.setconfig) as item
 where s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
   and item like 'pgrst.%'
 order by s.setdatabase`

/** The exposed schema. */
export const SCHEMA = 'public'

/**
 * format_type gets a null modifier, so a varchar(20) column is reported as `character varying`.
 * Partial and expression indexes are left out of unique_keys because they do not make plain
 * columns unique over the whole table. The primary key's index is unique too, so its columns
 * appear in both lists.
 */
const TABLES_SQL = `
select c.relname as name, c.oid::text as oid, c.relkind::text as kind,
       coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null), 'num', a.attnum) order by a.attnum)
                   from pg_attribute a
                  where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')::text as columns,
       coalesce((select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
                   from pg_index i
                   join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
                  where i.indrelid = c.oid and i.indisprimary), '[]')::text as primary_key,
       coalesce((select json_agg((select json_agg(a.attname order by k.ord)
                                    from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
                                    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum))
                   from pg_index i
                  where i.indrelid = c.oid and i.indisunique and i.indpred is null and i.indexprs is null), '[]')::text as unique_keys
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
 where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')`

/**
 * Both column lists follow the constraint's own order, so they pair by position: for (a, b)
 * referencing (x, y), a goes with x and b with y. Sorting either list by name would break the
 * pairing. Both tables must be in the schema.
 */
const FOREIGN_KEYS_SQL = `
select c.conname as name, rel.relname as "table", frel.relname as foreign_table,
       (select json_agg(a.attname order by k.ord) from unnest(c.conkey) with ordinality k(attnum, ord)
          join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum)::text as columns,
       (select json_agg(a.attname order by k.ord) from unnest(c.confkey) with ordinality k(attnum, ord)
          join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.attnum)::text as foreign_columns
  from pg_constraint c
  join pg_class rel on rel.oid = c.conrelid
  join pg_namespace n on n.oid = rel.relnamespace
  join pg_class frel on frel.oid = c.confrelid
  join pg_namespace fn on fn.oid = frel.relnamespace
 where c.contype = 'f' and n.nspname = $1 and fn.nspname = $1
 order by rel.relname, c.conname`

// The stored query of each view: where its columns come from.
const VIEWS_SQL = `
select c.oid::text as oid, r.ev_action::text as action
  from pg_rewrite r
  join pg_class c on c.oid = r.ev_class
  join pg_namespace n on n.oid = c.relnamespace
 where n.nspname = $1 and c.relkind in ('v', 'm') and r.rulename = '_RETURN'`

/**
 * proallargtypes is null when a function has only input arguments, hence the fallback to
 * proargtypes; missing names become '' and missing modes 'i'. return_table stays null for a
 * standalone composite type, whose relkind is not listed. Ordering by oid keeps overloads in a
 * stable order.
 */
const FUNCTIONS_SQL = `
select p.proname as name, p.prorows::float8 as estimated_rows,
       p.provolatile = 'v' as volatile,
       format_type(p.prorettype, null) as return_type,
       case when t.typrelid <> 0 and rc.relnamespace = n.oid and rc.relkind in ('r', 'v', 'm', 'f', 'p') then rc.relname end as return_table,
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
  left join pg_class rc on rc.oid = t.typrelid
 where n.nspname = $1 and p.prokind = 'f'
 order by p.proname, p.oid`

interface TableRow {
  name: string
  oid: string
  kind: string
  /**
   * This and the two key fields hold JSON text, since the query casts them, and loadSchema parses
   * them.
   */
  columns: string
  primary_key: string
  unique_keys: string
}

interface ForeignKeyRow {
  name: string
  table: string
  foreign_table: string
  columns: string
  foreign_columns: string
}

interface FunctionRow {
  name: string
  /**
   * The planner's row estimate, which PostgreSQL stores as 0 for a function that does not return a
   * set.
   */
  estimated_rows: number
  returns_set: boolean
  returns: 'void' | 'scalar' | 'composite'
  /**
   * Counts the arguments a caller passes (IN, INOUT and VARIADIC), not OUT or TABLE columns.
   */
  input_count: number
  default_count: number
  args: string
  volatile: boolean
  return_type: string
  return_table: string | null
}

export async function loadSchema(db: Db): Promise<SchemaSnapshot> {
  const tables = new Map<string, TableInfo>()
  const relations: CatalogRelation[] = []
  for (const row of (await db.query<TableRow>(TABLES_SQL, [SCHEMA])).rows) {
    const columns = (JSON.parse(row.columns) as Array<ColumnInfo & { num: number }>).map(({ name, type, num }) => ({ name, type, num }))
    // Columns are keyed by catalog number, not by position: dropping the second of three columns
    // leaves numbers 1 and 3.
    relations.push({
      oid: row.oid,
      name: row.name,
      view: row.kind === 'v' || row.kind === 'm',
      columns: new Map(columns.map((column) => [column.num, column.name])),
    })
    tables.set(row.name, {
      name: row.name,
      columns: new Map(columns.map(({ name, type }) => [name, { name, type }])),
      columnNames: columns.map((column) => column.name),
      primaryKey: JSON.parse(row.primary_key) as string[],
      uniqueKeys: JSON.parse(row.unique_keys) as string[][],
    })
  }
  const functions = new Map<string, FunctionInfo[]>()
  for (const row of (await db.query<FunctionRow>(FUNCTIONS_SQL, [SCHEMA])).rows) {
    const all = JSON.parse(row.args) as Array<{ name: string; type: string; mode: string }>
    // An INOUT argument (`b`) belongs to both lists; `t` marks a column of RETURNS TABLE.
    const inputs = all.filter((arg) => arg.mode === 'i' || arg.mode === 'b' || arg.mode === 'v')
    const outputs = all.filter((arg) => arg.mode === 'o' || arg.mode === 'b' || arg.mode === 't')
    // PostgreSQL allows defaults only on the trailing inputs. With 3 inputs and 1 default this is
    // 2, so only the argument at index 2 is optional.
    const firstOptional = row.input_count - row.default_count
    const info: FunctionInfo = {
      name: row.name,
      args: inputs.map((arg, index) => ({
        name: arg.name,
        type: arg.type,
        optional: index >= firstOptional,
        ...(arg.mode === 'v' ? { variadic: true } : {}),
      })),
      returnsSet: row.returns_set,
      returns: row.returns,
      returnType: row.return_type,
      volatile: row.volatile,
      ...(row.returns_set ? { estimatedRows: row.estimated_rows } : {}),
      ...(row.return_table ? { returnTable: row.return_table } : {}),
      ...(row.returns === 'composite' && !row.return_table && outputs.length > 0
        ? { outColumns: outputs.map((arg) => ({ name: arg.name, type: arg.type })) }
        : {}),
    }
    functions.set(row.name, [...(functions.get(row.name) ?? []), info])
  }
  for (const overloads of functions.values()) {
    for (const fn of overloads) {
      // A one-argument function whose argument type is a table's name acts as a member of that
      // table, so this pass needs the complete table map.
      const table = fn.args.length === 1 && fn.returns !== 'void' ? tables.get(fn.args[0]!.type) : undefined
      if (!table) continue
      // A set-returning function declared with ROWS 1 has an estimate of 1 and counts as to-one.
      // In the other branch a real column hides a function of the same name, which agrees with
      // columnRef looking at columns first.
      if (fn.returnTable && tables.has(fn.returnTable)) {
        // Rows of another table: a computed relationship, embedded by the function's name.
        const toOne = !fn.returnsSet || fn.estimatedRows === 1
        ;(table.computedRelations ??= new Map()).set(fn.name, { function: fn.name, target: fn.returnTable, toOne })
      } else if (!fn.returnsSet && !table.columns.has(fn.name)) {
        ;(table.computed ??= new Map()).set(fn.name, fn)
      }
    }
  }
  const baseKeys = (await db.query<ForeignKeyRow>(FOREIGN_KEYS_SQL, [SCHEMA])).rows.map((row) => ({
    name: row.name,
    table: row.table,
    columns: JSON.parse(row.columns) as string[],
    foreignTable: row.foreign_table,
    foreignColumns: JSON.parse(row.foreign_columns) as string[],
  }))
  const views = (await db.query<{ oid: string; action: string }>(VIEWS_SQL, [SCHEMA])).rows
  const foreignKeys = [...baseKeys, ...viewRelationships(tables, relations, views, baseKeys)]
  const configured = new Map((await db.query<{ name: string; value: string }>(SETTINGS_SQL)).rows.map((row) => [row.name, row.value]))
  // Only the word true, in any letter case, switches a flag on; an absent setting leaves it off.
  // txEnd stays raw because transactionEnd reads its start and its `-allow-override` ending.
  const settings: ServerSettings = {
    aggregatesEnabled: configured.get('pgrst.db_aggregates_enabled')?.toLowerCase() === 'true',
    txEnd: configured.get('pgrst.db_tx_end') ?? 'commit',
    planEnabled: configured.get('pgrst.db_plan_enabled')?.toLowerCase() === 'true',
  }
  return { tables, functions, foreignKeys, settings }
}

/**
 * The catalog as the REST half sees it, loaded on first use. A name that is not found triggers one
 * reload (tables created after start are picked up), at most every `minReloadMs`.
 */
export class SchemaCache {
  private snapshot: Promise<SchemaSnapshot> | undefined
  /** The snapshot `snapshot` resolved to, once it has. */
  private ready: SchemaSnapshot | undefined
  /**
   * When the latest load started, not when it finished.
   */
  private loadedAt = 0
  private zones: Promise<ReadonlySet<string>> | undefined

  constructor(
    private readonly db: Db,
    private readonly minReloadMs = 100,
  ) {}

  current(): Promise<SchemaSnapshot> {
    if (!this.snapshot) this.reload()
    return this.snapshot!
  }

  /**
   * Starts a load and returns without waiting for it. The handlers compare against `next`, so an
   * older load that finishes late changes nothing.
   */
  reload(): void {
    this.loadedAt = Date.now()
    const next = loadSchema(this.db)
    next.then(
      (snapshot) => {
        if (this.snapshot === next) this.ready = snapshot
      },
      () => {
        // Forgetting a failed load lets the next current() try again; callers already holding the
        // promise still see the rejection.
        if (this.snapshot === next) this.snapshot = undefined
      },
    )
    // Promise handlers run only after this synchronous code ends, so the field is set before
    // either comparison above happens.
    this.snapshot = next
    this.ready = undefined
  }

  /** The current snapshot if it is loaded (no reload is pending), else undefined. */
  loaded(): SchemaSnapshot | undefined {
    return this.ready
  }

  /** Names `Prefer: timezone=…` may give (pg_timezone_names), read once when first asked for: reading them takes tens of milliseconds. */
  timezones(): Promise<ReadonlySet<string>> {
    this.zones ??= this.db.query<{ name: string }>('select name from pg_timezone_names').then((result) => new Set(result.rows.map((row) => row.name)))
    // A failed read is dropped so that a later call queries again, while the caller of this one
    // still gets the rejection.
    this.zones.catch(() => (this.zones = undefined))
    return this.zones
  }

  /** The snapshot, reloaded first if `isMissing` says it lacks something and it is not fresh. */
  async lookup(isMissing: (snapshot: SchemaSnapshot) => boolean): Promise<SchemaSnapshot> {
    const snapshot = await this.current()
    // With the default 100 ms, a miss 40 ms after the last load began returns the same snapshot,
    // and one at 150 ms reloads. The reloaded snapshot is not tested again, so the caller must
    // still handle a name that is absent.
    if (!isMissing(snapshot) || Date.now() - this.loadedAt < this.minReloadMs) return snapshot
    this.reload()
    return this.current()
  }
}
