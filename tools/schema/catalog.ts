/**
 * Reads the schema as the migrations leave it from the live catalog: the pieces both the readable
 * schema file and the generated row types are made of. Everything is ordered by name, so the
 * output only changes when the schema does.
 */
import type { DbSession } from '../../local-supabase/types.ts'

/** The schemas the migrations own (the platform's `auth` and `storage` are not ours to show). */
export const OWN_SCHEMAS = ['public', 'app_private'] as const

export interface CatalogColumn {
  name: string
  /** Type as `format_type` writes it, e.g. `timestamp with time zone`, `text[]`. */
  type: string
  /** Base type name of the element (`udt_name` without the array mark), for the row types. */
  baseType: string
  isArray: boolean
  notNull: boolean
  defaultSql: string | null
  isIdentity: boolean
  isGenerated: boolean
}

export interface CatalogForeignKey {
  name: string
  columns: string[]
  referencedTable: string
  referencedColumns: string[]
  isOneToOne: boolean
}

export interface CatalogRelation {
  schema: string
  name: string
  kind: 'table' | 'view'
  columns: CatalogColumn[]
  /** `constraint name definition` lines (tables). */
  constraints: string[]
  foreignKeys: CatalogForeignKey[]
  indexes: string[]
  rowSecurity: boolean
  policies: string[]
  triggers: string[]
  /** `select …` of a view. */
  viewSql: string | null
  grants: string[]
}

export interface CatalogFunctionArg {
  name: string
  type: string
  baseType: string
  isArray: boolean
  hasDefault: boolean
}

export interface CatalogFunction {
  schema: string
  name: string
  identityArgs: string
  definition: string
  args: CatalogFunctionArg[]
  /** Result type name (`void`, `json`, `record` for a table result, a table's name for setof rows). */
  returnType: string
  returnsSet: boolean
  returnsArray: boolean
  /** Columns of a `returns table (…)` result. */
  tableColumns: { name: string; baseType: string; isArray: boolean }[]
  grants: string[]
}

export interface CatalogEnum {
  schema: string
  name: string
  values: string[]
}

export interface Catalog {
  relations: CatalogRelation[]
  functions: CatalogFunction[]
  enums: CatalogEnum[]
}

const API_ROLES = ['anon', 'authenticated', 'service_role']

export async function readCatalog(db: DbSession): Promise<Catalog> {
  const schemas = [...OWN_SCHEMAS]
  const [relations, functions, enums] = [await readRelations(db, schemas), await readFunctions(db, schemas), await readEnums(db, schemas)]
  return { relations, functions, enums }
}

async function readRelations(db: DbSession, schemas: string[]): Promise<CatalogRelation[]> {
  const { rows } = await db.query<{ oid: number; schema: string; name: string; relkind: string; rowsecurity: boolean }>(
    `select c.oid::int as oid, n.nspname as schema, c.relname as name, c.relkind::text as relkind, c.relrowsecurity as rowsecurity
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = any($1) and c.relkind in ('r', 'p', 'v', 'm')
      order by n.nspname, c.relname`,
    [schemas],
  )
  const result: CatalogRelation[] = []
  for (const row of rows) {
    const isView = row.relkind === 'v' || row.relkind === 'm'
    result.push({
      schema: row.schema,
      name: row.name,
      kind: isView ? 'view' : 'table',
      columns: await readColumns(db, row.oid),
      constraints: isView ? [] : await readConstraints(db, row.oid),
      foreignKeys: isView ? [] : await readForeignKeys(db, row.oid),
      indexes: isView ? [] : await readIndexes(db, row.oid),
      rowSecurity: row.rowsecurity,
      policies: await readPolicies(db, row.schema, row.name),
      triggers: await readTriggers(db, row.oid),
      viewSql: isView ? await readViewSql(db, row.oid) : null,
      grants: await readTableGrants(db, row.schema, row.name),
    })
  }
  return result
}

async function readColumns(db: DbSession, oid: number): Promise<CatalogColumn[]> {
  const { rows } = await db.query<{
    name: string
    type: string
    udt: string
    elem: string | null
    notnull: boolean
    def: string | null
    identity: string
    generated: string
  }>(
    `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type, t.typname as udt,
            et.typname as elem, a.attnotnull as notnull, pg_get_expr(d.adbin, d.adrelid) as def,
            a.attidentity::text as identity, a.attgenerated::text as generated
       from pg_attribute a
       join pg_type t on t.oid = a.atttypid
       left join pg_type et on et.oid = t.typelem and t.typcategory = 'A'
       left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
      order by a.attnum`,
    [oid],
  )
  return rows.map((column) => ({
    name: column.name,
    type: column.type,
    baseType: column.elem ?? column.udt,
    isArray: column.elem !== null,
    notNull: column.notnull,
    defaultSql: column.generated ? null : column.def,
    isIdentity: column.identity !== '',
    isGenerated: column.generated !== '',
  }))
}

