import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded'
import LocationCityRounded from '@mui/icons-material/LocationCityRounded'
import SchoolRounded from '@mui/icons-material/SchoolRounded'
import SpaRounded from '@mui/icons-material/SpaRounded'
import type { SvgIconProps } from '@mui/material/SvgIcon'
import type { SedeIconKind } from '../../domain/rrhh/sedeOptions'

const ICONS = {
  publicBuilding: AccountBalanceRounded,
  spa: SpaRounded,
  cityBuildings: LocationCityRounded,
  school: SchoolRounded,
} as const

export function SedeIcon({ kind, ...props }: { kind: SedeIconKind } & SvgIconProps) {
  const Icon = ICONS[kind]
  return <Icon {...props} />
}
