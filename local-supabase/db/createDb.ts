import { parse as parseMessages, PGlite, protocol } from '@electric-sql/pglite'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import pg from 'pg'
import type { Db, DbSession, QueryResult } from '../types.ts'
import { isConnectionFailure } from './connectionFailure.ts'
import { prepareDataDir, requireWritable, restrictToOwner } from './dataDir.ts'
import { canInline, inlineParams, type InlineValue } from './inline.ts'

export interface CreateDbOptions {
  /** Folder of the stand-in's data; the embedded database lives in `<dataDir>/pgdata`. */
  dataDir?: string
  /** A PostgreSQL server instead of the embedded database. */
  databaseUrl?: string
  /** Embedded database in memory only (tests). */
  memory?: boolean
  /** Most connections to the PostgreSQL server at once (default 20). */
  poolSize?: number
}

/** The stand-in's database: the `Db` contract plus what start-up needs (multi-statement scripts, session settings). */
export interface Statement {
  sql: string
  params: unknown[]
}

export interface StandInDb extends Db {
  /**
   * Runs the statements in order in one transaction and gives each one's rows. `check` sees the
   * results before the commit: when it throws, the transaction is rolled back and the error
   * rethrown; so is the first database error. On the embedded engine the statements (and, without
   * a check, the commit) go in a single exchange.
   */
  batch(statements: Statement[], check?: (results: QueryResult[]) => void, end?: 'commit' | 'rollback'): Promise<QueryResult[]>
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>
  /** Runs a script inside one transaction. */
  execInTransaction(sql: string, after?: (tx: DbSession) => Promise<void>): Promise<void>
  /**
   * Makes database-level settings (ALTER DATABASE … SET) take effect in the sessions the
   * stand-in uses from now on.
   */
  refreshSessionSettings(): Promise<void>
}

export async function createDb(options: CreateDbOptions = {}): Promise<StandInDb> {
  if (options.dataDir && !options.memory) prepareDataDir(options.dataDir)
  if (options.databaseUrl) return createServerDb(options.databaseUrl, options.poolSize ?? 20)
  let dataDir: string | undefined
  if (!options.memory) {
    if (!options.dataDir) throw new Error('createDb needs dataDir, databaseUrl or memory')
    dataDir = join(options.dataDir, 'pgdata')
    requireWritable(dataDir)
  }
  return createEmbeddedDb(dataDir, options.memory ? undefined : options.dataDir)
}

// The embedded engine sets its files' modes itself (0666), whatever the umask: they are made
// owner-only again after it opens, every minute while it runs, and when it closes. The folder
// itself is 0700, so nobody else can reach them in between.
const SWEEP_MS = 60_000

/** Serialises work on the one embedded session: one transaction (or statement) at a time. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve()
  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work)
    this.tail = next.catch(() => undefined)
    return next
  }
}

type TextParam = string | number | boolean | null

const isTextParams = (params: unknown[]): params is TextParam[] =>
  params.every((value) => value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')

const textValues = (params: TextParam[]): Array<string | null> => params.map((value) => (value === null ? null : String(value)))

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((size, part) => size + part.byteLength, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.byteLength
  }
  return out
}

const MAX_PREPARED = 500

/**
 * Statements with plain parameters are prepared once under a name and then only bound and run,
 * in one exchange with the engine: the polled queries skip parsing and planning.
 */
class PreparedStatements {
  private readonly names = new Map<string, string>()
  private counter = 0

  constructor(private readonly lite: PGlite) {}

  async query<Row>(sql: string, params: TextParam[]): Promise<QueryResult<Row>> {
    const { serialize } = protocol
    let name = this.names.get(sql)
    const parts: Uint8Array[] = []
    if (!name) {
      if (this.names.size >= MAX_PREPARED) {
        const result = await this.lite.query<Row>(sql, params)
        return { rows: result.rows }
      }
      name = `standin_${++this.counter}`
      parts.push(serialize.parse({ name, text: sql }))
    }
    parts.push(serialize.bind({ statement: name, values: textValues(params) }), serialize.describe({ type: 'P' }), serialize.execute({}), serialize.sync())
    const { messages } = await this.lite.execProtocol(concat(parts), { throwOnError: false })
    // A statement that parsed stays usable even when its values were refused.
    if (messages.some((message) => message.name === 'parseComplete')) this.names.set(sql, name)
    const failure = messages.find((message) => message.name === 'error')
    if (failure) throw failure
    const results = parseMessages.parseResults(messages, this.lite.parsers)
    return { rows: (results[results.length - 1]?.rows ?? []) as Row[] }
  }

