import SchoolIcon from '@mui/icons-material/School'
import Box from '@mui/material/Box'
import { useState } from 'react'

export interface SchoolLogoProps {
  src: string
  alt: string
  size: number
  color: string
  /** Padding inside the circle, in pixels. */
  inset?: number
  circle?: boolean
}

/** A campus logo; the school icon stands in when the image cannot be loaded. */
export function SchoolLogo({ src, alt, size, color, inset = 10, circle = true }: SchoolLogoProps) {
  const [failed, setFailed] = useState(false)
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: circle ? '50%' : '8px',
        bgcolor: circle ? 'surface.plate' : 'transparent',
        display: 'grid',
        placeItems: 'center',
        boxShadow: (theme) => (circle ? theme.palette.shadow.raised : 'none'),
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {failed ? (
        <SchoolIcon aria-label={alt} sx={{ color, fontSize: size * 0.55 }} />
      ) : (
        <Box
          component="img"
          src={src}
          alt={alt}
          onError={() => setFailed(true)}
          sx={{ width: size - inset * 2, height: size - inset * 2, objectFit: 'contain' }}
        />
      )}
    </Box>
  )
}
