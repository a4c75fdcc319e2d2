/**
 * The second factor of the signed-in person (an authenticator app, TOTP) through Auth's own MFA
 * calls, and an Admin's recovery of someone else's through the database.
 */
import { debugLog } from '../../platform/debugLog'
import type { BackendClient } from './backendClient'
import { backendError, ServiceError } from './errors'

export interface SecondFactorState {
  /** The institute asks this account for a second factor. */
  required: boolean
  /** The session already passed it (aal2). */
  passed: boolean
  /** The verified factor to ask a code for; null when none is enrolled yet. */
  factorId: string | null
}

export interface Enrolment {
  factorId: string
  /** The otpauth:// address the QR code carries. */
  uri: string
  /** The secret to type when the camera cannot read the code. */
  secret: string
}

export interface SecondFactorBackend {
  readonly _client: BackendClient
}

const WRONG_CODE = 'El código no es válido o ya se usó. Escribe el código que muestra ahora tu aplicación.'

function readable(error: { code?: string; status?: number; message?: string }): ServiceError {
  if (error.code === 'mfa_verification_failed') return new ServiceError(WRONG_CODE)
  if (error.code === 'mfa_challenge_expired') return new ServiceError('El código tardó demasiado; vuelve a intentarlo.')
  if (error.code === 'insufficient_aal') return new ServiceError('Confirma primero tu ingreso con el código de tu aplicación.')
  if (error.code === 'mfa_factor_not_found') return new ServiceError('La aplicación de autenticación ya no está registrada; vuelve a iniciar sesión.')
  debugLog(`Fallo de verificacion en dos pasos: ${error.code ?? ''} ${error.status ?? ''} ${error.message ?? ''}`)
  return new ServiceError('No se pudo completar la verificación en dos pasos; vuelve a intentar.')
}

export async function estadoSegundoFactor(backend: SecondFactorBackend): Promise<SecondFactorState> {
  const client = backend._client
  const required = await client.rpc('exige_segundo_factor')
  if (required.error) throw backendError(required.error)
  const level = await client.auth.mfa.getAuthenticatorAssuranceLevel()
  if (level.error) throw readable(level.error)
  const factors = await client.auth.mfa.listFactors()
  if (factors.error) throw readable(factors.error)
  return { required: required.data === true, passed: level.data.currentLevel === 'aal2', factorId: factors.data.totp[0]?.id ?? null }
}

export async function inscribirSegundoFactor(backend: SecondFactorBackend): Promise<Enrolment> {
  const mfa = backend._client.auth.mfa
  // An enrolment left half-way is dropped, so its name is free again.
  const listed = await mfa.listFactors()
  for (const factor of listed.data?.all ?? []) {
    if (factor.status === 'unverified') await mfa.unenroll({ factorId: factor.id })
  }
  // Names must differ between a person's factors: the moment of the enrolment tells them apart.
  const friendlyName = `Aplicación de autenticación ${new Date().toISOString().slice(0, 19).replace('T', ' ')}`
  const { data, error } = await mfa.enroll({ factorType: 'totp', friendlyName, issuer: 'Asistencia Norvale' })
  if (error) throw readable(error)
  return { factorId: data.id, uri: data.totp.uri, secret: data.totp.secret }
}

/** Checks a code of the app; the session becomes aal2. */
export async function verificarSegundoFactor(backend: SecondFactorBackend, factorId: string, code: string): Promise<void> {
  const clean = code.replace(/\s+/g, '')
  if (!/^\d{6}$/.test(clean)) throw new ServiceError('Escribe los 6 dígitos que muestra tu aplicación de autenticación.')
  const { error } = await backend._client.auth.mfa.challengeAndVerify({ factorId, code: clean })
  if (error) throw readable(error)
}

export async function quitarSegundoFactorPropio(backend: SecondFactorBackend, factorId: string): Promise<void> {
  const { error } = await backend._client.auth.mfa.unenroll({ factorId })
  if (error) throw readable(error)
}

/** An Admin removes the factors of a person who lost their authenticator; they enrol again at the next sign-in. */
export async function quitarSegundoFactorDe(backend: SecondFactorBackend, usuarioId: string): Promise<number> {
  const { data, error } = await backend._client.rpc('quitar_segundo_factor', { p_usuario_id: usuarioId })
  if (error) throw backendError(error)
  return Number(data)
}
