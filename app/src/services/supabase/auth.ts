import type { AuthError, AuthResponse } from '@supabase/supabase-js'
import { formatLocalIso } from '../../domain/attendance/schedule'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { clock } from '../../platform/clock'
import { debugLog } from '../../platform/debugLog'
import { passwordHashColumns, type PasswordHashResult, type PasswordSecurityService } from '../PasswordSecurityService'
import type { BackendClient } from './backendClient'
import { ServiceError, unwrap } from './errors'
import { _findUserByEmail, normalizeEmail, obtenerUsuarioAutenticadoActual, sessionUser } from './users'

// The library's own isAuthError, without importing the library into the first chunk.
const isAuthError = (error: unknown): error is AuthError => typeof error === 'object' && error !== null && '__isAuthError' in error

/** Version of the legal texts the consent record refers to. */
export const LEGAL_VERSION = '2026-05-07'

export const RECOVERY_SENT_MESSAGE = 'Te enviamos un correo de recuperacion. Abre el enlace recibido para crear una nueva contrasena.'

export interface PasswordRecoveryStartResult {
  readonly ok: true
  readonly alreadySent: false
  readonly message: string
}

/** What the auth operations need from the facade. */
export interface AuthContext {
  readonly enabled: boolean
  readonly client: BackendClient
  readonly passwords: PasswordSecurityService
}

const RATE_LIMITED_MESSAGE = 'Demasiados intentos seguidos. Espera unos minutos e inténtalo de nuevo.'
const NO_RECOVERY_SESSION_MESSAGE = 'No hay una sesión de recuperación activa: abre el enlace en el mismo navegador donde lo solicitaste'
const NETWORK_MESSAGE = 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.'
export const DISABLED_ACCOUNT_MESSAGE = 'Tu cuenta está deshabilitada. Comunícate con RRHH para reactivarla.'

const RECOVERY_METHODS: ReadonlySet<string> = new Set(['recovery', 'otp'])

/** Whether the access token was issued by a recovery link (its `amr` names a recovery or one-time code). */
export function isRecoverySession(accessToken: string | undefined): boolean {
  const payload = accessToken?.split('.')[1]
  if (!payload) return false
  try {
    const claims: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')))
    const amr = (claims as { amr?: unknown }).amr
    return Array.isArray(amr) && amr.some((entry) => RECOVERY_METHODS.has(String((entry as { method?: unknown })?.method ?? '')))
  } catch {
    return false
  }
}

function nowIso(): string {
  return formatLocalIso(clock().now())
}

export function _isInvalidLoginError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, status, message } = error as { code?: unknown; status?: unknown; message?: unknown }
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))
  return text(code).toLowerCase() === 'invalid_credentials' || text(status) === '400' || text(message).toLowerCase().includes('invalid login credentials')
}

/**
 * Rate limits and network failures become one Spanish sentence each, the same for every address,
 * so the answer never tells which e-mails have an account.
 */
function readableAuthFailure(error: unknown): unknown {
  if (!isAuthError(error)) return error
  if (error.status === 429 || error.code?.startsWith('over_')) return new ServiceError(RATE_LIMITED_MESSAGE)
  if (error.name === 'AuthRetryableFetchError') return new ServiceError(NETWORK_MESSAGE)
  return error
}

export async function iniciarSesion(ctx: AuthContext, email: string, password: string): Promise<AuthResponse['data'] | null> {
  if (!ctx.enabled) return null
  const correo = normalizeEmail(email)
  const clave = password.trim()
  if (correo === '' || clave === '') return null
  const { data, error } = await ctx.client.auth.signInWithPassword({ email: correo, password: clave })
  if (error) throw error
  debugLog('Login usando Supabase Auth')
  return data
}

export async function validarLogin(ctx: AuthContext, email: string, password: string): Promise<LegacyRecord | null> {
  if (!ctx.enabled) {
    throw new ServiceError('Supabase no esta inicializado. Abre la app usando el script que carga SUPABASE_URL y SUPABASE_ANON_KEY.')
  }
  let response: AuthResponse['data'] | null
  try {
    response = await iniciarSesion(ctx, email, password)
  } catch (error) {
    if (isAuthError(error) && error.code === 'user_banned') throw new ServiceError(DISABLED_ACCOUNT_MESSAGE)
    if (isAuthError(error) && _isInvalidLoginError(error)) return null
    throw readableAuthFailure(error)
  }
  const user = response?.user
  if (!user) return null
  const profile = await obtenerUsuarioAutenticadoActual(ctx.client)
  if (profile) return profile
  if (await isDisabledAccount(ctx.client)) {
    await ctx.client.auth.signOut({ scope: 'local' })
    throw new ServiceError(DISABLED_ACCOUNT_MESSAGE)
  }
  const shown = user.email && user.email.trim() !== '' ? user.email : email.trim()
  throw new ServiceError(`Login correcto en Supabase Auth, pero no existe un perfil en la tabla usuarios para ${shown}. Revisa auth_user_id y correo.`)
}

