/**
 * People and schedules as HR manages them: every write goes through the database's definer
 * functions (`guardar_persona`, `cambiar_estado_persona`, `guardar_horario`), which check the
 * caller's role and campuses. Invitations and password resets are Auth's own e-mails, sent with
 * the public key from a client that keeps no session, so HR's own session is never touched.
 */
import type { LegacyRecord } from '../../models/LegacyRecord'
import { asJson, type BackendClient } from './backendClient'
import { backendError, ServiceError, unwrap } from './errors'

export interface AsignacionDatos {
  /** Schedule code of the catalogue. */
  horario: string
  sede_id?: string | null
  /** First day it applies, yyyy-MM-dd (today when absent). */
  desde?: string | null
}

export interface PersonaDatos {
  /** Row id when editing; absent for a new person. */
  id?: string
  correo: string
  nombre: string
  cedula: string
  rol: string
  sede_id: string
  cargo?: string | null
  telefono?: string | null
  /** The assignments in force after the save; absent keeps them as they are. */
  asignaciones?: AsignacionDatos[]
}

export interface AsignacionVigente {
  id: string
  horario: string
  nombre: string
  sede_id: string | null
  desde: string
}

export interface Persona {
  id: string
  correo: string
  nombre: string
  cedula: string
  rol: string
  sede_id: string
  cargo: string
  telefono: string
  activo: boolean
  /** Linked to an Auth account (the person signed in at least once). */
  vinculada: boolean
  asignaciones: AsignacionVigente[]
  /** Schedule codes the person has from before the catalogue (no dated assignment). */
  horariosPrevios: string[]
}

export interface Bloque {
  entrada: string
  salida: string
}

export interface Horario {
  id?: string
  codigo: string
  nombre: string
  bloques: Bloque[]
  /** ISO weekdays, 1 = Monday … 7 = Sunday. */
  dias_semana: number[]
  almuerzo_inicio: string | null
  almuerzo_fin: string | null
  nocturno: boolean
  activo: boolean
}

export interface CambioRegistrado {
  id: string
  tabla: string
  accion: 'alta' | 'cambio' | 'baja'
  antes: LegacyRecord | null
  despues: LegacyRecord | null
  actorCorreo: string | null
  actorRol: string
  creadoEn: string
}

export interface PeopleBackend {
  readonly _client: BackendClient
  /** A client with the public key that keeps no session (for e-mails to other people). */
  _mailClient(): BackendClient
}

/** Person ids per read of their assignments. */
const ID_SLICE = 100

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value))

function asignacionDe(raw: LegacyRecord): AsignacionVigente {
  return { id: text(raw.id), horario: text(raw.horario), nombre: text(raw.nombre), sede_id: raw.sede_id ? text(raw.sede_id) : null, desde: text(raw.desde) }
}

export function personaDeFila(row: LegacyRecord, asignaciones: AsignacionVigente[] | null = null): Persona {
  const vigentes = asignaciones ?? (Array.isArray(row.asignaciones) ? (row.asignaciones as LegacyRecord[]).map(asignacionDe) : [])
  return {
    id: text(row.id),
    correo: text(row.correo),
    nombre: text(row.nombre),
    cedula: text(row.cedula ?? row.identificacion),
    rol: text(row.rol),
    sede_id: text(row.sede_id),
    cargo: text(row.cargo),
    telefono: text(row.telefono),
    activo: row.activo !== false,
    vinculada: row.auth_user_id !== null && row.auth_user_id !== undefined,
    asignaciones: vigentes,
    horariosPrevios:
      vigentes.length === 0 && Array.isArray(row.horarios_asignados)
        ? (row.horarios_asignados as unknown[]).filter((c): c is string => typeof c === 'string')
        : [],
  }
}

function horarioDeFila(row: LegacyRecord): Horario {
  return {
    id: text(row.id),
    codigo: text(row.codigo),
    nombre: text(row.nombre ?? row.label ?? row.codigo),
    bloques: Array.isArray(row.bloques) ? (row.bloques as LegacyRecord[]).map((b) => ({ entrada: text(b.entrada), salida: text(b.salida) })) : [],
    dias_semana: Array.isArray(row.dias_semana) ? (row.dias_semana as unknown[]).map(Number) : [1, 2, 3, 4, 5],
    almuerzo_inicio: row.almuerzo_inicio ? text(row.almuerzo_inicio) : null,
    almuerzo_fin: row.almuerzo_fin ? text(row.almuerzo_fin) : null,
    nocturno: row.nocturno === true,
    activo: row.activo !== false,
  }
}

