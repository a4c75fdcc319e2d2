import { PasswordSecurityService } from '../../app/src/services/PasswordSecurityService.ts'

/** The `usuarios` columns of the system's own password record, for a password just given to an account. */
export async function passwordRecordColumns(password: string): Promise<Record<string, string | number>> {
  const hash = await new PasswordSecurityService().hashPassword(password)
  return {
    password_hash: hash.hash,
    password_salt: hash.salt,
    password_algorithm: hash.algorithm,
    password_version: hash.version,
    password_iterations: hash.iterations,
    password_changed_at: new Date().toISOString(),
  }
}