  /**
   * begin; the statements; commit (unless `withCommit` is false) — sent together. Undefined when a
   * statement cannot go this way.
   */
  async batch(statements: Statement[], withCommit: boolean): Promise<QueryResult[] | undefined> {
    const { serialize } = protocol
    if (statements.some((statement) => !isTextParams(statement.params))) return undefined
    const unnamed = (sql: string) => [serialize.parse({ text: sql }), serialize.bind({}), serialize.execute({})]
    const parts: Uint8Array[] = [...unnamed('begin')]
    // Parses sent, in order: the engine confirms them in order until the first failure.
    const parsed: Array<{ sql: string; name?: string }> = [{ sql: 'begin' }]
    const fresh = new Map<string, string>()
    for (const statement of statements) {
      let name = this.names.get(statement.sql) ?? fresh.get(statement.sql)
      if (!name) {
        if (this.names.size + fresh.size >= MAX_PREPARED) return undefined
        name = `standin_${++this.counter}`
        fresh.set(statement.sql, name)
        parts.push(serialize.parse({ name, text: statement.sql }))
        parsed.push({ sql: statement.sql, name })
      }
      parts.push(
        serialize.bind({ statement: name, values: textValues(statement.params as TextParam[]) }),
        serialize.describe({ type: 'P' }),
        serialize.execute({}),
      )
    }
    if (withCommit) parts.push(...unnamed('commit'))
    parts.push(serialize.sync())
    const { messages } = await this.lite.execProtocol(concat(parts), { throwOnError: false })
    const confirmed = messages.filter((message) => message.name === 'parseComplete').length
    parsed.slice(0, confirmed).forEach((entry) => entry.name && this.names.set(entry.sql, entry.name))
    const failure = messages.find((message) => message.name === 'error')
    if (failure) {
      await this.lite.exec('rollback')
      throw failure
    }
    const results = parseMessages.parseResults(messages, this.lite.parsers)
    // Results: begin, each statement, commit.
    return results.slice(1, 1 + statements.length).map((result) => ({ rows: result.rows as Record<string, unknown>[] }))
  }
}

async function createEmbeddedDb(dataDir: string | undefined, root: string | undefined): Promise<StandInDb> {
  const lite = dataDir ? new PGlite(dataDir) : new PGlite()
  await lite.waitReady
  const sweep = () => {
    if (root) restrictToOwner(root)
  }
  sweep()
  const sweeper = root
    ? setInterval(() => {
        try {
          sweep()
        } catch {
          // A file removed mid-walk: the next sweep sees the folder as it is then.
        }
      }, SWEEP_MS)
    : undefined
  sweeper?.unref()
  const queue = new Queue()
  const prepared = new PreparedStatements(lite)

  const session: DbSession = {
    async query<Row>(sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
      if (params && params.length > 0 && isTextParams(params)) return prepared.query<Row>(sql, params)
      const result = await lite.query<Row>(sql, params)
      return { rows: result.rows }
    },
  }

  async function inTransaction<T>(fn: (tx: DbSession) => Promise<T>, end: 'commit' | 'rollback' = 'commit'): Promise<T> {
    await lite.exec('begin')
    try {
      const value = await fn(session)
      await lite.exec(end)
      return value
    } catch (error) {
      await lite.exec('rollback')
      throw error
    }
  }

  const db: StandInDb = {
    kind: 'pglite',
    query: (sql, params) => queue.run(() => session.query(sql, params)),
    transaction: (fn) => queue.run(() => inTransaction(fn)),
    batch: (statements, check, end = 'commit') =>
      queue.run(async () => {
        const oneExchange = !check && end === 'commit'
        const fast = await prepared.batch(statements, oneExchange)
        if (fast && oneExchange) return fast
        if (fast) {
          try {
            check?.(fast)
          } catch (error) {
            await lite.exec('rollback')
            throw error
          }
          await lite.exec(end)
          return fast
        }
        return inTransaction((tx) => runInOrder(tx, statements, check), end)
      }),
    exec: (sql) => queue.run(async () => void (await lite.exec(sql))),
    execInTransaction: (sql, after) =>
      queue.run(() =>
        inTransaction(async (tx) => {
          await lite.exec(sql)
          if (after) await after(tx)
        }),
      ),
    refreshSessionSettings: () =>
      queue.run(async () => {
        // The embedded engine is one long session: apply the database's settings to it directly.
        for (const [name, value] of await databaseSettings(session)) {
          await session.query('select set_config($1, $2, false)', [name, value])
        }
      }),
    close: () =>
      queue.run(async () => {
        clearInterval(sweeper)
        await lite.close()
        sweep()
      }),
  }
  return db
}

