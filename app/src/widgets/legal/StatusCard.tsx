import Box from '@mui/material/Box'
import { alpha } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import type { AppBranding } from '../../models/AppBranding'
import { brandStrongText } from '../brandColors'

export interface StatusCardProps {
  branding: AppBranding
  error: boolean
  message: string
}

/** Full-width rounded box with the dialog's status: red for errors, the campus tint otherwise. */
export function StatusCard({ branding, error, message }: StatusCardProps) {
  return (
    <Box
      role={error ? 'alert' : 'status'}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: '14px',
        px: 2,
        py: 1.5,
        bgcolor: (theme) =>
          error ? alpha('#D32F2F', 0.08) : theme.palette.mode === 'dark' ? alpha(branding.primaryColor, 0.18) : branding.softBackgroundColor,
        border: `1px solid ${error ? alpha('#D32F2F', 0.28) : alpha(branding.primaryColor, 0.18)}`,
      }}
    >
      <Typography
        variant="body2"
        sx={{
          color: (theme) => (error ? (theme.palette.mode === 'dark' ? '#FF8A80' : '#C62828') : brandStrongText(branding)(theme)),
          fontWeight: error ? 600 : 500,
        }}
      >
        {message}
      </Typography>
    </Box>
  )
}
