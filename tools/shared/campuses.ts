import { CAMPUSES, findCampus, type Campus, type SedeId } from '../../app/src/domain/campus/campusRegistry.ts'

/** The institute's campuses, in the campus-list order (the client's registry). */
export { CAMPUSES }

export type CampusId = SedeId

/** The roles HR may give, as stored in `usuarios.rol`. */
export const ROLES = ['Docente', 'Personal administrativo', 'Administrativo', 'RRHH', 'Admin'] as const

export type RoleWord = (typeof ROLES)[number]

export function campusById(id: string): Campus | undefined {
  return findCampus(id)
}

export function roleByWord(word: string): RoleWord | undefined {
  const wanted = word.trim().toLowerCase().replace(/\s+/g, ' ')
  return ROLES.find((role) => role.toLowerCase() === wanted)
}
