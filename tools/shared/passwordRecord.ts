import type { SupabaseClient } from '@supabase/supabase-js'
import { passwordHashColumns, PasswordSecurityService } from '../../app/src/services/PasswordSecurityService.ts'

/** Stores the system's own hash of a password just given to an account (service role; the record is private). */
export async function storePasswordRecord(client: SupabaseClient, usuarioId: string, password: string): Promise<void> {
  const hash = await new PasswordSecurityService().hashPassword(password)
  const { error } = await client.rpc('fijar_credencial_usuario', { p_usuario_id: usuarioId, p_registro: passwordHashColumns(hash) })
  if (error) throw new Error(`No se pudo guardar el registro de la contraseña: ${error.message}`)
}
