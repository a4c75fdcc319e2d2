import { Box, Typography } from '@mui/material'
import type { AppBranding } from '../../models/AppBranding'
import { SchoolLogo } from '../../widgets/SchoolLogo'

/** The 160-pixel header of the statistics tab in the campus colours. */
export function StatsHeader({ branding }: { branding: AppBranding }) {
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
        gap: 1,
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${branding.primaryColor} 0%, ${branding.darkColor} 100%)`,
        borderBottomLeftRadius: 28,
        borderBottomRightRadius: 28,
        boxShadow: `0 10px 24px ${branding.darkColor}33`,
      }}
    >
      <SchoolLogo src={branding.headerLogoAsset} alt={branding.displayName} size={branding.mobileHeaderLogoHeight + 14} color={branding.primaryColor} inset={8} />
      <Typography component="h1" sx={{ fontWeight: 800, fontSize: { xs: 20, sm: 24 }, letterSpacing: 0.8 }}>
        RESUMEN ESTADISTICO
      </Typography>
    </Box>
  )
}