async function readConstraints(db: DbSession, oid: number): Promise<string[]> {
  const { rows } = await db.query<{ line: string }>(
    `select format('constraint %I %s', conname, pg_get_constraintdef(oid)) as line
       from pg_constraint where conrelid = $1 and contype <> 'n' order by contype, conname`,
    [oid],
  )
  return rows.map((row) => row.line)
}

async function readForeignKeys(db: DbSession, oid: number): Promise<CatalogForeignKey[]> {
  const { rows } = await db.query<{ name: string; columns: string[]; ref: string; refcolumns: string[]; onetoone: boolean }>(
    `select con.conname as name,
            array(select attname from unnest(con.conkey) with ordinality k(n, i) join pg_attribute on attrelid = con.conrelid and attnum = k.n order by k.i)::text[] as columns,
            ref.relname as ref,
            array(select attname from unnest(con.confkey) with ordinality k(n, i) join pg_attribute on attrelid = con.confrelid and attnum = k.n order by k.i)::text[] as refcolumns,
            exists (select 1 from pg_index i where i.indrelid = con.conrelid and i.indisunique
                     and (select array_agg(x order by x) from unnest(i.indkey::int2[]) x) = (select array_agg(x order by x) from unnest(con.conkey) x)) as onetoone
       from pg_constraint con join pg_class ref on ref.oid = con.confrelid
      where con.conrelid = $1 and con.contype = 'f' order by con.conname`,
    [oid],
  )
  return rows.map((row) => ({
    name: row.name,
    columns: row.columns,
    referencedTable: row.ref,
    referencedColumns: row.refcolumns,
    isOneToOne: row.onetoone,
  }))
}

async function readIndexes(db: DbSession, oid: number): Promise<string[]> {
  const { rows } = await db.query<{ def: string }>(
    `select pg_get_indexdef(i.indexrelid) as def
       from pg_index i join pg_class c on c.oid = i.indexrelid
      where i.indrelid = $1
        and not exists (select 1 from pg_constraint con where con.conindid = i.indexrelid and con.conrelid = i.indrelid)
      order by c.relname`,
    [oid],
  )
  return rows.map((row) => `${row.def};`)
}

async function readPolicies(db: DbSession, schema: string, table: string): Promise<string[]> {
  const { rows } = await db.query<{ line: string }>(
    `select format('create policy %I on %I.%I as %s for %s to %s%s%s;', policyname, schemaname, tablename, permissive, cmd,
                   array_to_string(roles, ', '),
                   coalesce(E'\n  using (' || qual || ')', ''), coalesce(E'\n  with check (' || with_check || ')', '')) as line
       from pg_policies where schemaname = $1 and tablename = $2 order by policyname`,
    [schema, table],
  )
  return rows.map((row) => row.line)
}

async function readTriggers(db: DbSession, oid: number): Promise<string[]> {
  const { rows } = await db.query<{ def: string }>(
    `select pg_get_triggerdef(oid) as def from pg_trigger where tgrelid = $1 and not tgisinternal order by tgname`,
    [oid],
  )
  return rows.map((row) => `${row.def};`)
}

async function readViewSql(db: DbSession, oid: number): Promise<string> {
  const { rows } = await db.query<{ def: string }>('select pg_get_viewdef($1::oid, true) as def', [oid])
  return rows[0]?.def.trim() ?? ''
}

async function readTableGrants(db: DbSession, schema: string, table: string): Promise<string[]> {
  const { rows } = await db.query<{ grantee: string; privileges: string }>(
    `select grantee, string_agg(privilege_type, ', ' order by privilege_type) as privileges
       from information_schema.role_table_grants
      where table_schema = $1 and table_name = $2 and grantee = any($3)
      group by grantee order by grantee`,
    [schema, table, API_ROLES],
  )
  const columnGrants = await db.query<{ grantee: string; privilege: string; columns: string }>(
    `select grantee, privilege_type as privilege, string_agg(quote_ident(column_name), ', ' order by column_name) as columns
       from information_schema.column_privileges cp
      where table_schema = $1 and table_name = $2 and grantee = any($3)
        and not exists (select 1 from information_schema.role_table_grants tg
                         where tg.table_schema = cp.table_schema and tg.table_name = cp.table_name
                           and tg.grantee = cp.grantee and tg.privilege_type = cp.privilege_type)
      group by grantee, privilege_type order by grantee, privilege_type`,
    [schema, table, API_ROLES],
  )
  return [
    ...rows.map((row) => `grant ${row.privileges.toLowerCase()} on ${schema}.${table} to ${row.grantee};`),
    ...columnGrants.rows.map((row) => `grant ${row.privilege.toLowerCase()} (${row.columns}) on ${schema}.${table} to ${row.grantee};`),
  ]
}

