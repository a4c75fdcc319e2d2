/*
 * Builds a white, rounded card style with a faint shadow, in which the caller chooses only the
 * border colour.
 */
import type { SxProps, Theme } from '@mui/material/styles'

/** Card style of the admin panel. */
export const BootstrapAdminUi = {
  surfaceCard(borderColor: string): SxProps<Theme> {
    return {
      bgcolor: '#FFFFFF',
      borderRadius: '24px',
      border: `1px solid ${borderColor}`,
      boxShadow: '0 4px 14px -2px rgba(220, 38, 38, 0.035)',
    }
  },
} as const
