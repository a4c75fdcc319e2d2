import { Box, Typography } from '@mui/material'
import type { AppBranding } from '../models/AppBranding'
import { SchoolLogo } from './SchoolLogo'
import { BrandTheme } from './theme/BrandTheme'

/** The 160-pixel header of a portal tab: campus gradient, header logo and the tab's title. */
export function TabHeader({ branding, title }: { branding: AppBranding; title: string }) {
  return (
    <BrandTheme branding={branding}>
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
          color: 'onBrand.text',
          background: (theme) => theme.palette.brand.gradient,
          borderBottomLeftRadius: 35,
          borderBottomRightRadius: 35,
        }}
      >
        <SchoolLogo src={branding.headerLogoAsset} alt={branding.displayName} size={branding.mobileHeaderLogoHeight} color="brand.main" inset={6} />
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: { xs: 18, sm: 22 }, letterSpacing: 0.8, textAlign: 'center' }}>
          {title}
        </Typography>
      </Box>
    </BrandTheme>
  )
}
