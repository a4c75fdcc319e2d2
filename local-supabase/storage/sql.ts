/** SQL pieces shared by the object and bucket statements. */

/** A timestamp as the service writes it: UTC ISO-8601 with milliseconds and a Z. */
export const iso = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`

/** An object row as the API shows it (remove, list). */
export const OBJECT_JSON = `json_build_object(
  'bucket_id', bucket_id, 'name', name, 'id', id, 'owner', owner, 'owner_id', owner_id, 'version', version,
  'metadata', metadata, 'user_metadata', user_metadata,
  'created_at', ${iso('created_at')}, 'updated_at', ${iso('updated_at')}, 'last_accessed_at', ${iso('last_accessed_at')})`

export const BUCKET_JSON = `json_build_object(
  'id', id, 'name', name, 'owner', coalesce(owner_id, owner::text, ''), 'public', public, 'type', type,
  'file_size_limit', file_size_limit, 'allowed_mime_types', allowed_mime_types,
  'created_at', ${iso('created_at')}, 'updated_at', ${iso('updated_at')})`

/** A `like` pattern matching names that begin with `prefix` literally. */
export const likePrefix = (prefix: string) => `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
