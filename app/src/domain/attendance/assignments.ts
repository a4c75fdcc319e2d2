/**
 * Work assignments (vinculaciones): the schedule blocks a person marks against, read from a user
 * record, and the portal's helpers that clean and compare schedule texts.
 */
import { SedeAccess } from '../identity/SedeAccess'
import { firstPresent } from '../values'

export type Vinculacion = Record<string, unknown>
export type UserRecord = Readonly<Record<string, unknown>>

export type TipoVinculacion = 'administrativo' | 'academico'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const BLOCK_LABEL_KEYS = ['bloque', 'nombre', 'label', 'horario_nombre', 'horarioNombre']

/** The assignments of a person: the maps of the first assignment list, else the single schedule. */
export function resolverVinculacionesAsistenciaUsuario(user: UserRecord): Vinculacion[] {
  const source = firstPresent(user, ['vinculaciones_asistencia', 'vinculacionesAsistencia', 'vinculaciones', 'horarios_asignados'])
  const list = Array.isArray(source) ? source : []
  const result: Vinculacion[] = []
  for (const element of list) {
    if (!isRecord(element) || element.activo === false) continue
    const label = firstPresent(element, BLOCK_LABEL_KEYS)
    result.push({ ...element, activo: true, bloque: label ?? 'Horario asignado' })
  }
  if (result.length > 0) return result

  const id = firstPresent(user, ['horario_asignado_id', 'horarioAsignadoId', 'horario_id'])
  const nombre = firstPresent(user, ['horario_asignado_nombre', 'horarioAsignadoNombre', 'horario_nombre', 'horarioNombre'])
  if (id === undefined && nombre === undefined) return []
  const single: Vinculacion = {
    activo: true,
    horario_id: id,
    bloque: nombre ?? 'Horario asignado',
    sede_id: firstPresent(user, ['sede_id', 'sedeId']),
    area_id: firstPresent(user, ['area_id', 'areaId']),
    area_nombre: firstPresent(user, ['area_nombre', 'areaNombre']),
  }
  for (const key of Object.keys(single)) if (single[key] === undefined) delete single[key]
  return [single]
}

/** Assignments that may be marked at the campus: active, and of that campus or of none. */
export function obtenerContextosMarcacionActivos(sedeId: string, vinculaciones: readonly Vinculacion[]): Vinculacion[] {
  const campus = sedeId.trim()
  return vinculaciones
    .filter((v) => {
      if (v.activo === false) return false
      if (campus === '') return true
      const raw = v.sede_id ?? v.sedeId
      const own = raw === null || raw === undefined ? '' : String(raw).trim()
      return own === '' || own === campus
    })
    .map((v) => ({ ...v }))
}

/** Whether the person's marks need the location check. */
export function requiereGeolocalizacionUsuarioEfectiva(user: UserRecord): boolean {
  const flag = firstPresent(user, ['requiere_geolocalizacion', 'requiereGeolocalizacion', 'gps_habilitado', 'gpsHabilitado'])
  if (typeof flag === 'boolean') return flag
  if (typeof flag === 'string') return flag.toLowerCase() !== 'false'
  const contract = firstPresent(user, ['tipo_contrato', 'tipoContrato', 'jornada', 'rol'])
  const text = contract === undefined ? '' : String(contract).toLowerCase()
  return !text.includes('nocturno')
}

// A schedule stored as a map keeps its codes and times readable in its text form.
function textoDeHorario(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Schedule texts trimmed, without blanks and without the "no schedule" placeholder. */
export function sanitizarHorarios(list: readonly unknown[]): string[] {
  return list.map((value) => textoDeHorario(value).trim()).filter((text) => text !== '' && text.toLowerCase() !== 'sin horario asignado')
}

/** The assignments' schedule codes, trimmed, without blanks or repeats. */
export function horariosDesdeVinculaciones(vinculaciones: readonly Vinculacion[]): string[] {
  const seen = new Set<string>()
  for (const v of vinculaciones) {
    const code = v.horarioId === null || v.horarioId === undefined ? '' : String(v.horarioId).trim()
    if (code !== '') seen.add(code)
  }
  return [...seen]
}

export function mismosHorarios(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value.trim() === (b[index] ?? '').trim())
}

