/**
 * A transaction sent to a PostgreSQL server as one exchange of the extended protocol: begin,
 * each statement bound to its values, and (optionally) commit, then one Sync. A statement text is
 * parsed once per connection under a name derived from it, so later requests only bind and run
 * it and the server reuses its plan; the values always travel apart from the text.
 */
import { createHash } from 'node:crypto'
import type { EventEmitter } from 'node:events'
import pg from 'pg'
import type { QueryResult } from '../types.ts'

/** The parts of node-postgres's connection a submitted query talks to. */
interface PgConnection extends EventEmitter {
  parse(message: { name: string; text: string }): void
  bind(message: { statement: string; portal: string; values: Array<string | null> }): void
  describe(message: { type: 'P'; name: string }): void
  execute(message: { portal: string }): void
  sync(): void
  sendCopyFail(message: string): void
  stream: { cork?: () => void; uncork?: () => void }
}

interface FieldMessage {
  name: string
  dataTypeID: number
}

export type PipelineValue = string | number | boolean | null

export const isPipelineValues = (params: unknown[]): params is PipelineValue[] =>
  params.every((value) => value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')

export interface PipelineStatement {
  sql: string
  params: PipelineValue[]
}

/** Named statements a connection holds; past the limit new texts run unnamed (parsed each time). */
const MAX_PER_CONNECTION = 500
const prepared = new WeakMap<object, Set<string>>()

const nameOf = (sql: string) => `p_${createHash('sha1').update(sql).digest('hex').slice(0, 24)}`

interface Step {
  sql: string
  values: Array<string | null>
  name: string
  parse: boolean
}

class PipelineResult {
  fields: Array<{ name: string; parse: (text: string) => unknown }> = []
  rows: Record<string, unknown>[] = []
}

/** A node-postgres submittable: the client hands it the connection and the backend's answers. */
class Pipeline {
  private readonly results: PipelineResult[] = []
  private current = new PipelineResult()
  private failure: unknown
  private parsed = 0
  private done = false
  private connection: PgConnection | undefined
  private readonly countParse = () => void (this.parsed += 1)

  constructor(
    private readonly steps: Step[],
    private readonly known: Set<string>,
    private readonly settle: (error: unknown, results: PipelineResult[]) => void,
  ) {}

  submit(connection: PgConnection): null {
    this.connection = connection
    connection.on('parseComplete', this.countParse)
    connection.stream.cork?.()
    try {
      for (const step of this.steps) {
        if (step.parse) connection.parse({ name: step.name, text: step.sql })
        connection.bind({ statement: step.name, portal: '', values: step.values })
        connection.describe({ type: 'P', name: '' })
        connection.execute({ portal: '' })
      }
      connection.sync()
    } finally {
      connection.stream.uncork?.()
    }
    return null
  }

  handleRowDescription(message: { fields: FieldMessage[] }): void {
    this.current.fields = message.fields.map((field) => ({
      name: field.name,
      parse: pg.types.getTypeParser(field.dataTypeID, 'text') as (text: string) => unknown,
    }))
  }

  handleDataRow(message: { fields: Array<string | null> }): void {
    const row: Record<string, unknown> = {}
    const { fields } = this.current
    message.fields.forEach((value, index) => {
      const field = fields[index]
      if (field) row[field.name] = value === null ? null : field.parse(value)
    })
    this.current.rows.push(row)
  }

  handleCommandComplete(): void {
    this.results.push(this.current)
    this.current = new PipelineResult()
  }

  handleEmptyQuery(): void {
    this.handleCommandComplete()
  }

  handlePortalSuspended(): void {}

  handleError(error: unknown): void {
    // The server skips the rest until the Sync; node-postgres hands the error to the query and
    // lets its ReadyForQuery start the next one, so the exchange ends here.
    this.failure ??= error
    this.finish()
  }

  handleReadyForQuery(): void {
    this.finish()
  }

  private finish(): void {
    if (this.done) return
    this.done = true
    this.connection?.removeListener('parseComplete', this.countParse)
    // Parses are confirmed in order until the first failure.
    let confirmed = this.parsed
    for (const step of this.steps) {
      if (!step.parse) continue
      if (confirmed-- <= 0) break
      if (step.name) this.known.add(step.sql)
    }
    this.settle(this.failure, this.results)
  }

  handleCopyInResponse(connection: PgConnection): void {
    connection.sendCopyFail('COPY no se admite en esta vía')
  }

  handleCopyData(): void {}
}

const text = (value: PipelineValue): string | null => (value === null ? null : String(value))

/**
 * begin; the statements; commit when `withCommit` — in one exchange on `client`. The rows of
 * each statement, in order. On a failure the transaction is rolled back and the error thrown.
 */
export async function runPipeline(client: pg.PoolClient, statements: PipelineStatement[], withCommit: boolean): Promise<QueryResult[]> {
  let known = prepared.get(client)
  if (!known) {
    known = new Set()
    prepared.set(client, known)
  }
  const stepOf = (sql: string, params: PipelineValue[]): Step => {
    const named = known.has(sql) || known.size < MAX_PER_CONNECTION
    return { sql, values: params.map(text), name: named ? nameOf(sql) : '', parse: !named || !known.has(sql) }
  }
  const steps = [
    { sql: 'begin', values: [], name: '', parse: true },
    ...statements.map((statement) => stepOf(statement.sql, statement.params)),
    ...(withCommit ? [{ sql: 'commit', values: [], name: '', parse: true }] : []),
  ]
  // A text sent twice in one exchange is parsed only the first time.
  const seen = new Set<string>()
  for (const step of steps) {
    if (!step.name) continue
    if (seen.has(step.sql)) step.parse = false
    else seen.add(step.sql)
  }
  const results = await new Promise<PipelineResult[]>((resolve, reject) => {
    const pipeline = new Pipeline(steps, known, (error, answers) => (error ? reject(error as Error) : resolve(answers)))
    void (client.query as unknown as (submittable: Pipeline) => unknown)(pipeline)
  })
  return results.slice(1, 1 + statements.length).map((result) => ({ rows: result.rows }))
}
