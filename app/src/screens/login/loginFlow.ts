import type { ReviewerSettings } from '../../domain/identity/reviewerSettings'
import { SedeAccess } from '../../domain/identity/SedeAccess'
import { UserRoleAccess } from '../../domain/identity/UserRoleAccess'
import type { LegacyRecord } from '../../models/LegacyRecord'

export type LoginDestination = { kind: 'rrhh'; user: LegacyRecord } | { kind: 'portal'; user: LegacyRecord } | { kind: 'refused' }

/** Where a signed-in person goes, by role; the portal gets its inputs on the record. */
export function destinationFor(user: LegacyRecord, typedEmail: string, reviewers: ReviewerSettings): LoginDestination {
  if (UserRoleAccess.canUseAdminPanel(user, reviewers)) return { kind: 'rrhh', user }
  const rol = user.rol === null || user.rol === undefined ? 'Docente' : String(user.rol)
  if (!UserRoleAccess.canUseEmployeePortal(rol)) return { kind: 'refused' }
  const horarios = Array.isArray(user.horarios_asignados) ? (user.horarios_asignados as unknown[]).map((item) => String(item)) : ['Sin horario asignado']
  return {
    kind: 'portal',
    user: {
      ...user,
      nombre: user.nombre === null || user.nombre === undefined ? 'Usuario' : user.nombre,
      horariosAsignados: horarios,
      correo: typedEmail.trim().toLowerCase(),
      rol,
      sedeId: SedeAccess.resolveSedeId(user),
    },
  }
}

/** Id and e-mail for the acceptance record, or null when either is missing. */
export function acceptanceTarget(user: LegacyRecord, typedEmail: string): { id: string; email: string } | null {
  const id = user.docId === null || user.docId === undefined ? '' : String(user.docId).trim()
  const email = typeof user.correo === 'string' && user.correo !== '' ? user.correo : typedEmail.trim()
  return id !== '' && email !== '' ? { id, email } : null
}
