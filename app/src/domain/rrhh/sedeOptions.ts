import { AppBranding } from '../../models/AppBranding'
import { SEDE_IDS, type SedeId } from '../identity/SedeAccess'

/** Which picture a campus tile shows; the screens map it to an icon. */
export type SedeIconKind = 'publicBuilding' | 'spa' | 'cityBuildings' | 'school'

const ICONS: Readonly<Record<SedeId, SedeIconKind>> = {
  matriz: 'publicBuilding',
  quintaluz_norte: 'spa',
  quintaluz_centro: 'cityBuildings',
  instituto_velmora: 'school',
}

const TITLES: Readonly<Record<string, string>> = {
  matriz: 'Sede Matriz',
  quintaluz_norte: 'Quintaluz Norte',
  quintaluz_centro: 'Quintaluz Centro',
  instituto_velmora: 'Instituto Velmora',
}

/** One campus the HR screens can open. */
export class RRHHSedeOption {
  constructor(
    readonly id: string,
    readonly icon: SedeIconKind,
  ) {
    Object.freeze(this)
  }

  get branding(): AppBranding {
    return AppBranding.fromSedeId(this.id)
  }

  get title(): string {
    return TITLES[this.id] ?? 'Matriz'
  }
}

/** The fixed campus list of the HR home, head campus first. */
export const RRHH_SEDE_OPTIONS: readonly RRHHSedeOption[] = Object.freeze(SEDE_IDS.map((id) => new RRHHSedeOption(id, ICONS[id])))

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
