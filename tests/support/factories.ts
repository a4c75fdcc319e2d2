import type { SupabaseClient } from '@supabase/supabase-js'
import { randomBytes, randomUUID } from 'node:crypto'
import { createTestClient } from '../../local-supabase/testing'

/** Where a test backend answers: the stand-in's URL and keys. */
export interface TestBackend {
  url: string
  anonKey: string
  serviceRoleKey: string
}

export interface PersonOverrides {
  correo?: string
  password?: string
  nombre?: string
  rol?: string
  sede_id?: string
  /** Schedule codes or assignment objects (`usuarios.horarios_asignados`). */
  horarios_asignados?: unknown[]
  /** false: the `usuarios` row keeps `auth_user_id` null (linked only by e-mail). */
  linkAccount?: boolean
  /** false: an Auth account without a `usuarios` row. */
  withProfile?: boolean
  /** Any other `usuarios` columns. */
  row?: Record<string, unknown>
}

export interface TestPerson {
  authUserId: string
  /** `usuarios.id`, or '' when created without a profile. */
  rowId: string
  correo: string
  password: string
  nombre: string
}

/** A service-role client: bypasses row-level security; for arranging test data only. */
export function serviceClient(backend: TestBackend): SupabaseClient {
  return createTestClient(backend.url, backend.serviceRoleKey)
}

/** A client with the public key, not signed in. */
export function anonClient(backend: TestBackend): SupabaseClient {
  return createTestClient(backend.url, backend.anonKey)
}

/** A unique address per call, so suites sharing one backend never collide. */
export function uniqueEmail(prefix = 'persona'): string {
  return `${prefix}.${randomUUID().slice(0, 8)}@norvale.test`
}

/** A staff member: an Auth account and, unless told otherwise, the linked `usuarios` row. */
export async function createPerson(backend: TestBackend, overrides: PersonOverrides = {}): Promise<TestPerson> {
  const admin = serviceClient(backend)
  const correo = (overrides.correo ?? uniqueEmail()).trim().toLowerCase()
  const password = overrides.password ?? `Pw-${randomBytes(9).toString('base64url')}9a`
  const nombre = overrides.nombre ?? 'Persona de Prueba'

  const created = await admin.auth.admin.createUser({ email: correo, password, email_confirm: true })
  if (created.error || !created.data.user) throw new Error(`createUser: ${created.error?.message ?? 'sin usuario'}`)
  const authUserId = created.data.user.id

  let rowId = ''
  if (overrides.withProfile !== false) {
    const inserted = await admin
      .from('usuarios')
      .insert({
        correo,
        nombre,
        rol: overrides.rol ?? 'Docente',
        sede_id: overrides.sede_id ?? 'matriz',
        horarios_asignados: overrides.horarios_asignados ?? [],
        auth_user_id: overrides.linkAccount === false ? null : authUserId,
        ...overrides.row,
      })
      .select('id')
      .single()
    if (inserted.error) throw new Error(`usuarios: ${inserted.error.message}`)
    rowId = String((inserted.data as { id: string }).id)
  }
  return { authUserId, rowId, correo, password, nombre }
}

/** A client signed in as the person. */
export async function signInAs(backend: TestBackend, person: Pick<TestPerson, 'correo' | 'password'>): Promise<SupabaseClient> {
  const client = anonClient(backend)
  const { error } = await client.auth.signInWithPassword({ email: person.correo, password: person.password })
  if (error) throw new Error(`signIn ${person.correo}: ${error.message}`)
  return client
}

/**
 * Mark rows as the server would have stored them, for the service role to insert as given:
 * [local moment "yyyy-MM-ddTHH:mm:ss", type, stored state].
 */
export function markRows(person: Pick<TestPerson, 'correo' | 'nombre'>, marks: [string, string, string][], sede = 'matriz'): Record<string, unknown>[] {
  return marks.map(([moment, tipo, estado]) => ({
    idempotency_key: randomUUID(),
    correo_usuario: person.correo,
    nombre_usuario: person.nombre,
    tipo_marcacion: tipo,
    estado,
    estado_visible: estado,
    hora_marcada: moment.slice(11, 16),
    fecha_evento: `${moment}-05:00`,
    sede_id: sede,
  }))
}

/** Stores marks of the person with the service role: [local moment "yyyy-MM-ddTHH:mm:ss", type, stored state]. */
export async function insertMarks(backend: TestBackend, person: Pick<TestPerson, 'correo' | 'nombre'>, marks: [string, string, string][]): Promise<void> {
  const { error } = await serviceClient(backend).from('asistencias_realizadas').insert(markRows(person, marks))
  if (error) throw error
}
