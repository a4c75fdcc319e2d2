import { CAMPUSES, campusOrHead, type SedeIconKind } from '../campus/campusRegistry'

export type { SedeIconKind } from '../campus/campusRegistry'

/** One campus the HR screens can open. */
export class RRHHSedeOption {
  constructor(
    readonly id: string,
    readonly icon: SedeIconKind,
  ) {
    Object.freeze(this)
  }

  get title(): string {
    return campusOrHead(this.id).tituloRrhh
  }
}

/** The fixed campus list of the HR home, head campus first. */
export const RRHH_SEDE_OPTIONS: readonly RRHHSedeOption[] = Object.freeze(CAMPUSES.map((campus) => new RRHHSedeOption(campus.id, campus.icon)))

/** The campuses offered to a reviewer: the fixed list narrowed to the allowed ids (all when none). */
export function offeredSedeOptions(allowedSedeIds: readonly string[]): readonly RRHHSedeOption[] {
  if (allowedSedeIds.length === 0) return RRHH_SEDE_OPTIONS
  const allowed = new Set(allowedSedeIds)
  return RRHH_SEDE_OPTIONS.filter((option) => allowed.has(option.id))
}

/** The option of a campus id taken from a link, or null when it is not one of the four. */
export function sedeOptionById(id: string): RRHHSedeOption | null {
  return RRHH_SEDE_OPTIONS.find((option) => option.id === id) ?? null
}
