/** The institute's campuses, in the campus-list order, with the names shown for them. */
export const CAMPUSES = [
  { id: 'matriz', nombre: 'Matriz' },
  { id: 'quintaluz_norte', nombre: 'Quintaluz Norte' },
  { id: 'quintaluz_centro', nombre: 'Quintaluz Centro' },
  { id: 'instituto_velmora', nombre: 'Instituto Velmora' },
] as const

export type CampusId = (typeof CAMPUSES)[number]['id']

/** The roles HR may give, as stored in `usuarios.rol`. */
export const ROLES = ['Docente', 'Personal administrativo', 'Administrativo', 'RRHH', 'Admin'] as const

export type RoleWord = (typeof ROLES)[number]

export function campusById(id: string): (typeof CAMPUSES)[number] | undefined {
  const wanted = id.trim().toLowerCase()
  return CAMPUSES.find((campus) => campus.id === wanted)
}

export function roleByWord(word: string): RoleWord | undefined {
  const wanted = word.trim().toLowerCase().replace(/\s+/g, ' ')
  return ROLES.find((role) => role.toLowerCase() === wanted)
}