async function readFunctions(db: DbSession, schemas: string[]): Promise<CatalogFunction[]> {
  const { rows } = await db.query<{
    oid: number
    schema: string
    name: string
    identity: string
    definition: string
    rettype: string
    retelem: string | null
    retset: boolean
    argnames: string[] | null
    argmodes: string[] | null
    argtypes: string[]
    argelems: (string | null)[]
    nargdefaults: number
    nargs: number
  }>(
    `select p.oid::int as oid, n.nspname as schema, p.proname as name,
            pg_get_function_identity_arguments(p.oid) as identity, pg_get_functiondef(p.oid) as definition,
            rt.typname as rettype, ret.typname as retelem, p.proretset as retset,
            p.proargnames::text[] as argnames, p.proargmodes::text[] as argmodes,
            array(select t.typname from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality a(t, i)
                    join pg_type t on t.oid = a.t order by a.i)::text[] as argtypes,
            array(select et.typname from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality a(t, i)
                    join pg_type t on t.oid = a.t left join pg_type et on et.oid = t.typelem and t.typcategory = 'A' order by a.i)::text[] as argelems,
            p.pronargdefaults::int as nargdefaults, p.pronargs::int as nargs
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       left join pg_type ret on ret.oid = rt.typelem and rt.typcategory = 'A'
      where n.nspname = any($1) and p.prokind = 'f'
        and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
      order by n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)`,
    [schemas],
  )
  const result: CatalogFunction[] = []
  for (const row of rows) {
    const modes = row.argmodes ?? row.argtypes.map(() => 'i')
    const names = row.argnames ?? []
    const inputs: CatalogFunctionArg[] = []
    const tableColumns: CatalogFunction['tableColumns'] = []
    modes.forEach((mode, index) => {
      const baseType = row.argelems[index] ?? row.argtypes[index] ?? 'unknown'
      const isArray = row.argelems[index] !== null && row.argelems[index] !== undefined
      const name = names[index] ?? `arg${index}`
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type: row.argtypes[index] ?? '', baseType, isArray, hasDefault: false })
      if (mode === 't' || mode === 'o' || mode === 'b') tableColumns.push({ name, baseType, isArray })
    })
    // Defaults belong to the last `pronargdefaults` inputs.
    inputs.forEach((arg, index) => {
      arg.hasDefault = index >= inputs.length - row.nargdefaults
    })
    result.push({
      schema: row.schema,
      name: row.name,
      identityArgs: row.identity,
      definition: row.definition.trim(),
      args: inputs,
      returnType: row.retelem ?? row.rettype,
      returnsSet: row.retset,
      returnsArray: row.retelem !== null,
      tableColumns,
      grants: await readFunctionGrants(db, row.oid),
    })
  }
  return result
}

async function readFunctionGrants(db: DbSession, oid: number): Promise<string[]> {
  const { rows } = await db.query<{ grantee: string }>(
    `select grantee from (
       select case when acl.grantee = 0 then 'public' else r.rolname::text end as grantee
         from pg_proc p cross join lateral aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) acl
         left join pg_roles r on r.oid = acl.grantee
        where p.oid = $1 and acl.privilege_type = 'EXECUTE') g
      where grantee = any($2) order by grantee`,
    [oid, ['public', ...API_ROLES]],
  )
  return rows.map((row) => row.grantee)
}

async function readEnums(db: DbSession, schemas: string[]): Promise<CatalogEnum[]> {
  const { rows } = await db.query<{ schema: string; name: string; values: string[] }>(
    `select n.nspname as schema, t.typname as name, array(select enumlabel from pg_enum e where e.enumtypid = t.oid order by e.enumsortorder)::text[] as values
       from pg_type t join pg_namespace n on n.oid = t.typnamespace
      where n.nspname = any($1) and t.typtype = 'e' order by n.nspname, t.typname`,
    [schemas],
  )
  return rows
}
