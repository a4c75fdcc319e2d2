import ChevronRightIcon from '@mui/icons-material/ChevronRight'
import HourglassTopIcon from '@mui/icons-material/HourglassTop'
import { alpha, Box, ButtonBase, CircularProgress, Typography } from '@mui/material'
import type { ReactNode } from 'react'

export interface MarkButtonProps {
  /** The entry button wears the campus colour, the exit button the exit tone. */
  tone: 'brand' | 'exit'
  icon: ReactNode
  titulo: string
  subtitulo: string
  procesando: boolean
  /** Not the mark that comes next: drawn outlined, still reachable. */
  secundario?: boolean
  onPress: () => void
}

const BUSY_TITLE = 'PROCESANDO...'
const BUSY_TEXT = 'Espere un momento, estamos registrando su marcacion.'

/** A mark button; while busy it ignores taps and says so. */
export function MarkButton({ tone, icon, titulo, subtitulo, procesando, secundario = false, onPress }: MarkButtonProps) {
  const fill = tone === 'brand' ? 'brand.main' : 'status.exit.main'
  const quiet = secundario && !procesando
  return (
    <ButtonBase
      onClick={procesando ? undefined : onPress}
      aria-disabled={procesando}
      aria-busy={procesando}
      // Idle, the visible title and subtitle are the name; busy, the name keeps the title before what shows.
      aria-label={procesando ? `${titulo}: ${BUSY_TITLE} ${BUSY_TEXT}` : undefined}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        px: 2.5,
        py: 2,
        borderRadius: '18px',
        bgcolor: quiet ? 'background.paper' : fill,
        color: quiet ? (tone === 'brand' ? 'brand.ink' : 'text.primary') : 'onBrand.text',
        textAlign: 'left',
        opacity: procesando ? 0.88 : 1,
        border: procesando ? '2px solid' : '1px solid',
        borderColor: quiet ? 'divider' : procesando ? 'onBrand.text' : 'onBrand.border',
        boxShadow: (theme) => (quiet ? 'none' : `0 8px 18px ${alpha(tone === 'brand' ? theme.palette.brand.main : theme.palette.status.exit.main, 0.25)}`),
        cursor: procesando ? 'progress' : 'pointer',
        transition: 'transform 120ms ease',
        '&:active': { transform: procesando ? 'none' : 'scale(0.99)' },
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          bgcolor: quiet ? 'action.hover' : 'onBrand.tint',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {procesando ? <HourglassTopIcon /> : icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, letterSpacing: 0.6, fontSize: 17 }}>{procesando ? BUSY_TITLE : titulo}</Typography>
        {/* Full strength: a faded subtitle on the campus colour falls below 4.5:1. */}
        <Typography sx={{ fontSize: 13 }}>{procesando ? BUSY_TEXT : subtitulo}</Typography>
      </Box>
      {procesando ? <CircularProgress size={22} color="inherit" /> : <ChevronRightIcon />}
    </ButtonBase>
  )
}
