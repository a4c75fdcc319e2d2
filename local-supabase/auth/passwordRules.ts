/** The password rules of the Auth server itself (the app enforces its stronger policy before calling). */
import { AuthError } from './http.ts'

export const MIN_PASSWORD_LENGTH = 6
const MAX_PASSWORD_BYTES = 72

export function checkNewPassword(password: string): void {
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthError(400, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`)
  }
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    })
  }
}
