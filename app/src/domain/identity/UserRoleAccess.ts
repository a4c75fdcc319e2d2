import type { LegacyRecord } from '../../models/LegacyRecord'
import { MatrizApprovalFlow } from './MatrizApprovalFlow'
import type { ReviewerSettings } from './reviewerSettings'
import { SedeAccess } from './SedeAccess'

export type RoleLabel = 'Admin' | 'RRHH' | 'Personal administrativo' | 'Docente'

const ADMINISTRATIVE_WORDS: ReadonlySet<string> = new Set(['personal administrativo', 'administrativo'])
const TEACHER_WORDS: ReadonlySet<string> = new Set(['docente', 'personal academico', 'personal academica'])

/** Free-text role words turned into the four roles, their labels and the homes they may enter. */
export const UserRoleAccess = {
  isAdminRole(rol: unknown): boolean {
    return SedeAccess.normalize(rol) === 'admin'
  },
  isRrhhRole(rol: unknown): boolean {
    return SedeAccess.normalize(rol) === 'rrhh'
  },
  isAdministrativeRole(rol: unknown): boolean {
    return ADMINISTRATIVE_WORDS.has(SedeAccess.normalize(rol))
  },
  isTeacherRole(rol: unknown): boolean {
    return TEACHER_WORDS.has(SedeAccess.normalize(rol))
  },

  canUseEmployeePortal(rol: unknown): boolean {
    return UserRoleAccess.isTeacherRole(rol) || UserRoleAccess.isAdministrativeRole(rol)
  },

  canUseAdminPanel(user: LegacyRecord | null | undefined, settings: ReviewerSettings): boolean {
    if (!user) return false
    const label = UserRoleAccess.displayRoleForUser(user, settings)
    return label === 'Admin' || label === 'RRHH'
  },

  displayRole(rol: unknown): RoleLabel {
    if (UserRoleAccess.isAdminRole(rol)) return 'Admin'
    if (UserRoleAccess.isRrhhRole(rol)) return 'RRHH'
    if (UserRoleAccess.isAdministrativeRole(rol)) return 'Personal administrativo'
    return 'Docente'
  },

  displayRoleForUser(user: LegacyRecord | null | undefined, settings: ReviewerSettings): RoleLabel {
    if (user && MatrizApprovalFlow.isPrimaryReviewer(user.correo, settings)) return 'Admin'
    return UserRoleAccess.displayRole(user?.rol)
  },

  displayNameForUser(user: LegacyRecord | null | undefined, settings: ReviewerSettings): string {
    const raw = user?.nombre
    const name = raw === null || raw === undefined ? '' : String(raw).trim()
    const label = UserRoleAccess.displayRoleForUser(user, settings)
    const generic = name === '' || name.toLowerCase() === 'recursos humanos'
    if (label === 'Admin' && generic) return 'Admin general'
    if (label === 'RRHH' && generic) return 'RRHH'
    return name !== '' ? name : label
  },
} as const
