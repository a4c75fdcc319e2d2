/*
 * Keeps object rows in the database and their bytes in the byte store in step. An upload or copy
 * stores its bytes under a new version first, then runs the statement that names that version; if
 * it fails, the new bytes are dropped, and if it replaced a row, the old version goes last. Work
 * done for a caller runs through Callers so that row policies decide, while bucket, uploadSigned
 * and readTrusted use the database directly. Database errors pass through translate, which leaves
 * the handler a StorageError wherever one fits.
 */
import type { Db, DbSession } from '../types.ts'
import { subjectOf, type Callers, type RequestIdentity } from './caller.ts'
import { bucketNotFound, duplicate, fromDatabase, invalidRequest, objectNotFound, StorageError } from './errors.ts'
import type { ByteStore, StoredBytes } from './files.ts'
import { checkKey } from './keys.ts'
import { iso, likePrefix, OBJECT_JSON } from './sql.ts'
import type { BucketLimits, IncomingFile } from './upload.ts'

export interface BucketRow extends BucketLimits {
  id: string
  public: boolean
}

interface StoredObject {
  id: string
  version: string
  /**
   * The keys are those metadataOf writes; the download headers and info read them back, so a
   * renamed key must change in all three.
   */
  metadata: { mimetype?: string; cacheControl?: string; size?: number; eTag?: string } | null
  updated: string
}

/** Bytes ready to send, with the headers a download carries. */
export interface ObjectBody {
  bytes: Buffer
  object: StoredObject
}

/**
 * The column names and the "updated" alias must match StoredObject, since rows are used as they
 * come.
 */
const READ_OBJECT = `select id, version, metadata, ${iso('updated_at')} as updated from storage.objects where bucket_id = $1 and name = $2`

/**
 * Builds the service's own metadata, kept apart from the user's. The MD5 is stored with its double
 * quotes because the value is sent unchanged as the ETag header, where HTTP requires them.
 */
function metadataOf(file: IncomingFile, stored: StoredBytes): string {
  return JSON.stringify({
    eTag: `"${stored.md5}"`,
    size: stored.size,
    mimetype: file.contentType,
    cacheControl: file.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: stored.size,
    httpStatusCode: 200,
  })
}

/** How a write reaches the database: under the caller's policies, or as the owner for a signed upload. */
type Writer = <T>(work: (tx: DbSession) => Promise<T>) => Promise<T>

/** The object operations. Every one the caller asks for runs under the caller's role and claims. */
export class Objects {
  constructor(
    private readonly db: Db,
    private readonly callers: Callers,
    private readonly bytes: ByteStore,
  ) {}

