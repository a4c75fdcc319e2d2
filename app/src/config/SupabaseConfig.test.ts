import { describe, expect, it } from 'vitest'
import { resolveBackendUrl } from './SupabaseConfig'

describe('resolveBackendUrl', () => {
  it.each([
    ['/', 'http://192.168.1.20:54321', 'http://192.168.1.20:54321'],
    ['/', 'https://localhost:54321', 'https://localhost:54321'],
    ['/api', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080/api'],
    [' https://abc.supabase.co ', 'http://10.0.0.5', 'https://abc.supabase.co'],
    ['//evil.example', 'http://10.0.0.5', '//evil.example'],
    ['/', undefined, '/'],
    ['', 'http://10.0.0.5', ''],
  ])('%j opened from %j is %j', (value, origin, expected) => {
    expect(resolveBackendUrl(value, origin)).toBe(expected)
  })
})
