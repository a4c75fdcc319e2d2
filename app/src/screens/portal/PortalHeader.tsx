import { alpha, Box, Typography } from '@mui/material'
import { campusOrHead } from '../../domain/campus/campusRegistry'
import type { AppBranding } from '../../models/AppBranding'
import { SchoolLogo } from '../../widgets/SchoolLogo'

export function tituloPortal(sedeId: string): string {
  return campusOrHead(sedeId).tituloPortal
}

/** The 160-unit header in the campus colours with its logo and title. */
export function PortalHeader({ branding }: { branding: AppBranding }) {
  return (
    <Box
      component="header"
      sx={{
        height: 160,
        px: 3,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        color: 'onBrand.text',
        background: (theme) => theme.palette.brand.gradient,
        borderBottomLeftRadius: 28,
        borderBottomRightRadius: 28,
        boxShadow: (theme) => `0 10px 24px ${alpha(theme.palette.brand.dark, 0.2)}`,
      }}
    >
      <SchoolLogo src={branding.headerLogoAsset} alt={branding.displayName} size={branding.mobileHeaderLogoHeight + 14} color="brand.main" inset={8} />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: { xs: 20, sm: 24 }, letterSpacing: 0.8, lineHeight: 1.2 }}>
          {tituloPortal(branding.id)}
        </Typography>
        <Typography sx={{ opacity: 0.9, fontSize: 14 }}>{branding.displayName}</Typography>
      </Box>
    </Box>
  )
}
