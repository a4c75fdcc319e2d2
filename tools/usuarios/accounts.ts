import type { SupabaseClient } from '@supabase/supabase-js'
import { campusById, roleByWord, ROLES, CAMPUSES } from '../shared/campuses.ts'
import { generatePassword } from '../shared/generatePassword.ts'
import { storePasswordRecord } from '../shared/passwordRecord.ts'

/** A failure the HR person can act on; its message is shown as it is. */
export class UsuariosError extends Error {
  override name = 'UsuariosError'
}

/** The server could not be reached, refused the key, or answered with an error of its own. */
export class ServerError extends UsuariosError {
  override name = 'ServerError'
  constructor(
    readonly kind: 'connection' | 'key' | 'other',
    readonly detail: string,
  ) {
    super(
      kind === 'connection'
        ? 'No se pudo conectar con el servidor.'
        : kind === 'key'
          ? 'El servidor no aceptó la clave de servicio.'
          : `El servidor respondió con un error: ${detail}`,
    )
  }

  /** The message naming the server the tool talked to. */
  describe(url: string): string {
    if (this.kind === 'connection')
      return `No se pudo conectar con el servidor ${url}. Comprueba que esté iniciado ("npm start", "npm run status") o la dirección de --url.`
    if (this.kind === 'key') {
      return `El servidor ${url} no aceptó la clave de servicio. Usa la clave de ese proyecto (SUPABASE_SERVICE_ROLE_KEY) o la carpeta de datos del servidor que está en marcha (--data-dir).`
    }
    return `El servidor ${url} respondió con un error: ${this.detail}`
  }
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
  valid.horarios = await checkSchedules(client, valid.horarios)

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
  if (/fetch failed|ECONNREFUSED|network/i.test(error.message)) return new ServerError('connection', error.message)
  if (/invalid api key|invalid jwt|jwt|no api key/i.test(error.message)) return new ServerError('key', error.message)
  return new ServerError('other', error.message)
}

/** Schedule codes checked against the catalogue (`horarios`); an unknown one names what exists. */
export async function checkSchedules(client: SupabaseClient, codes: readonly string[]): Promise<string[]> {
  const wanted = [...new Set(codes.map((code) => code.trim().toUpperCase()).filter((code) => code !== ''))]
  if (wanted.length === 0) return []
  const { data, error } = await client.from('horarios').select('codigo, activo').order('codigo')
  if (error) throw backendError(error)
  const catalogue = (data ?? []) as { codigo: string; activo: boolean | null }[]
  const known = new Map(catalogue.map((row) => [row.codigo.toUpperCase(), row]))
  for (const code of wanted) {
    const found = known.get(code)
    if (!found) {
      const offered = catalogue.filter((row) => row.activo !== false).map((row) => row.codigo)
      throw new UsuariosError(
        `El horario "${code}" no está en el catálogo. Usa uno de: ${offered.length > 0 ? offered.join(', ') : '(el catálogo está vacío)'}.`,
      )
    }
    if (found.activo === false) throw new UsuariosError(`El horario "${code}" está desactivado en el catálogo.`)
  }
  return wanted.map((code) => known.get(code)?.codigo ?? code)
}

interface FoundUsuario {
  id: string
  auth_user_id: string | null
  correo: string
}

async function findUsuario(client: SupabaseClient, correoInput: string): Promise<FoundUsuario> {
  const correo = correoInput.trim().toLowerCase()
  if (correo === '') throw new UsuariosError('Indica el correo con --correo.')
  const found = await client.from('usuarios').select('id,auth_user_id,correo').eq('correo', correo).maybeSingle()
  if (found.error) throw backendError(found.error)
  if (!found.data) throw new UsuariosError(`No existe un usuario con el correo ${correo}.`)
  return found.data as FoundUsuario
}

export interface UsuarioChanges {
  nombre?: string
  rol?: string
  sede?: string
  cedula?: string
  horarios?: string[]
}

