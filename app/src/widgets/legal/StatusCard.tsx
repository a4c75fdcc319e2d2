import Box from '@mui/material/Box'
import { alpha } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import type { AppBranding } from '../../models/AppBranding'
import { BrandTheme } from '../theme/BrandTheme'

export interface StatusCardProps {
  branding: AppBranding
  error: boolean
  message: string
}

/** Full-width rounded box with the dialog's status: red for errors, the campus tint otherwise. */
export function StatusCard({ branding, error, message }: StatusCardProps) {
  return (
    <BrandTheme branding={branding}>
      <Box
        role={error ? 'alert' : 'status'}
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          borderRadius: '14px',
          px: 2,
          py: 1.5,
          bgcolor: error ? 'status.error.soft' : 'brand.soft',
          border: (theme) => `1px solid ${alpha(error ? theme.palette.status.error.main : theme.palette.brand.main, error ? 0.28 : 0.18)}`,
        }}
      >
        <Typography
          variant="body2"
          sx={{
            color: error ? 'status.error.ink' : 'brand.strong',
            fontWeight: error ? 600 : 500,
          }}
        >
          {message}
        </Typography>
      </Box>
    </BrandTheme>
  )
}