async function createServerDb(databaseUrl: string, poolSize: number): Promise<StandInDb> {
  const newPool = () => {
    const created = new pg.Pool({ connectionString: databaseUrl, max: poolSize })
    // An idle client losing its connection must not bring the process down.
    created.on('error', () => undefined)
    return created
  }
  let pool = newPool()

  // Parameterised statements are prepared once per connection under a name derived from their
  // text; past MAX_PREPARED distinct texts new ones run unnamed, so connections stay bounded.
  const preparedTexts = new Set<string>()
  const named = (sql: string, params?: unknown[]) => {
    if (!params || params.length === 0) return { text: sql }
    if (!preparedTexts.has(sql)) {
      if (preparedTexts.size >= MAX_PREPARED) return { text: sql, values: params }
      preparedTexts.add(sql)
    }
    return { name: `s_${createHash('sha1').update(sql).digest('hex').slice(0, 24)}`, text: sql, values: params }
  }

  const wrap = (client: pg.PoolClient): DbSession => ({
    async query<Row>(sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
      const result = await client.query(named(sql, params))
      return { rows: result.rows as Row[] }
    },
  })

  async function inTransaction<T>(fn: (tx: DbSession) => Promise<T>, end: 'commit' | 'rollback' = 'commit'): Promise<T> {
    const client = await pool.connect()
    let broken = false
    try {
      await client.query('begin')
      try {
        const value = await fn(wrap(client))
        await client.query(end)
        return value
      } catch (error) {
        await client.query('rollback').catch(() => {
          broken = true
        })
        throw error
      }
    } finally {
      client.release(broken)
    }
  }

  /**
   * begin; the statements (values written in as literals); and, without a check, the end of the
   * transaction: one round trip. With a check, the end follows once it has seen the rows.
   */
  async function oneExchange(
    statements: Statement[],
    check: ((results: QueryResult[]) => void) | undefined,
    end: 'commit' | 'rollback',
  ): Promise<QueryResult[]> {
    const client = await pool.connect()
    let broken = false
    const rollback = () => client.query('rollback').catch(() => void (broken = true))
    try {
      const texts = statements.map((statement) => inlineParams(statement.sql, statement.params as InlineValue[]))
      const script = ['begin', ...texts, ...(check ? [] : [end])].join(';\n')
      let results: QueryResult[]
      try {
        const answers = (await client.query(script)) as unknown as pg.QueryResult | pg.QueryResult[]
        const list = Array.isArray(answers) ? answers : [answers]
        results = list.slice(1, 1 + statements.length).map((answer) => ({ rows: answer.rows as Record<string, unknown>[] }))
      } catch (error) {
        await rollback()
        throw error
      }
      if (check) {
        try {
          check(results)
        } catch (error) {
          await rollback()
          throw error
        }
        await client.query(end)
      }
      return results
    } catch (error) {
      if (isConnectionFailure(error)) broken = true
      throw error
    } finally {
      client.release(broken)
    }
  }

  const db: StandInDb = {
    kind: 'postgres',
    async query<Row>(sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
      const result = await pool.query(named(sql, params))
      return { rows: result.rows as Row[] }
    },
    transaction: (fn) => inTransaction(fn),
    batch: (statements, check, end = 'commit') =>
      statements.every((statement) => canInline(statement.params))
        ? oneExchange(statements, check, end)
        : inTransaction((tx) => runInOrder(tx, statements, check), end),
    async exec(sql) {
      await pool.query(sql)
    },
    execInTransaction: (sql, after) =>
      inTransaction(async (tx) => {
        await tx.query(sql)
        if (after) await after(tx)
      }),
    async refreshSessionSettings() {
      // Database settings apply when a connection opens: replace the pool's connections.
      const old = pool
      pool = newPool()
      await old.end()
    },
    close: () => pool.end(),
  }
  return db
}

/** The statements one after another on `tx`; `check` sees their results before the caller commits. */
async function runInOrder(tx: DbSession, statements: Statement[], check?: (results: QueryResult[]) => void): Promise<QueryResult[]> {
  const results: QueryResult[] = []
  for (const statement of statements) results.push(await tx.query(statement.sql, statement.params))
  check?.(results)
  return results
}

/** Settings given with ALTER DATABASE … SET for the current database (all roles). */
async function databaseSettings(session: DbSession): Promise<Array<[string, string]>> {
  const { rows } = await session.query<{ name: string; value: string }>(
    `select split_part(item, '=', 1) as name, substr(item, strpos(item, '=') + 1) as value
       from pg_db_role_setting s
       join pg_database d on d.oid = s.setdatabase and d.datname = current_database()
       cross join lateral unnest(s.setconfig) as item
      where s.setrole = 0`,
  )
  return rows.map((row) => [row.name, row.value])
}
