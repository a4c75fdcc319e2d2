import { Box, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import type { ProfilePalette } from './profileColors'

export interface ProfileFieldCardProps {
  icon: ReactNode
  label: string
  value: string
  accent: string
  palette: ProfilePalette
}

/** One profile row: icon, small muted label, bold value, a campus-coloured bar on the left. */
export function ProfileFieldCard({ icon, label, value, accent, palette }: ProfileFieldCardProps) {
  return (
    <Box
      sx={{
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        pl: 2.5,
        borderRadius: '16px',
        bgcolor: palette.card,
        border: `1px solid ${palette.border}`,
        minWidth: 0,
      }}
    >
      <Box aria-hidden sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 5, bgcolor: accent }} />
      <Box
        sx={{
          display: 'grid',
          placeItems: 'center',
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: palette.iconTile,
          color: palette.icon,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" component="div" sx={{ color: palette.muted, fontWeight: 600 }}>
          {label}
        </Typography>
        <Typography sx={{ color: palette.text, fontWeight: 800, overflowWrap: 'anywhere' }}>{value}</Typography>
      </Box>
    </Box>
  )
}
