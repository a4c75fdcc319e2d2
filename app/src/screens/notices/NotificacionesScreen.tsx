import { Box, Typography } from '@mui/material'
import type { PortalTabProps } from '../portal/portalTabs'

/** The "Avisos" tab of the portal. */
export default function NotificacionesScreen({ branding }: PortalTabProps) {
  return (
    <Box sx={{ mx: 'auto', px: 2, pt: 4 }}>
      <Typography component="h1" variant="h5" sx={{ fontWeight: 800, color: branding.primaryColor }}>
        Avisos
      </Typography>
    </Box>
  )
}
