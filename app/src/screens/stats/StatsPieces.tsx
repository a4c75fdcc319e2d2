import { alpha, Box, Paper, Typography } from '@mui/material'
import type { ReactNode } from 'react'

/** A legend chip: coloured dot, label and count. */
export function LegendChip({ label, color, count }: { label: string; color: string; count: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: 99,
        bgcolor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.35)}`,
      }}
    >
      <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color }} />
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
        {label}
      </Typography>
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 800, color }}>
        {count}
      </Typography>
    </Box>
  )
}

/** A statistic card: tinted round icon, grey label, value in bold. */
export function StatCard({ label, value, icon, color, valueColor }: { label: string; value: string; icon: ReactNode; color: string; valueColor: string }) {
  return (
    <Paper
      elevation={0}
      role="group"
      aria-label={label}
      sx={{ p: 1.5, borderRadius: '18px', display: 'flex', alignItems: 'center', gap: 1.5, border: 1, borderColor: 'divider', minWidth: 0 }}
    >
      <Box sx={{ width: 42, height: 42, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', color, bgcolor: alpha(color, 0.14) }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', lineHeight: 1.25 }}>{label}</Typography>
        <Typography sx={{ fontSize: 22, fontWeight: 800, color: valueColor, lineHeight: 1.2 }}>{value}</Typography>
      </Box>
    </Paper>
  )
}
