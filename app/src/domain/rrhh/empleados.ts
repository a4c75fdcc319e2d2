import type { LegacyRecord } from '../../models/LegacyRecord'
import { nombreHorarioLegible } from '../attendance/scheduleName'
import type { ReviewerSettings } from '../identity/reviewerSettings'
import { SedeAccess } from '../identity/SedeAccess'
import { UserRoleAccess } from '../identity/UserRoleAccess'
import { asText, folded, textOr, TODOS } from './recordText'

export interface EmpleadoCriteria {
  search: string
  rol: string
  /** "Todos", "Activos" or "Inactivos". */
  cuenta?: string
}

/** The account-state choices of the staff view. */
export const CUENTA_CHOICES: readonly string[] = [TODOS, 'Activos', 'Inactivos']

/** A profile HR disabled. */
export function isInactive(user: LegacyRecord): boolean {
  return user.activo === false
}

/** "Todos", then the role labels of the staff in the order first met. */
export function roleChoices(users: readonly LegacyRecord[], settings: ReviewerSettings): string[] {
  const labels = new Set<string>()
  for (const user of users) {
    const label = UserRoleAccess.displayRoleForUser(user, settings)
    if (label.trim() !== '') labels.add(label)
  }
  return [TODOS, ...labels]
}

// Plain character-code order: capitals before small letters, accented letters after "z".
function byCodeUnits(a: string, b: string): number {
  if (a === b) return 0
  return a < b ? -1 : 1
}

/** The campus staff that pass the role and search filters, sorted by name. */
export function _filtrarUsuarios<T extends { values: Readonly<LegacyRecord> }>(
  documents: readonly T[],
  sedeId: string,
  criteria: EmpleadoCriteria,
  settings: ReviewerSettings,
): T[] {
  const query = folded(criteria.search)
  const cuenta = criteria.cuenta ?? TODOS
  return documents
    .filter(({ values: user }) => {
      if (!SedeAccess.matchesSede(user, sedeId)) return false
      if (criteria.rol !== TODOS && UserRoleAccess.displayRoleForUser(user, settings) !== criteria.rol) return false
      if (cuenta === 'Activos' && isInactive(user)) return false
      if (cuenta === 'Inactivos' && !isInactive(user)) return false
      return query === '' || folded(user.nombre).includes(query) || folded(user.correo).includes(query)
    })
    .sort((a, b) => byCodeUnits(asText(a.values.nombre), asText(b.values.nombre)))
}

export type RoleTone = 'rrhh' | 'administrative' | 'admin' | 'teacher'

export interface EmpleadoCardFields {
  name: string
  initial: string
  correo: string
  role: string
  roleTone: RoleTone
  tipoHorario: string
  telefono: string
  horarios: string[]
  inactivo: boolean
}

function roleToneOf(label: string): RoleTone {
  if (UserRoleAccess.isRrhhRole(label)) return 'rrhh'
  if (UserRoleAccess.isAdministrativeRole(label)) return 'administrative'
  if (UserRoleAccess.isAdminRole(label)) return 'admin'
  return 'teacher'
}

/**
 * The schedules a card lists: the readable block names of the person's assignments when they have
 * any (the catalogue's names), else the assigned schedule texts as stored.
 */
function scheduleLabels(user: LegacyRecord): string[] {
  const assignments = Array.isArray(user.vinculaciones_asistencia) ? (user.vinculaciones_asistencia as unknown[]) : []
  const names = assignments
    .filter((a): a is Record<string, unknown> => typeof a === 'object' && a !== null && (a as Record<string, unknown>).activo !== false)
    .map((a) => asText(a.bloque ?? '').trim())
    .filter((name) => name !== '')
  if (names.length > 0) return [...new Set(names)]
  const blocks = user.horarios_asignados
  return Array.isArray(blocks) ? blocks.map((block) => nombreHorarioLegible(asText(block))) : []
}

/** What one staff card shows. */
export function empleadoCardFields(user: LegacyRecord, settings: ReviewerSettings): EmpleadoCardFields {
  const name = textOr(user.nombre, 'Sin nombre')
  const role = UserRoleAccess.displayRoleForUser(user, settings)
  return {
    name,
    initial: name === '' ? '?' : name.charAt(0).toUpperCase(),
    correo: textOr(user.correo, 'Sin correo'),
    role,
    roleTone: roleToneOf(role),
    tipoHorario: textOr(user.tipo_horario, 'Sin tipo'),
    telefono: textOr(user.telefono, 'No registrado'),
    horarios: scheduleLabels(user),
    inactivo: isInactive(user),
  }
}
