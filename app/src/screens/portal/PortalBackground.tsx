import { Box } from '@mui/material'
import type { AppBranding } from '../../models/AppBranding'

const PATTERN_STEP = 75

/** The campus pattern row across the top and the watermark behind the page. */
export function PortalBackground({ branding, width }: { branding: AppBranding; width: number }) {
  const copies = Math.max(1, Math.ceil(width / PATTERN_STEP))
  const size = branding.mobilePatternLogoSize
  return (
    <Box aria-hidden sx={{ position: 'fixed', inset: 0, zIndex: 0, pointerEvents: 'none', bgcolor: 'background.default', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 72, display: 'flex', opacity: 0.07 }}>
        {Array.from({ length: copies }, (_, i) => (
          <Box
            key={i}
            component="img"
            src={branding.mobilePatternLogoAsset}
            alt=""
            onError={(event) => ((event.currentTarget as HTMLImageElement).style.visibility = 'hidden')}
            sx={{ width: PATTERN_STEP, height: size, objectFit: 'contain', flexShrink: 0 }}
          />
        ))}
      </Box>
      <Box
        component="img"
        src={branding.watermarkLogoAsset}
        alt=""
        onError={(event) => ((event.currentTarget as HTMLImageElement).style.visibility = 'hidden')}
        sx={{
          position: 'absolute',
          top: '55%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          width: Math.min(width, 720) * branding.mobileWatermarkWidthFactor,
          opacity: 0.05,
        }}
      />
    </Box>
  )
}
