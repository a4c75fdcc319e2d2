import ChevronRightIcon from '@mui/icons-material/ChevronRight'
import HourglassTopIcon from '@mui/icons-material/HourglassTop'
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material'
import type { ReactNode } from 'react'

export interface MarkButtonProps {
  color: string
  icon: ReactNode
  titulo: string
  subtitulo: string
  procesando: boolean
  onPress: () => void
}

/** A mark button; while busy it ignores taps and says so. */
export function MarkButton({ color, icon, titulo, subtitulo, procesando, onPress }: MarkButtonProps) {
  return (
    <ButtonBase
      onClick={procesando ? undefined : onPress}
      aria-disabled={procesando}
      aria-busy={procesando}
      aria-label={procesando ? `${titulo}: PROCESANDO...` : titulo}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        px: 2.5,
        py: 2,
        borderRadius: '18px',
        bgcolor: color,
        color: '#FFFFFF',
        textAlign: 'left',
        opacity: procesando ? 0.88 : 1,
        border: procesando ? '2px solid rgba(255,255,255,0.85)' : '1px solid rgba(255,255,255,0.25)',
        boxShadow: `0 8px 18px ${color}40`,
        cursor: procesando ? 'progress' : 'pointer',
        transition: 'transform 120ms ease',
        '&:active': { transform: procesando ? 'none' : 'scale(0.99)' },
      }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.18)', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        {procesando ? <HourglassTopIcon /> : icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, letterSpacing: 0.6, fontSize: 17 }}>{procesando ? 'PROCESANDO...' : titulo}</Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.9 }}>{procesando ? 'Espere un momento, estamos registrando su marcacion.' : subtitulo}</Typography>
      </Box>
      {procesando ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : <ChevronRightIcon />}
    </ButtonBase>
  )
}
