/*
 * Lists, reads, creates, changes and deletes the rows of `storage.buckets`. Each operation hands
 * its SQL to the private `run`, which executes it in a transaction with the caller's role and
 * turns database failures into Storage errors. Request bodies for create and update first pass
 * `readChanges`, which checks types and keeps an absent field distinct from a null one. No state
 * is kept between calls.
 */
import type { DbSession } from '../types.ts'
import type { Callers, RequestIdentity } from './caller.ts'
import { bucketNotFound, fromDatabase, invalidRequest, StorageError } from './errors.ts'
import { isBucketName } from './keys.ts'
import { BUCKET_JSON } from './sql.ts'
import { parseSizeLimit } from './upload.ts'

/**
 * An absent key means the field wasn't sent, while null is a value of its own that removes the
 * limit or the type list. `update` depends on that difference.
 */
export interface BucketChanges {
  public?: boolean
  file_size_limit?: number | null
  allowed_mime_types?: string[] | null
}

/**
 * A column name can't be a bound parameter, so it goes into the SQL text. Only names from this set
 * may get there; anything else sorts by `name`.
 */
const SORT_COLUMNS = new Set(['id', 'name', 'created_at', 'updated_at'])

/** The bucket operations, under the caller's role: on a hosted project only the service role manages buckets unless a policy says otherwise. */
export class Buckets {
  constructor(private readonly callers: Callers) {}

  async list(identity: RequestIdentity, query: URLSearchParams): Promise<unknown[]> {
    const column = SORT_COLUMNS.has(query.get('sortColumn') ?? '') ? query.get('sortColumn')! : 'name'
    const order = query.get('sortOrder') === 'desc' ? 'desc' : 'asc'
    const limit = boundedInt(query.get('limit'), 1000)
    const offset = boundedInt(query.get('offset'), 0)
    const search = query.get('search') ?? ''
    const { rows } = await this.run(identity, 'GET', (tx) =>
      tx.query<{ bucket: unknown }>(
        `select ${BUCKET_JSON} as bucket from storage.buckets where ($1 = '' or name ilike '%' || $1 || '%')
         order by ${column} ${order} limit $2 offset $3`,
        [search, limit, offset],
      ),
    )
    return rows.map((row) => row.bucket)
  }

  async get(identity: RequestIdentity, id: string): Promise<unknown> {
    const { rows } = await this.run(identity, 'GET', (tx) =>
      tx.query<{ bucket: unknown }>(`select ${BUCKET_JSON} as bucket from storage.buckets where id = $1`, [id]),
    )
    if (!rows[0]) throw bucketNotFound()
    return rows[0].bucket
  }

  async create(identity: RequestIdentity, body: Record<string, unknown>): Promise<string> {
    // `id` wins over `name`, and the result fills both columns. With neither a string, the empty
    // text goes to the name check.
    const id = typeof body.id === 'string' ? body.id : typeof body.name === 'string' ? body.name : ''
    if (!isBucketName(id)) throw invalidRequest('Bucket name invalid')
    const changes = readChanges(body)
    // Tokens without a subject leave the owner null. A subject that isn't a UUID makes the
    // `$2::uuid` cast fail.
    const sub = typeof identity.claims.sub === 'string' ? identity.claims.sub : null
    await this.run(identity, 'POST', (tx) =>
      tx.query(
        `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
         values ($1, $1, $2::uuid, $2::text, $3, $4, case when $5::jsonb is null then null else array(select jsonb_array_elements_text($5::jsonb)) end)`,
        [id, sub, changes.public ?? false, changes.file_size_limit ?? null, changes.allowed_mime_types ? JSON.stringify(changes.allowed_mime_types) : null],
      ),
    )
    return id
  }

  async update(identity: RequestIdentity, id: string, body: Record<string, unknown>): Promise<void> {
    const changes = readChanges(body)
    // `$3` and `$5` say whether a field was sent, `$4` and `$6` carry its value. A body of
    // `{file_size_limit: null}` gives true and null, which clears the limit; `{}` gives false and
    // keeps it. `public` needs no flag because null is never valid for it.
    const { rows } = await this.run(identity, 'PUT', (tx) =>
      tx.query(
        `update storage.buckets set public = coalesce($2, public),
           file_size_limit = case when $3 then $4 else file_size_limit end,
           allowed_mime_types = case when not $5 then allowed_mime_types when $6::jsonb is null then null else array(select jsonb_array_elements_text($6::jsonb)) end,
           updated_at = now()
         where id = $1 returning id`,
        [
          id,
          changes.public ?? null,
          'file_size_limit' in changes,
          changes.file_size_limit ?? null,
          'allowed_mime_types' in changes,
          changes.allowed_mime_types ? JSON.stringify(changes.allowed_mime_types) : null,
        ],
      ),
    )
    // No returned row means the id doesn't exist or a row policy hides it from this role; both are
    // reported as not found.
    if (rows.length === 0) throw bucketNotFound()
  }

  async remove(identity: RequestIdentity, id: string): Promise<void> {
    const { rows } = await this.run(identity, 'DELETE', (tx) => tx.query('delete from storage.buckets where id = $1 returning id', [id]))
    if (rows.length === 0) throw bucketNotFound()
  }

  /**
   * Storage errors raised inside `work` pass unchanged. Others are translated by `fromDatabase`,
   * and the original is rethrown when it has no translation.
   */
  private run<T>(identity: RequestIdentity, method: string, work: (tx: DbSession) => Promise<T>): Promise<T> {
    return this.callers.run(identity, method, work).catch((error: unknown) => {
      if (error instanceof StorageError) throw error
      throw fromDatabase(error, 'bucket') ?? error
    })
  }
}

function readChanges(body: Record<string, unknown>): BucketChanges {
  const changes: BucketChanges = {}
  if (body.public !== undefined) {
    if (typeof body.public !== 'boolean') throw invalidRequest('public must be true or false')
    changes.public = body.public
  }
  if (body.file_size_limit !== undefined) changes.file_size_limit = parseSizeLimit(body.file_size_limit)
  if (body.allowed_mime_types !== undefined) {
    const types = body.allowed_mime_types
    if (types !== null && (!Array.isArray(types) || !types.every((type) => typeof type === 'string' && /^[\w.+-]+\/[\w.+*-]+$/.test(type)))) {
      throw invalidRequest('allowed_mime_types must be a list of MIME types')
    }
    changes.allowed_mime_types = types as string[] | null
  }
  return changes
}

/**
 * `-1`, `2.5` and `abc` give the fallback, and `50000` is cut to 10000, so a single list call
 * can't return more rows than that.
 */
function boundedInt(value: string | null, fallback: number): number {
  const number = Number(value)
  return value !== null && Number.isInteger(number) && number >= 0 ? Math.min(number, 10000) : fallback
}
