import type { LegacyRecord } from '../../models/LegacyRecord'
import { campusByName, findCampus, HEAD_CAMPUS, type SedeId } from '../campus/campusRegistry'

export { SEDE_IDS, type SedeId } from '../campus/campusRegistry'

const NAME_KEYS = ['sede', 'cede', 'campus', 'sucursal', 'institucion_sede'] as const

function present(value: unknown): boolean {
  return value !== null && value !== undefined
}

/** Campus resolution of any record that carries a campus id or name. */
export const SedeAccess = {
  /** Text form trimmed and lower-cased; null gives "". */
  normalize(value: unknown): string {
    if (!present(value)) return ''
    return String(value).trim().toLowerCase()
  },

  resolveSedeId(record: LegacyRecord): SedeId {
    const byId = findCampus(present(record.sedeId) ? record.sedeId : record.sede_id)
    if (byId && byId !== HEAD_CAMPUS) return byId.id
    const nameKey = NAME_KEYS.find((key) => present(record[key]))
    const name = nameKey ? SedeAccess.normalize(record[nameKey]) : ''
    return (campusByName(name) ?? HEAD_CAMPUS).id
  },

  matchesSede(record: LegacyRecord, sedeId: string): boolean {
    return SedeAccess.resolveSedeId(record) === sedeId
  },
} as const
