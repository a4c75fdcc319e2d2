import { Box, Typography } from '@mui/material'
import type { AppBranding } from '../models/AppBranding'
import { SchoolLogo } from './SchoolLogo'

/** The 160-pixel header of a portal tab: campus gradient, header logo and the tab's title. */
export function TabHeader({ branding, title }: { branding: AppBranding; title: string }) {
  return (
    <Box
      component="header"
      sx={{
        height: 160,
        px: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${branding.primaryColor} 0%, ${branding.darkColor} 100%)`,
        borderBottomLeftRadius: 35,
        borderBottomRightRadius: 35,
      }}
    >
      <SchoolLogo src={branding.headerLogoAsset} alt={branding.displayName} size={branding.mobileHeaderLogoHeight} color={branding.primaryColor} inset={6} />
      <Typography component="h1" sx={{ fontWeight: 800, fontSize: { xs: 18, sm: 22 }, letterSpacing: 0.8, textAlign: 'center' }}>
        {title}
      </Typography>
    </Box>
  )
}