/** Everyone of a campus HR may manage (all roles, enabled or not), by name, with their assignments in force. */
export async function listarPersonas(backend: PeopleBackend, sedeId: string): Promise<Persona[]> {
  const rows = unwrap(
    await backend._client
      .from('usuarios')
      .select('id, correo, nombre, cedula, identificacion, rol, sede_id, cargo, telefono, activo, auth_user_id, horarios_asignados')
      .eq('sede_id', sedeId)
      .order('nombre', { ascending: true })
      .limit(2000),
  ) as LegacyRecord[]
  const ids = rows.map((row) => text(row.id))
  const porPersona = new Map<string, AsignacionVigente[]>()
  // In slices, so the address of each read stays short however large the campus.
  for (let start = 0; start < ids.length; start += ID_SLICE) {
    const asignaciones = unwrap(
      await backend._client
        .from('asignaciones_horario')
        .select('id, usuario_id, horario_codigo, sede_id, desde, horarios(nombre)')
        .in('usuario_id', ids.slice(start, start + ID_SLICE))
        .is('hasta', null)
        .order('desde', { ascending: true }),
    ) as LegacyRecord[]
    for (const a of asignaciones) {
      const horario = a.horarios as LegacyRecord | null
      const list = porPersona.get(text(a.usuario_id)) ?? []
      list.push({
        id: text(a.id),
        horario: text(a.horario_codigo),
        nombre: text(horario?.nombre ?? a.horario_codigo),
        sede_id: a.sede_id ? text(a.sede_id) : null,
        desde: text(a.desde),
      })
      porPersona.set(text(a.usuario_id), list)
    }
  }
  return rows.map((row) => personaDeFila(row, porPersona.get(text(row.id)) ?? []))
}

export async function guardarPersona(backend: PeopleBackend, datos: PersonaDatos): Promise<Persona> {
  const { data, error } = await backend._client.rpc('guardar_persona', { p_datos: asJson(datos) })
  if (error) throw backendError(error)
  return personaDeFila(data as LegacyRecord)
}

export async function cambiarEstadoPersona(backend: PeopleBackend, usuarioId: string, activo: boolean): Promise<Persona> {
  const { data, error } = await backend._client.rpc('cambiar_estado_persona', { p_usuario_id: usuarioId, p_activo: activo })
  if (error) throw backendError(error)
  return personaDeFila(data as LegacyRecord)
}

export async function listarHorarios(backend: PeopleBackend): Promise<Horario[]> {
  const rows = unwrap(await backend._client.from('horarios').select('*').order('nombre', { ascending: true }).limit(500)) as LegacyRecord[]
  return rows.map(horarioDeFila)
}

export async function guardarHorario(backend: PeopleBackend, horario: Horario): Promise<Horario> {
  const { id: _id, ...datos } = horario
  const { data, error } = await backend._client.rpc('guardar_horario', { p_datos: asJson(datos) })
  if (error) throw backendError(error)
  return horarioDeFila(data as LegacyRecord)
}

/** The trail of one person (their row and their assignments), newest first. */
export async function bitacoraDePersona(backend: PeopleBackend, usuarioId: string, limit = 200): Promise<CambioRegistrado[]> {
  const rows = unwrap(
    await backend._client
      .from('bitacora_personas')
      .select('id, tabla, accion, antes, despues, actor_correo, actor_rol, creado_en')
      .eq('usuario_id', usuarioId)
      .order('creado_en', { ascending: false })
      .limit(limit),
  ) as LegacyRecord[]
  return rows.map((row) => ({
    id: text(row.id),
    tabla: text(row.tabla),
    accion: text(row.accion) as CambioRegistrado['accion'],
    antes: (row.antes as LegacyRecord | null) ?? null,
    despues: (row.despues as LegacyRecord | null) ?? null,
    actorCorreo: row.actor_correo ? text(row.actor_correo) : null,
    actorRol: text(row.actor_rol),
    creadoEn: text(row.creado_en),
  }))
}

/** Where the e-mail links of invitations and resets open the app (implicit flow, read at start). */
export function accountLinkRedirect(origin: string, kind: 'bienvenida' | 'clave'): string {
  return `${origin.replace(/\/+$/, '')}/?enlace=${kind}`
}

function mailFailure(error: { message?: string; status?: number; code?: string }): ServiceError {
  if (error.status === 429) return new ServiceError('Se enviaron demasiados correos a esta persona; espera un minuto y vuelve a intentar.')
  if (error.status === 403 || error.status === 422)
    return new ServiceError('El servidor de acceso no aceptó el correo: revisa que la persona esté registrada y habilitada.')
  return new ServiceError('No se pudo enviar el correo; vuelve a intentar en unos minutos.')
}

/**
 * The invitation: Auth's one-time sign-in link to the registered e-mail. Auth creates the account
 * on the first use only for e-mails registered in `usuarios` (the sign-up hook).
 */
export async function enviarInvitacion(backend: PeopleBackend, correo: string, origin: string): Promise<void> {
  const { error } = await backend._mailClient().auth.signInWithOtp({
    email: correo,
    options: { shouldCreateUser: true, emailRedirectTo: accountLinkRedirect(origin, 'bienvenida') },
  })
  if (error) throw mailFailure(error)
}

/** Auth's recovery e-mail to another person; its link lets them choose a new password. */
export async function enviarRestablecimiento(backend: PeopleBackend, correo: string, origin: string): Promise<void> {
  const { error } = await backend._mailClient().auth.resetPasswordForEmail(correo, { redirectTo: accountLinkRedirect(origin, 'clave') })
  if (error) throw mailFailure(error)
}
