import { invalidKey } from './errors.ts'

// The characters the hosted service accepts in an object's name.
const KEY = /^[A-Za-z0-9_/!\-.*'() &$@=;:+,?]+$/
const BUCKET = /^[A-Za-z0-9_.-]{1,100}$/

/** An object name as stored: segments joined by '/', none empty, '.' or '..'. */
export function checkKey(name: string): string {
  const segments = name.split('/')
  if (name.length === 0 || name.length > 1024 || !KEY.test(name) || segments.some((s) => s === '' || s === '.' || s === '..')) throw invalidKey(name)
  return name
}

export const isBucketName = (name: string) => BUCKET.test(name)

/** `bucket/a/b.pdf` of a route's segments (already decoded). */
export function splitObjectPath(segments: string[]): { bucket: string; name: string } | undefined {
  const [bucket, ...rest] = segments
  if (!bucket || rest.length === 0) return undefined
  return { bucket, name: rest.join('/') }
}