  /** The bucket as the service itself sees it (limits apply whoever uploads). */
  async bucket(id: string): Promise<BucketRow> {
    // Runs outside the caller's role, so a bucket that the caller's policies hide is still found
    // and its limits still apply.
    const { rows } = await this.db.query<BucketRow>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id])
    if (!rows[0]) throw bucketNotFound()
    return rows[0]
  }

  /** Stores a new object (or, with `upsert`, replaces one); gives the row's id. */
  async upload(identity: RequestIdentity, bucket: string, name: string, file: IncomingFile, upsert: boolean): Promise<string> {
    const owner = subjectOf(identity)
    return this.write((work) => this.callers.run(identity, 'POST', work), bucket, name, file, upsert, owner)
  }

  /** A signed upload: the token speaks for `owner`, so the policies were asked when it was made. */
  async uploadSigned(bucket: string, name: string, file: IncomingFile, upsert: boolean, owner: string | null): Promise<string> {
    return this.write((work) => this.db.transaction(work), bucket, name, file, upsert, owner)
  }

  /** Whether the caller's policies let them create (or replace) the object, without doing it. */
  async mayUpload(identity: RequestIdentity, bucket: string, name: string, upsert: boolean): Promise<void> {
    const owner = subjectOf(identity)
    // Sends the same insert as a real upload, with no version and empty metadata, since only the
    // verdict counts. Without upsert a name already taken fails here too, so no URL is signed for
    // it.
    await this.callers
      .probe(identity, 'POST', (tx) => tx.query(this.insertSql(upsert), [bucket, checkKey(name), owner, null, '{}', null]))
      .catch((error: unknown) => {
        throw translate(error)
      })
  }

  /**
   * Shared by direct and signed uploads, which differ only in `run`, the way the statement reaches
   * the database.
   */
  private async write(run: Writer, bucket: string, name: string, file: IncomingFile, upsert: boolean, owner: string | null): Promise<string> {
    // Checked before any bytes are stored, so a bad name leaves no file behind.
    checkKey(name)
    const stored = await this.bytes.write(file.bytes)
    let replaced: string | null
    let id: string
    try {
      const params = [bucket, name, owner, stored.version, metadataOf(file, stored), file.userMetadata ? JSON.stringify(file.userMetadata) : null]
      const row = await run(async (tx) => (await tx.query<{ id: string; previous: string | null }>(this.insertSql(upsert), params)).rows[0])
      // Thrown inside the try on purpose: the catch below then drops the stored bytes, and
      // translate passes the error on unchanged.
      if (!row) throw duplicate()
      id = row.id
      replaced = row.previous
    } catch (error) {
      // No row names this version after a failure, so nothing else would ever remove its file.
      await this.bytes.remove([stored.version])
      throw translate(error)
    }
    // Only after the new row is in place: dropping the old bytes earlier would leave the row
    // pointing at nothing if the statement failed. For a new object this is null, which remove
    // skips.
    await this.bytes.remove([replaced])
    return id
  }

  /**
   * Both forms take the same six parameters and return `id` and `previous`, so write and mayUpload
   * need not know which one runs.
   */
  private insertSql(upsert: boolean): string {
    const insert = `insert into storage.objects (bucket_id, name, owner, owner_id, version, metadata, user_metadata)
      values ($1, $2, $3::uuid, $3::text, $4, $5::jsonb, $6::jsonb)`
    // With no conflict clause, a taken name raises 23505, which becomes the 409 of duplicate().
    if (!upsert) return `${insert} returning id, null::text as previous`
    // All parts of one Postgres statement see the data as it was at the start, so `previous` holds
    // the old version even after the update: a row at version A replaced by B returns A. The
    // conflict branch does not set `id` or `created_at`, so both survive a replacement.
    return `with previous as (select version from storage.objects where bucket_id = $1 and name = $2)
      ${insert}
      on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id, version = excluded.version,
        metadata = excluded.metadata, user_metadata = excluded.user_metadata, updated_at = now(), last_accessed_at = now()
      returning id, (select version from previous) as previous`
  }

  /** Replaces an existing object's bytes (PUT). */
  async update(identity: RequestIdentity, bucket: string, name: string, file: IncomingFile): Promise<string> {
    checkKey(name)
    const stored = await this.bytes.write(file.bytes)
    let previous: string | null
    let id: string
    try {
      const row = await this.callers.run(identity, 'PUT', async (tx) => {
        // Read before the update, because `returning` would give the new version and the old file
        // could no longer be found.
        const previous = (await tx.query<{ version: string }>('select version from storage.objects where bucket_id = $1 and name = $2', [bucket, name])).rows[0]
        // An upload without user metadata sends null, and coalesce then keeps what was there. The
        // owner is not touched, unlike in an upsert.
        const { rows } = await tx.query<{ id: string }>(
          `update storage.objects set version = $3, metadata = $4::jsonb, user_metadata = coalesce($5::jsonb, user_metadata), updated_at = now()
           where bucket_id = $1 and name = $2 returning id`,
          [bucket, name, stored.version, metadataOf(file, stored), file.userMetadata ? JSON.stringify(file.userMetadata) : null],
        )
        // Undefined when no row was updated, because the name does not exist or the policies hide
        // it; the check below turns that into a 404.
        return rows[0] && { id: rows[0].id, previous: previous?.version ?? null }
      })
      if (!row) throw objectNotFound()
      previous = row.previous
      id = row.id
    } catch (error) {
      await this.bytes.remove([stored.version])
      throw translate(error)
    }
    // Comes after the transaction for the same reason as in write.
    await this.bytes.remove([previous])
    return id
  }

  /** The object's bytes if the caller's policies let them read it. */
  async read(identity: RequestIdentity, bucket: string, name: string): Promise<ObjectBody> {
    return this.readWith((sql, params) => this.callers.run(identity, 'GET', (tx) => tx.query<StoredObject>(sql, params)), bucket, name)
  }

  /** The object's bytes without asking the policies (a public bucket, a valid signed URL). */
  async readTrusted(bucket: string, name: string): Promise<ObjectBody> {
    return this.readWith((sql, params) => this.db.query<StoredObject>(sql, params), bucket, name)
  }

  /**
   * The query function is passed in, so policy-checked and direct reads share the retry. If the
   * row names version A and a replacement drops A before its file is read, the next round reads
   * the row again and finds B.
   */
  private async readWith(query: (sql: string, params: unknown[]) => Promise<{ rows: StoredObject[] }>, bucket: string, name: string): Promise<ObjectBody> {
    // A replacement may drop the version just read; the row then names the new one.
    for (let attempt = 0; attempt < 3; attempt++) {
      const object = (await query(READ_OBJECT, [bucket, name]).catch((error: unknown) => Promise.reject(translate(error)))).rows[0]
      if (!object) throw objectNotFound()
      // A row without a version has no bytes to read and is treated like one whose file is gone.
      const bytes = object.version ? await this.bytes.read(object.version) : undefined
      if (bytes) return { bytes, object }
    }
    // Three rounds without bytes end as an ordinary 404 rather than a server error.
    throw objectNotFound()
  }

  /** Whether the caller can see the object (before signing a URL for it). */
  async visible(identity: RequestIdentity, bucket: string, names: string[]): Promise<Set<string>> {
    // The names travel as one JSON array in a single parameter, so the statement is the same for
    // any number of them, and an empty list simply gives an empty set.
    const { rows } = await this.callers
      .run(identity, 'GET', (tx) =>
        tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))', [
          bucket,
          JSON.stringify(names),
        ]),
      )
      .catch((error: unknown) => Promise.reject(translate(error)))
    return new Set(rows.map((row) => row.name))
  }

  /**
   * The database builds the whole answer. `->>` gives text, so the size is cast to come out as a
   * number, and `metadata` here is the user's own, while the service's values get separate fields.
   */
  async info(identity: RequestIdentity, bucket: string, name: string): Promise<Record<string, unknown>> {
    const { rows } = await this.callers
      .run(identity, 'GET', (tx) =>
        tx.query<{ info: Record<string, unknown> }>(
          `select json_build_object('id', id, 'name', name, 'version', version, 'bucket_id', bucket_id,
             'size', (metadata ->> 'size')::bigint, 'content_type', metadata ->> 'mimetype', 'cache_control', metadata ->> 'cacheControl',
             'etag', metadata ->> 'eTag', 'metadata', coalesce(user_metadata, '{}'::jsonb),
             'last_modified', ${iso('updated_at')}, 'created_at', ${iso('created_at')}) as info
           from storage.objects where bucket_id = $1 and name = $2`,
          [bucket, name],
        ),
      )
      .catch((error: unknown) => Promise.reject(translate(error)))
    if (!rows[0]) throw objectNotFound()
    return rows[0].info
  }

  /** Deletes the named objects the caller's policies let them delete; gives those rows. */
  async remove(identity: RequestIdentity, bucket: string, names: string[]): Promise<unknown[]> {
    // Names that do not exist or that the policies protect are left out of the result without an
    // error; the handler relies on an empty list to answer 404 for a single delete.
    const rows = await this.callers
      .run(
        identity,
        'DELETE',
        async (tx) =>
          (
            await tx.query<{ version: string | null; row: unknown }>(
              `delete from storage.objects where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb)) returning version, ${OBJECT_JSON} as row`,
              [bucket, JSON.stringify(names)],
            )
          ).rows,
      )
      .catch((error: unknown) => Promise.reject(translate(error)))
    // The files go after the rows, so a failed delete leaves each object readable.
    await this.bytes.remove(rows.map((row) => row.version))
    return rows.map((row) => row.row)
  }

  /** Every object of a bucket the caller may delete (emptying a bucket). */
  async removeAll(identity: RequestIdentity, bucket: string): Promise<void> {
    // Takes only what the policies let the caller delete, so objects can remain in the bucket
    // without an error.
    const rows = await this.callers
      .run(
        identity,
        'DELETE',
        async (tx) => (await tx.query<{ version: string | null }>('delete from storage.objects where bucket_id = $1 returning version', [bucket])).rows,
      )
      .catch((error: unknown) => Promise.reject(translate(error)))
    await this.bytes.remove(rows.map((row) => row.version))
  }

  /**
   * Only the row changes. Files are stored by version and not by name, so the bytes stay where
   * they are, even between buckets.
   */
  async move(identity: RequestIdentity, from: { bucket: string; name: string }, to: { bucket: string; name: string }): Promise<void> {
    checkKey(to.name)
    await this.bucket(to.bucket)
    // A destination name already in use breaks the unique key and comes back as a 409; nothing is
    // overwritten.
    const moved = await this.callers
      .run(identity, 'POST', async (tx) => {
        const { rows } = await tx.query(
          'update storage.objects set bucket_id = $3, name = $4, updated_at = now() where bucket_id = $1 and name = $2 returning id',
          [from.bucket, from.name, to.bucket, to.name],
        )
        return rows.length
      })
      .catch((error: unknown) => Promise.reject(translate(error)))
    if (moved === 0) throw objectNotFound()
  }

  async copy(identity: RequestIdentity, from: { bucket: string; name: string }, to: { bucket: string; name: string }): Promise<string> {
    checkKey(to.name)
    await this.bucket(to.bucket)
    // Runs as a read by the caller, so an object they cannot see is refused before any bytes are
    // duplicated.
    const source = (
      await this.callers
        .run(identity, 'GET', (tx) =>
          tx.query<{ version: string | null }>('select version from storage.objects where bucket_id = $1 and name = $2', [from.bucket, from.name]),
        )
        .catch((error: unknown) => Promise.reject(translate(error)))
    ).rows[0]
    if (!source?.version) throw objectNotFound()
    // The copy gets its own file, because deleting or replacing either object removes the file of
    // its version.
    const version = await this.bytes.duplicate(source.version)
    try {
      const owner = subjectOf(identity)
      // Takes the metadata straight from the source row. If that row vanished after the first
      // query, the select is empty, nothing is inserted, and the 404 below leads to the duplicate
      // file being removed.
      const { rows } = await this.callers.run(identity, 'POST', (tx) =>
        tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, version, metadata, user_metadata)
           select $3, $4, $5::uuid, $5::text, $6, metadata, user_metadata from storage.objects where bucket_id = $1 and name = $2
           returning id`,
          [from.bucket, from.name, to.bucket, to.name, owner, version],
        ),
      )
      if (!rows[0]) throw objectNotFound()
      return rows[0].id
    } catch (error) {
      await this.bytes.remove([version])
      throw translate(error)
    }
  }

  /** One folder level of a bucket as the caller's policies show it: sub-folders and files, like a file browser. */
  async list(identity: RequestIdentity, bucket: string, options: ListOptions): Promise<unknown[]> {
    // Ends the prefix with a slash so that it names a folder: "docs" becomes "docs/" and does not
    // match "docs2/x.pdf". An empty prefix stays empty and means the top of the bucket.
    const prefix = options.prefix === '' || options.prefix.endsWith('/') ? options.prefix : `${options.prefix}/`
    // The column and the order are put into the SQL as text, not as parameters, so they must come
    // from fixed values and never straight from the request.
    const column = SORT_COLUMNS.has(options.column) ? options.column : 'name'
    const order = options.order === 'desc' ? 'desc' : 'asc'
    // With prefix "docs/", "docs/a/b.pdf" leaves "a/b.pdf", giving entry "a" as a folder, and
    // "docs/c.pdf" gives the file "c.pdf". `distinct on` folds all objects under "a" into one
    // entry, and `folder desc` lets a folder win over a file of the same name. Folders have a null
    // sort key, so they lead when sorting by a date; by name, both mix in byte order. The entry as
    // a last key keeps pages stable when dates are equal.
    const sql = `with level as (
        select split_part(substr(name, $3), '/', 1) as entry, strpos(substr(name, $3), '/') > 0 as folder, o.*
        from storage.objects o where bucket_id = $1 and name like $2
      ), entries as (
        select distinct on (entry) entry, folder,
          case when folder then null else json_build_object('name', entry, 'id', id, 'updated_at', ${iso('updated_at')},
            'created_at', ${iso('created_at')}, 'last_accessed_at', ${iso('last_accessed_at')}, 'metadata', metadata) end as file,
          case when folder then null else ${column} end as sort_key
        from level where ($4::text = '' or entry ilike $5)
        order by entry, folder desc
      )
      select coalesce(file, json_build_object('name', entry, 'id', null, 'updated_at', null, 'created_at', null, 'last_accessed_at', null, 'metadata', null)) as item
      from entries order by ${column === 'name' ? 'entry collate "C"' : 'sort_key'} ${order} nulls first, entry collate "C"
      limit $6 offset $7`
    // substr counts from 1, so the rest of a name after "docs/" (5 characters) starts at 6. The
    // search text goes in twice: plain, to test for empty, and as a pattern matched against the
    // entry, not the full path.
    const params = [bucket, likePrefix(prefix), prefix.length + 1, options.search, likePrefix(options.search), options.limit, options.offset]
    const { rows } = await this.callers
      .run(identity, 'POST', (tx) => tx.query<{ item: unknown }>(sql, params))
      .catch((error: unknown) => Promise.reject(translate(error)))
    return rows.map((row) => row.item)
  }
}

export interface ListOptions {
  prefix: string
  limit: number
  offset: number
  column: string
  order: string
  search: string
}

/**
 * These are real column names that go into the SQL as they stand, so an addition must be a column
 * of storage.objects.
 */
const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at'])

/**
 * Returns the error for the caller to throw. A StorageError raised inside a try block passes
 * unchanged, a known database code becomes one, and an error that fits neither stays as it is, so
 * the handler reports it and answers 500.
 */
function translate(error: unknown): unknown {
  if (error instanceof StorageError) return error
  return fromDatabase(error, 'object') ?? (isBadName(error) ? invalidRequest('Invalid input') : error)
}

const isBadName = (error: unknown) => (error as { code?: unknown }).code === '22P02'
