import CalendarMonthIcon from '@mui/icons-material/CalendarMonth'
import EventIcon from '@mui/icons-material/Event'
import { alpha, ButtonBase, Typography } from '@mui/material'
import { format } from 'date-fns'

export interface FechaBoxProps {
  value: Date
  /** Accessible name of the box, e.g. "Desde". */
  label: string
  icon?: 'calendar' | 'event'
  onClick: () => void
}

/** A date shown as dd/MM/yyyy with its icon; tapping it opens the date picker. */
export function FechaBox({ value, label, icon = 'calendar', onClick }: FechaBoxProps) {
  const Icon = icon === 'event' ? EventIcon : CalendarMonthIcon
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={`${label}: ${format(value, 'dd/MM/yyyy')}`}
      sx={{
        width: '100%',
        justifyContent: 'space-between',
        px: 2,
        py: 1.5,
        borderRadius: 2,
        border: 1,
        borderColor: (theme) => alpha(theme.palette.brand.main, 0.45),
        bgcolor: 'background.paper',
        '&:focus-visible': { outline: '2px solid', outlineColor: 'brand.ink', outlineOffset: 2 },
      }}
    >
      <Typography sx={{ fontWeight: 600 }}>{format(value, 'dd/MM/yyyy')}</Typography>
      <Icon color="brand" />
    </ButtonBase>
  )
}
