import { AuthApiError } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { setDebugSink } from '../../platform/debugLog'
import { _buildPasswordRecoveryRedirectUrl, _isInvalidLoginError, isRecoverySession } from './auth'
import { SupabaseService } from './SupabaseService'

describe('a service without backend settings', () => {
  it('treats blank settings as missing, logs once per initialise and fails with messages naming both settings', async () => {
    const lines: string[] = []
    const restore = setDebugSink((line) => lines.push(line))
    const service = new SupabaseService({ url: '   ', anonKey: 'clave' })
    await service.initialize()
    restore()
    expect(lines).toEqual(['Supabase no se inicializo: faltan SUPABASE_URL o SUPABASE_ANON_KEY.'])
    expect(service.isEnabled).toBe(false)
    expect(service.currentUser).toBeNull()
    expect(await service.fetchCurrentProfile()).toBeNull()
    await expect(service.validarLogin('a@b.ec', 'x')).rejects.toThrow(
      'Supabase no esta inicializado. Abre la app usando el script que carga SUPABASE_URL y SUPABASE_ANON_KEY.',
    )
    await expect(service.solicitarRecuperacionPassword('a@b.ec')).rejects.toThrow(
      'Supabase no esta inicializado. Abre la app con SUPABASE_URL y SUPABASE_ANON_KEY para enviar el correo de recuperacion.',
    )
    await expect(service.actualizarPasswordDesdeRecuperacion('x')).rejects.toThrow(
      'Supabase no esta inicializado. Abre la app con SUPABASE_URL y SUPABASE_ANON_KEY.',
    )
    await expect(service.cerrarSesion()).resolves.toBeUndefined()
    expect(() => service._client).toThrow('You must initialize the supabase instance before calling Supabase.instance')
  })

  it('initialises the client once', async () => {
    const service = new SupabaseService({
      url: 'http://127.0.0.1:9',
      anonKey: 'clave',
      clientOptions: { auth: { persistSession: false, autoRefreshToken: false } },
    })
    await service.initialize()
    const first = service._client
    await service.initialize()
    expect(service._client).toBe(first)
    expect(service.isEnabled).toBe(true)
  })
})

describe('_isInvalidLoginError', () => {
  it.each([
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), true],
    [new AuthApiError('cualquier cosa', 400, undefined), true],
    [new AuthApiError('x', 422, 'INVALID_CREDENTIALS'), true],
    [{ message: 'Invalid Login Credentials' }, true],
    [new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'), false],
    [null, false],
  ])('%o -> %s', (error, expected) => expect(_isInvalidLoginError(error)).toBe(expected))
})

describe('_buildPasswordRecoveryRedirectUrl', () => {
  it.each([
    ['http://127.0.0.1:5173/index.html?x=1#/login', 'http://127.0.0.1:5173/#/reset-password'],
    ['https://asistencia.norvale.edu.ec/#/portal', 'https://asistencia.norvale.edu.ec/#/reset-password'],
    ['', '/#/reset-password'],
    ['file-sin-host', '/#/reset-password'],
  ])('%s -> %s', (base, expected) => expect(_buildPasswordRecoveryRedirectUrl(base)).toBe(expected))
})

describe('isRecoverySession', () => {
  const token = (claims: object) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}.s`
  it.each([
    [token({ amr: [{ method: 'recovery', timestamp: 1 }] }), true],
    [token({ amr: [{ method: 'otp' }] }), true],
    [token({ amr: [{ method: 'password' }] }), false],
    [token({}), false],
    ['no-es-un-jwt', false],
    [undefined, false],
  ])('%s -> %s', (accessToken, expected) => expect(isRecoverySession(accessToken)).toBe(expected))
})