export function normalizarTipoVinculacion(text: unknown): TipoVinculacion {
  const value = text === null || text === undefined ? '' : String(text)
  return value.trim().toLowerCase() === 'administrativo' ? 'administrativo' : 'academico'
}

export function etiquetaTipoVinculacion(text: unknown): string {
  return normalizarTipoVinculacion(text) === 'administrativo' ? 'Personal administrativo' : 'Personal académico'
}

export function esHorarioNocturno(text: unknown): boolean {
  return typeof text === 'string' && text.trim().toUpperCase().startsWith('NOCT')
}

export function esHorarioTiempoCompleto(text: unknown): boolean {
  return typeof text === 'string' && text.trim().toUpperCase().startsWith('TC')
}

export function normalizarCorreo(text: unknown): string {
  return SedeAccess.normalize(text)
}

/** The portal's assignments before the first reload: one per schedule text. */
export function vinculacionesIniciales(horarios: readonly string[], rol: string, esAdministrativo: boolean): Vinculacion[] {
  return horarios.map((horario) => ({
    tipoVinculacion: esAdministrativo ? 'administrativo' : 'academico',
    rol,
    horarioId: horario.trim(),
    areaId: '',
    areaNombre: '',
    cargo: '',
    esSecundaria: false,
  }))
}

/** The part of a user record that drives the portal. */
export interface PortalConfig {
  readonly horariosAsignados: readonly string[]
  readonly vinculaciones: readonly Vinculacion[]
  readonly requiereUbicacion: boolean
  readonly almuerzoHabilitado: boolean
  readonly rol: string
}

/** Same schedules, flags, role and assignments (by code and kind): nothing to redraw. */
export function mismaConfiguracion(current: PortalConfig, next: PortalConfig): boolean {
  if (!mismosHorarios(current.horariosAsignados, next.horariosAsignados)) return false
  if (current.requiereUbicacion !== next.requiereUbicacion || current.almuerzoHabilitado !== next.almuerzoHabilitado) return false
  if (current.rol !== next.rol) return false
  if (current.vinculaciones.length !== next.vinculaciones.length) return false
  return current.vinculaciones.every((mine) =>
    next.vinculaciones.some(
      (theirs) =>
        String(theirs.horarioId) === String(mine.horarioId) &&
        normalizarTipoVinculacion(theirs.tipoVinculacion) === normalizarTipoVinculacion(mine.tipoVinculacion),
    ),
  )
}

/**
 * Nothing to apply: the same configuration and assignments identical in every detail. Codes and
 * kinds alone would keep the start-up assignments, which lack campus, hours and labels.
 */
export function configuracionSinCambios(current: PortalConfig, next: PortalConfig): boolean {
  return mismaConfiguracion(current, next) && JSON.stringify(current.vinculaciones) === JSON.stringify(next.vinculaciones)
}

/**
 * The portal configuration carried by a freshly read user record. `almuerzoHabilitado` comes from
 * the lunch rules, which the caller passes in.
 */
export function configuracionDesdeUsuario(user: UserRecord, rolActual: string, almuerzoHabilitado: boolean): PortalConfig {
  const fromRecord = sanitizarHorarios(Array.isArray(user.horarios_asignados) ? user.horarios_asignados : [])
  const vinculaciones = resolverVinculacionesAsistenciaUsuario(user)
  const fromAssignments = sanitizarHorarios(horariosDesdeVinculaciones(vinculaciones))
  const rol = user.rol === null || user.rol === undefined ? rolActual : String(user.rol)
  return {
    horariosAsignados: fromRecord.length > 0 ? fromRecord : fromAssignments,
    vinculaciones,
    requiereUbicacion: requiereGeolocalizacionUsuarioEfectiva(user),
    almuerzoHabilitado,
    rol,
  }
}
