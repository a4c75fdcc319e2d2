import Chip, { type ChipProps } from '@mui/material/Chip'
import type { SxProps, Theme } from '@mui/material/styles'
import type { StatusTone } from './theme/tokens'

export interface StatusChipProps extends Omit<ChipProps, 'color'> {
  tone: StatusTone
  sx?: SxProps<Theme>
}

/** A small filled chip in a status tone: the state of a request, a mark or a day. */
export function StatusChip({ tone, size = 'small', sx, ...props }: StatusChipProps) {
  return (
    <Chip
      size={size}
      {...props}
      sx={[{ bgcolor: `status.${tone}.main`, color: `status.${tone}.contrastText`, fontWeight: 700 }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  )
}