/** Changes name, role, campus, cédula or schedules of a person; schedules must be in the catalogue. */
export async function editUsuario(client: SupabaseClient, correoInput: string, changes: UsuarioChanges): Promise<UsuarioListado> {
  const row = await findUsuario(client, correoInput)
  const update: Record<string, unknown> = { updated_at: new Date().toISOString() }
  if (changes.nombre !== undefined) {
    const nombre = changes.nombre.trim().replace(/\s+/g, ' ')
    if (nombre === '') throw new UsuariosError('El nombre no puede quedar vacío.')
    update.nombre = nombre
  }
  if (changes.rol !== undefined) {
    const rol = roleByWord(changes.rol)
    if (!rol) throw new UsuariosError(`El rol "${changes.rol}" no existe. Usa uno de: ${ROLES.join(', ')}.`)
    update.rol = rol
  }
  if (changes.sede !== undefined) {
    const campus = campusById(changes.sede)
    if (!campus) throw new UsuariosError(`La sede "${changes.sede}" no existe. Usa una de: ${CAMPUSES.map((c) => c.id).join(', ')}.`)
    Object.assign(update, { sede_id: campus.id, sede: campus.nombre, cede: null, campus: null, sucursal: null, institucion_sede: null })
  }
  if (changes.cedula !== undefined) {
    const cedula = changes.cedula.trim()
    if (!/^[0-9A-Za-z-]{5,20}$/.test(cedula)) throw new UsuariosError('La cédula debe tener de 5 a 20 letras o números.')
    update.cedula = cedula
  }
  if (changes.horarios !== undefined) {
    const horarios = await checkSchedules(client, changes.horarios)
    Object.assign(update, { horarios_asignados: horarios, vinculaciones_asistencia: null })
    if (horarios.some((code) => code.toUpperCase().startsWith('TC'))) update.almuerzo_habilitado = true
  }
  if (Object.keys(update).length === 1) throw new UsuariosError('Indica qué cambiar: --nombre, --rol, --sede, --cedula o --horarios.')
  const updated = await client.from('usuarios').update(update).eq('id', row.id).select('correo,nombre,rol,sede_id,auth_user_id,activo').single()
  if (updated.error) throw backendError(updated.error)
  return updated.data as UsuarioListado
}

/** Re-enables a disabled person: row active again and the Auth account no longer banned. */
export async function enableUsuario(client: SupabaseClient, correoInput: string): Promise<UsuarioListado> {
  const row = await findUsuario(client, correoInput)
  const authUserId = row.auth_user_id ?? (await findAuthUserId(client, row.correo))
  if (authUserId) {
    const unbanned = await client.auth.admin.updateUserById(authUserId, { ban_duration: 'none' })
    if (unbanned.error) throw backendError(unbanned.error)
  }
  const updated = await client
    .from('usuarios')
    .update({ activo: true, updated_at: new Date().toISOString() })
    .eq('id', row.id)
    .select('correo,nombre,rol,sede_id,auth_user_id,activo')
    .single()
  if (updated.error) throw backendError(updated.error)
  return updated.data as UsuarioListado
}

/** Sends Auth's recovery e-mail to the person (the local mailbox, or the hosted project's mail). */
export async function resetUsuario(client: SupabaseClient, correoInput: string, redirectTo?: string): Promise<string> {
  const row = await findUsuario(client, correoInput)
  const { error } = await client.auth.resetPasswordForEmail(row.correo, redirectTo ? { redirectTo } : {})
  if (error) {
    if (error.status === 429) throw new UsuariosError(`Ya se envió un correo a ${row.correo} hace menos de un minuto; espera y vuelve a intentar.`)
    throw backendError(error)
  }
  return row.correo
}

/** Removes the second factors of a person who lost their authenticator; they enrol again at the next sign-in. */
export async function removeFactors(client: SupabaseClient, correoInput: string): Promise<number> {
  const row = await findUsuario(client, correoInput)
  const authUserId = row.auth_user_id ?? (await findAuthUserId(client, row.correo))
  if (!authUserId) return 0
  const listed = await client.auth.admin.mfa.listFactors({ userId: authUserId })
  if (listed.error) throw backendError(listed.error)
  for (const factor of listed.data.factors) {
    const removed = await client.auth.admin.mfa.deleteFactor({ userId: authUserId, id: factor.id })
    if (removed.error) throw backendError(removed.error)
  }
  return listed.data.factors.length
}
