import { alpha, Box, Paper, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import type { StatusTone } from '../../widgets/theme/tokens'

/** A legend chip: coloured dot, label and count. */
export function LegendChip({ label, tone, count }: { label: string; tone: StatusTone; count: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: 99,
        bgcolor: `status.${tone}.soft`,
        border: (theme) => `1px solid ${alpha(theme.palette.status[tone].ink, 0.35)}`,
      }}
    >
      <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: `status.${tone}.main` }} />
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
        {label}
      </Typography>
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 800, color: `status.${tone}.ink` }}>
        {count}
      </Typography>
    </Box>
  )
}

/** A statistic card: tinted round icon, grey label, value in bold. */
export function StatCard({ label, value, icon, tone }: { label: string; value: string; icon: ReactNode; tone: StatusTone }) {
  return (
    <Paper
      elevation={0}
      role="group"
      aria-label={label}
      sx={{ p: 1.5, borderRadius: '18px', display: 'flex', alignItems: 'center', gap: 1.5, border: 1, borderColor: 'divider', minWidth: 0 }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: `status.${tone}.ink`,
          bgcolor: `status.${tone}.soft`,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', lineHeight: 1.25 }}>{label}</Typography>
        <Typography sx={{ fontSize: 22, fontWeight: 800, color: 'brand.ink', lineHeight: 1.2 }}>{value}</Typography>
      </Box>
    </Paper>
  )
}
