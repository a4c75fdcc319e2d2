import { passwordHashColumns, PasswordSecurityService } from '../../app/src/services/PasswordSecurityService.ts'

/** The `usuarios` columns of the system's own password record, for a password just given to an account. */
export async function passwordRecordColumns(password: string): Promise<Record<string, string | number>> {
  const hash = await new PasswordSecurityService().hashPassword(password)
  return { ...passwordHashColumns(hash), password_changed_at: new Date().toISOString() }
}
