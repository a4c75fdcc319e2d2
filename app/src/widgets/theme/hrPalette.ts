import type { PaletteMode } from '@mui/material/styles'

/** Colours only the HR and administration screens use (`theme.palette.hr`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HrPalette {}

export function hrPalette(_mode: PaletteMode): HrPalette {
  return {}
}