/** Whether the database holds the signed-in account for disabled (a failed check counts as not). */
async function isDisabledAccount(client: BackendClient): Promise<boolean> {
  const { data, error } = await client.rpc('cuenta_deshabilitada')
  return !error && data === true
}

export async function cerrarSesion(ctx: AuthContext): Promise<void> {
  if (!ctx.enabled) return
  const { error } = await ctx.client.auth.signOut()
  if (error) throw error
}

/**
 * Records the acceptance of the legal terms on the signed-in person's own row. The account id and
 * e-mail come from the session, never from a row: the database only lets the caller touch the row
 * whose `correo` is the caller's own.
 */
export async function registrarAceptacionTerminos(ctx: AuthContext, _email: string, _authUserId: string): Promise<void> {
  const user = await sessionUser(ctx.client)
  const correo = normalizeEmail(user?.email)
  if (!user || correo === '') throw new ServiceError('No hay una sesión activa para registrar la aceptación.')
  const now = nowIso()
  unwrap(
    await ctx.client.from('usuarios').upsert(
      {
        auth_user_id: user.id,
        correo,
        consentimiento_datos: { version: LEGAL_VERSION, canal: 'app', aceptadoEn: now },
        updated_at: now,
      },
      { onConflict: 'correo' },
    ),
  )
}

/** The application's origin followed by the reset route; the route alone where there is no web origin. */
export function _buildPasswordRecoveryRedirectUrl(base: string | undefined = globalThis.location?.href): string {
  try {
    if (base) {
      const url = new URL(base)
      if (url.protocol !== '' && url.host !== '') return `${url.protocol}//${url.host}/#/reset-password`
    }
  } catch {
    // not an absolute address: the mobile build
  }
  return '/#/reset-password'
}

export async function solicitarRecuperacionPassword(ctx: AuthContext, email: string): Promise<PasswordRecoveryStartResult> {
  if (!ctx.enabled) {
    throw new ServiceError('Supabase no esta inicializado. Abre la app con SUPABASE_URL y SUPABASE_ANON_KEY para enviar el correo de recuperacion.')
  }
  const correo = normalizeEmail(email)
  if (correo === '') throw new ServiceError('Ingresa el correo institucional del usuario.')
  const { error } = await ctx.client.auth.resetPasswordForEmail(correo, { redirectTo: _buildPasswordRecoveryRedirectUrl() })
  if (error) throw readableAuthFailure(error)
  return Object.freeze({ ok: true, alreadySent: false, message: RECOVERY_SENT_MESSAGE })
}

/** Stores the system's own hash of the new password through the owner's narrow operation. */
async function storeOwnPasswordRecord(ctx: AuthContext, hash: PasswordHashResult, recoveryUsed: boolean): Promise<void> {
  unwrap(await ctx.client.rpc('registrar_clave_propia', { p_registro: passwordHashColumns(hash), p_recuperacion_usada: recoveryUsed }))
}

export async function actualizarPasswordDesdeRecuperacion(ctx: AuthContext, newPassword: string): Promise<void> {
  if (!ctx.enabled) {
    throw new ServiceError('Supabase no esta inicializado. Abre la app con SUPABASE_URL y SUPABASE_ANON_KEY.')
  }
  const clave = newPassword.trim()
  if (clave === '') throw new ServiceError('Ingresa la nueva contrasena.')
  // Only a session opened by a recovery link may set a password without the current one.
  const { data: current } = await ctx.client.auth.getSession()
  if (!isRecoverySession(current.session?.access_token)) throw new ServiceError(NO_RECOVERY_SESSION_MESSAGE)
  const { data, error } = await ctx.client.auth.updateUser({ password: clave })
  if (error) {
    // The reset screen appends its own ". Si el enlace expiro..." to this sentence.
    if (error.name === 'AuthSessionMissingError') throw new ServiceError(NO_RECOVERY_SESSION_MESSAGE)
    throw readableAuthFailure(error)
  }
  const correo = normalizeEmail(data.user?.email ?? (await sessionUser(ctx.client))?.email)
  if (correo === '') return
  const row = await _findUserByEmail(ctx.client, correo)
  if (!row) return
  await storeOwnPasswordRecord(ctx, await ctx.passwords.hashPassword(clave), true)
}

export async function cambiarPasswordConActual(ctx: AuthContext, email: string, newPassword: string, currentPassword: string): Promise<void> {
  const correo = normalizeEmail(email)
  const actual = currentPassword.trim()
  const nueva = newPassword.trim()
  if (correo === '' || actual === '') throw new ServiceError('Ingresa tu contrasena actual.')
  const row = await _findUserByEmail(ctx.client, correo)
  if (!row) throw new ServiceError('No se pudo validar la cuenta solicitada.')
  try {
    const { error } = await ctx.client.auth.signInWithPassword({ email: correo, password: actual })
    if (error) throw error
  } catch {
    throw new ServiceError('La contrasena actual no coincide.')
  }
  const { error } = await ctx.client.auth.updateUser({ password: nueva })
  if (error) throw readableAuthFailure(error)
  // Supabase Auth has just verified the current password; the stored hash is not readable here.
  await storeOwnPasswordRecord(ctx, await ctx.passwords.hashPassword(nueva), false)
}
