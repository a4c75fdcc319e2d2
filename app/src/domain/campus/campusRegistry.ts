/**
 * The institute's campuses: every fact the system keeps of a campus lives here once. Branding,
 * geofence defaults, HR tiles, the profile, the portal header and the HR tooling read this list;
 * the database keeps the same ids in `app_private.sedes_ids()` (a test keeps both equal).
 */

export type SedeId = 'matriz' | 'quintaluz_norte' | 'quintaluz_centro' | 'instituto_velmora'

/** Which picture a campus tile shows; the screens map it to an icon. */
export type SedeIconKind = 'publicBuilding' | 'spa' | 'cityBuildings' | 'school'

/** The build setting that carries a campus's geofence centre. */

/** Primary, dark, accent, soft background and pattern tint. */
export type CampusColors = readonly [string, string, string, string, string]

/** How the phone layout sizes a campus's logos. */
export interface CampusMobileLogos {
  /** The logo repeated behind the page; the campus logo when absent. */
  readonly patternLogo?: string
  readonly headerLogoHeight: number
  readonly patternLogoSize: number
  readonly watermarkWidthFactor: number
  readonly formWatermarkWidthFactor: number
}

const STANDARD_LOGOS: CampusMobileLogos = { headerLogoHeight: 55, patternLogoSize: 55, watermarkWidthFactor: 0.95, formWatermarkWidthFactor: 0.85 }

export interface Campus {
  readonly id: SedeId
  /** The name a profile, the HR tooling and the campus-name fallback show. */
  readonly nombre: string
  /** The HR home's tile title. */
  readonly tituloRrhh: string
  /** The employee portal's header title. */
  readonly tituloPortal: string
  /** Name fragments (lower-case) that identify the campus in a free-text campus name. */
  readonly alias: readonly string[]
  readonly colors: CampusColors
  readonly logo: string
  readonly brandName: string
  readonly displayName: string
  readonly tagline: string
  readonly mobile: CampusMobileLogos
  readonly icon: SedeIconKind
}

/** In the order the system lists them; the first is the head campus and the fallback of every lookup. */
export const CAMPUSES: readonly Campus[] = Object.freeze([
  {
    id: 'matriz',
    nombre: 'Matriz',
    tituloRrhh: 'Sede Matriz',
    tituloPortal: 'REGISTRO DE ASISTENCIA',
    alias: [],
    colors: ['#467879', '#2A4D4E', '#8CBAB3', '#F0F4F4', '#D1D9D9'],
    logo: 'assets/images/logo_matriz.png',
    brandName: 'NORVALE',
    displayName: 'Matriz',
    tagline: 'Instituto Superior Tecnológico Brumario',
    mobile: { ...STANDARD_LOGOS, patternLogo: 'assets/images/logo_norvale2.png' },
    icon: 'publicBuilding',
  },
  {
    id: 'quintaluz_norte',
    nombre: 'Quintaluz Norte',
    tituloRrhh: 'Quintaluz Norte',
    tituloPortal: 'ASISTENCIA SEDE NORTE',
    alias: ['quintaluz norte'],
    colors: ['#B24A78', '#7A294F', '#F6D8E4', '#FFF8FB', '#F8E4EE'],
    logo: 'assets/images/logo_quintaluznorte.png',
    brandName: 'Quintaluz Norte',
    displayName: 'Quintaluz Norte',
    tagline: 'Linea Norte',
    mobile: STANDARD_LOGOS,
    icon: 'spa',
  },
  {
    id: 'quintaluz_centro',
    nombre: 'Quintaluz Centro',
    tituloRrhh: 'Quintaluz Centro',
    tituloPortal: 'ASISTENCIA SEDE CENTRO',
    alias: ['quintaluz centro'],
    colors: ['#9F66B3', '#6E3D83', '#F1E1F7', '#FCF8FF', '#F4E8FA'],
    logo: 'assets/images/logo_quintaluzcentro.png',
    brandName: 'Quintaluz Centro',
    displayName: 'Quintaluz Centro',
    tagline: 'Linea Centro',
    mobile: { headerLogoHeight: 62, patternLogoSize: 60, watermarkWidthFactor: 1.02, formWatermarkWidthFactor: 0.96 },
    icon: 'cityBuildings',
  },
  {
    id: 'instituto_velmora',
    nombre: 'Instituto Velmora',
    tituloRrhh: 'Instituto Velmora',
    tituloPortal: 'ASISTENCIA VELMORA',
    alias: ['instituto velmora', 'velmora'],
    colors: ['#1F6FBF', '#124D87', '#DAE8FB', '#F7FAFF', '#E5F0FC'],
    logo: 'assets/images/logo_velmora.png',
    brandName: 'Instituto Superior Tecnológico Velmora',
    displayName: 'Instituto Superior Tecnológico Velmora',
    tagline: 'Linea Tecnica',
    mobile: STANDARD_LOGOS,
    icon: 'school',
  },
] satisfies Campus[])

export const HEAD_CAMPUS: Campus = CAMPUSES[0]!

/** Every campus id, in the list order. */
export const SEDE_IDS: readonly SedeId[] = Object.freeze(CAMPUSES.map((campus) => campus.id))

/** The campus of an id (trimmed, any case), or undefined when it is not one of the institute's. */
export function findCampus(id: unknown): Campus | undefined {
  if (id === null || id === undefined) return undefined
  const wanted = String(id).trim().toLowerCase()
  return CAMPUSES.find((campus) => campus.id === wanted)
}

/** The campus of an id; an unlisted or empty id gives the head campus. */
export function campusOrHead(id: unknown): Campus {
  return findCampus(id) ?? HEAD_CAMPUS
}

/** The campus a free-text name points at (lower-case input), or undefined. */
export function campusByName(name: string): Campus | undefined {
  return CAMPUSES.find((campus) => campus.alias.some((alias) => name.includes(alias)))
}
