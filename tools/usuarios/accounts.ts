import type { SupabaseClient } from '@supabase/supabase-js'
import { campusById, roleByWord, ROLES, CAMPUSES } from '../shared/campuses.ts'
import { generatePassword } from '../shared/generatePassword.ts'
import { storePasswordRecord } from '../shared/passwordRecord.ts'

/** A failure the HR person can act on; its message is shown as it is. */
export class UsuariosError extends Error {
  override name = 'UsuariosError'
}

export interface NewUsuario {
  correo: string
  nombre: string
  rol: string
  sede: string
  /** Schedule codes such as "TC_07:00_15:00". */
  horarios?: string[]
}

export interface CreatedUsuario {
  id: string
  authUserId: string
  correo: string
  nombre: string
  rol: string
  sedeId: string
  password: string
}

export interface UsuarioListado {
  correo: string
  nombre: string
  rol: string
  sede_id: string | null
  auth_user_id: string | null
  activo: boolean
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Checks the input and returns it in stored form; every problem is a Spanish message. */
export function validateNewUsuario(input: NewUsuario): Required<NewUsuario> & { sedeNombre: string } {
  const correo = input.correo.trim().toLowerCase()
  if (!EMAIL.test(correo)) throw new UsuariosError(`El correo "${input.correo}" no es válido.`)
  const nombre = input.nombre.trim().replace(/\s+/g, ' ')
  if (nombre === '') throw new UsuariosError('Indica el nombre completo con --nombre.')
  const rol = roleByWord(input.rol)
  if (!rol) throw new UsuariosError(`El rol "${input.rol}" no existe. Usa uno de: ${ROLES.join(', ')}.`)
  const campus = campusById(input.sede)
  if (!campus) {
    throw new UsuariosError(`La sede "${input.sede}" no existe. Usa una de: ${CAMPUSES.map((c) => c.id).join(', ')}.`)
  }
  const horarios = (input.horarios ?? []).map((code) => code.trim()).filter((code) => code !== '')
  return { correo, nombre, rol, sede: campus.id, sedeNombre: campus.nombre, horarios }
}

/**
 * Creates the Auth account (confirmed, with a generated password) and the linked `usuarios` row.
 * When the row cannot be written the new account is removed again, so nothing is left half made.
 */
export async function addUsuario(client: SupabaseClient, input: NewUsuario): Promise<CreatedUsuario> {
  const valid = validateNewUsuario(input)
  const existing = await client.from('usuarios').select('id').eq('correo', valid.correo).maybeSingle()
  if (existing.error) throw backendError(existing.error)
  if (existing.data) throw new UsuariosError(`Ya existe un usuario con el correo ${valid.correo}.`)

  const password = generatePassword()
  const created = await client.auth.admin.createUser({ email: valid.correo, password, email_confirm: true })
  if (created.error || !created.data.user) {
    const code = (created.error as { code?: string } | null)?.code
    if (code === 'email_exists' || /already|registered|exists/i.test(created.error?.message ?? '')) {
      throw new UsuariosError(
        `Ya existe una cuenta de acceso con el correo ${valid.correo}, pero sin perfil en usuarios. Revisa la cuenta antes de crearla de nuevo.`,
      )
    }
    throw backendError(created.error ?? { message: 'sin usuario' })
  }
  const authUserId = created.data.user.id

  const isLunchSchedule = valid.horarios.some((code) => code.toUpperCase().startsWith('TC'))
  const inserted = await client
    .from('usuarios')
    .insert({
      auth_user_id: authUserId,
      correo: valid.correo,
      nombre: valid.nombre,
      rol: valid.rol,
      sede_id: valid.sede,
      sede: valid.sedeNombre,
      horarios_asignados: valid.horarios,
      ...(isLunchSchedule ? { almuerzo_habilitado: true } : {}),
    })
    .select('id')
    .single()
  if (inserted.error) {
    await client.auth.admin.deleteUser(authUserId)
    if (inserted.error.code === '23505') throw new UsuariosError(`Ya existe un usuario con el correo ${valid.correo}.`)
    throw backendError(inserted.error)
  }
  const id = String((inserted.data as { id: string }).id)
  await storePasswordRecord(client, id, password)
  return {
    id,
    authUserId,
    correo: valid.correo,
    nombre: valid.nombre,
    rol: valid.rol,
    sedeId: valid.sede,
    password,
  }
}

/** Staff rows, optionally of one campus, ordered by campus and name. */
export async function listUsuarios(client: SupabaseClient, sede?: string): Promise<UsuarioListado[]> {
  let query = client.from('usuarios').select('correo,nombre,rol,sede_id,auth_user_id,activo')
  if (sede !== undefined) {
    const campus = campusById(sede)
    if (!campus) throw new UsuariosError(`La sede "${sede}" no existe. Usa una de: ${CAMPUSES.map((c) => c.id).join(', ')}.`)
    query = query.eq('sede_id', campus.id)
  }
  const { data, error } = await query.order('sede_id', { ascending: true }).order('nombre', { ascending: true })
  if (error) throw backendError(error)
  return (data ?? []) as UsuarioListado[]
}

/** Marks the row inactive and bans its Auth account, so the person can no longer sign in. */
export async function disableUsuario(client: SupabaseClient, correoInput: string): Promise<UsuarioListado> {
  const correo = correoInput.trim().toLowerCase()
  if (correo === '') throw new UsuariosError('Indica el correo con --correo.')
  const found = await client.from('usuarios').select('id,auth_user_id').eq('correo', correo).maybeSingle()
  if (found.error) throw backendError(found.error)
  if (!found.data) throw new UsuariosError(`No existe un usuario con el correo ${correo}.`)
  const row = found.data as { id: string; auth_user_id: string | null }

  const authUserId = row.auth_user_id ?? (await findAuthUserId(client, correo))
  if (authUserId) {
    const banned = await client.auth.admin.updateUserById(authUserId, { ban_duration: '876000h' })
    if (banned.error) throw backendError(banned.error)
  }
  const updated = await client
    .from('usuarios')
    .update({ activo: false, updated_at: new Date().toISOString() })
    .eq('id', row.id)
    .select('correo,nombre,rol,sede_id,auth_user_id,activo')
    .single()
  if (updated.error) throw backendError(updated.error)
  return updated.data as UsuarioListado
}

async function findAuthUserId(client: SupabaseClient, correo: string): Promise<string | undefined> {
  for (let page = 1; page <= 50; page++) {
    const { data, error } = await client.auth.admin.listUsers({ page, perPage: 200 })
    if (error) throw backendError(error)
    const match = data.users.find((user) => user.email?.toLowerCase() === correo)
    if (match) return match.id
    if (data.users.length < 200) return undefined
  }
  return undefined
}

function backendError(error: { message: string }): UsuariosError {
  if (/fetch failed|ECONNREFUSED|network/i.test(error.message)) {
    return new UsuariosError('No se pudo conectar con el servidor. Comprueba que esté iniciado ("npm start") o la dirección de --url.')
  }
  return new UsuariosError(`El servidor respondió con un error: ${error.message}`)
}
