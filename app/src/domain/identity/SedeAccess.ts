import type { LegacyRecord } from '../../models/LegacyRecord'

export type SedeId = 'matriz' | 'quintaluz_norte' | 'quintaluz_centro' | 'instituto_velmora'

/** Every campus, in the order the system lists them. */
export const SEDE_IDS: readonly SedeId[] = Object.freeze(['matriz', 'quintaluz_norte', 'quintaluz_centro', 'instituto_velmora'])

const NON_DEFAULT_IDS: ReadonlySet<string> = new Set(['quintaluz_norte', 'quintaluz_centro', 'instituto_velmora'])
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
    const id = SedeAccess.normalize(present(record.sedeId) ? record.sedeId : record.sede_id)
    if (NON_DEFAULT_IDS.has(id)) return id as SedeId
    const nameKey = NAME_KEYS.find((key) => present(record[key]))
    const name = nameKey ? SedeAccess.normalize(record[nameKey]) : ''
    if (name.includes('quintaluz norte')) return 'quintaluz_norte'
    if (name.includes('quintaluz centro')) return 'quintaluz_centro'
    if (name.includes('instituto velmora') || name.includes('velmora')) return 'instituto_velmora'
    return 'matriz'
  },

  matchesSede(record: LegacyRecord, sedeId: string): boolean {
    return SedeAccess.resolveSedeId(record) === sedeId
  },
} as const
