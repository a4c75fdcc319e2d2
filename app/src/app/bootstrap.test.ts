import type { AuthChangeEvent, Session } from '@supabase/supabase-js'
import { afterEach, describe, expect, it } from 'vitest'
import { setDebugSink } from '../platform/debugLog'
import { setSignedInUser, signedInUser } from '../services/signedInUser'
import type { SupabaseService } from '../services/supabase/SupabaseService'
import { bootstrapApp } from './bootstrap'
import { checkRecoveryLink } from './recoveryLink'

type Listener = (event: AuthChangeEvent, session: Session | null) => void

function fakeService(stored: Session | null, enabled = true) {
  const listeners: Listener[] = []
  let initialised = 0
  const service = {
    async initialize() {
      initialised += 1
    },
    get isEnabled() {
      return enabled
    },
    fetchCurrentAuthUser: async () => stored?.user ?? null,
    _client: {
      auth: {
        getSession: async () => ({ data: { session: stored }, error: null }),
        onAuthStateChange: (listener: Listener) => {
          listeners.push(listener)
          return { data: { subscription: { unsubscribe() {} } } }
        },
      },
    },
  }
  return {
    service: service as unknown as SupabaseService,
    emit: (e: AuthChangeEvent, s: Session | null) => listeners.forEach((l) => l(e, s)),
    initialised: () => initialised,
    listeners,
  }
}

const session = { access_token: 'x', user: { id: 'u' } } as unknown as Session
let restore = () => {}
afterEach(() => restore())

function capture(): string[] {
  const lines: string[] = []
  restore = setDebugSink((line) => lines.push(line))
  return lines
}

describe('bootstrapApp', () => {
  it('logs a restored session, then every sign-in, refresh and sign-out', async () => {
    const lines = capture()
    const fake = fakeService(session)
    await bootstrapApp(fake.service)
    expect(lines).toEqual(['Sesion Supabase restaurada'])
    fake.emit('TOKEN_REFRESHED', session)
    setSignedInUser({ nombre: 'Ana' })
    fake.emit('SIGNED_OUT', null)
    expect(lines).toEqual(['Sesion Supabase restaurada', 'Sesion Supabase restaurada', 'Sesion Supabase cerrada'])
    expect(signedInUser()).toBeNull()
  })

  it('writes nothing without a stored session until an event comes', async () => {
    const lines = capture()
    const fake = fakeService(null)
    await bootstrapApp(fake.service)
    fake.emit('INITIAL_SESSION', null)
    expect(lines).toEqual([])
    fake.emit('SIGNED_IN', session)
    expect(lines).toEqual(['Sesion Supabase restaurada'])
  })

  it('subscribes to nothing when the backend is not configured', async () => {
    const fake = fakeService(null, false)
    await bootstrapApp(fake.service)
    expect(fake.listeners).toHaveLength(0)
    expect(fake.initialised()).toBe(1)
  })
})

describe('checkRecoveryLink', () => {
  it.each([
    ['http://h/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired&sb=', true],
    ['http://h/?error=access_denied&error_code=otp_expired&error_description=x#error=access_denied&error_code=otp_expired', true],
    ['http://h/#/reset-password', false],
    ['http://h/?code=abc#/reset-password', false],
    ['http://h/', false],
  ])('%s failed: %s', (href, failed) => {
    expect(checkRecoveryLink(href)).toEqual({ failed, hash: failed ? '#/reset-password' : null })
  })
})
