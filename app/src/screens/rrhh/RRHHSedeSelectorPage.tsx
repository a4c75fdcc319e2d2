import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { offeredSedeOptions, type RRHHSedeOption } from '../../domain/rrhh/sedeOptions'
import { HeaderPill } from './CampusPage'
import { OutlinedCard } from './RecordViews'
import { SedeCard } from './SedeCard'

export interface RRHHSedeSelectorPageProps {
  title: string
  description: string
  icon: ReactNode
  onSelect: (option: RRHHSedeOption) => void
  allowedSedeIds: readonly string[]
}

/** A section's campus choice: hero card, hint card and one tile per campus the user may review. */
export function RRHHSedeSelectorPage({ title, description, icon, onSelect, allowedSedeIds }: RRHHSedeSelectorPageProps) {
  const options = offeredSedeOptions(allowedSedeIds)
  return (
    <Box sx={{ maxWidth: 1000, mx: 'auto', px: { xs: 2, md: 4 }, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box
        sx={{
          borderRadius: '24px',
          p: { xs: 2.5, md: 3.5 },
          color: 'onBrand.text',
          background: (theme) => theme.palette.hr.heroGradient,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.25,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ width: 48, height: 48, borderRadius: '12px', display: 'grid', placeItems: 'center', bgcolor: 'onBrand.tint' }}>{icon}</Box>
          <HeaderPill>Panel RRHH</HeaderPill>
        </Box>
        <Typography component="h2" variant="h4" sx={{ fontWeight: 800, fontSize: { xs: 28, md: 34 } }}>
          {title}
        </Typography>
        <Typography>{description}</Typography>
      </Box>
      <OutlinedCard sx={{ p: 2.25 }}>
        <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 800 }}>
          Selecciona una sede
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Cada mosaico abre una vista separada solo para esa sede. El fondo y los bloques ahora priorizan mejor la lectura del nombre.
        </Typography>
      </OutlinedCard>
      <Box
        component="nav"
        aria-label={`Sedes: ${title}`}
        sx={{ display: 'grid', gridTemplateColumns: { xs: 'repeat(2, minmax(0, 1fr))', md: 'repeat(4, minmax(0, 1fr))' }, gap: 1.5 }}
      >
        {options.map((option) => (
          <SedeCard key={option.id} option={option} onTap={onSelect} />
        ))}
      </Box>
    </Box>
  )
}
