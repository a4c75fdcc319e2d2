import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import { alpha } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import type { RRHHSedeOption } from '../../domain/rrhh/sedeOptions'
import { AppBranding } from '../../models/AppBranding'
import { BrandTheme } from '../../widgets/theme'
import { SedeIcon } from './sedeIcons'

const clamp3 = { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const

/** One campus tile in its own campus theme; tapping anywhere opens the campus. */
export function SedeCard({ option, onTap }: { option: RRHHSedeOption; onTap: (option: RRHHSedeOption) => void }) {
  const branding = AppBranding.fromSedeId(option.id)
  const [logoFailed, setLogoFailed] = useState(false)
  const [watermarkFailed, setWatermarkFailed] = useState(false)
  return (
    <BrandTheme branding={branding}>
      <ButtonBase
        onClick={() => onTap(option)}
        focusRipple
        sx={{
          position: 'relative',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'left',
          gap: 1.5,
          p: 1.75,
          borderRadius: '24px',
          color: 'onBrand.text',
          minHeight: 230,
          background: ({ palette: { brand } }) => `linear-gradient(135deg, ${brand.dark}, ${brand.main}, ${alpha(brand.main, 0.9)})`,
          boxShadow: ({ palette: { brand } }) => `0 8px 20px ${alpha(brand.dark, 0.25)}`,
          '&:focus-visible': { outline: '3px solid', outlineColor: 'onBrand.text', outlineOffset: -3 },
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Box sx={{ width: 40, height: 40, borderRadius: '12px', display: 'grid', placeItems: 'center', bgcolor: 'onBrand.tint' }}>
            <SedeIcon kind={option.icon} />
          </Box>
          <ArrowForwardRounded />
        </Box>
        <Box sx={{ position: 'relative', flex: 1, display: 'grid', placeItems: 'center', minHeight: 72 }}>
          {!watermarkFailed && (
            <Box
              component="img"
              src={branding.watermarkLogoAsset}
              alt=""
              aria-hidden
              onError={() => setWatermarkFailed(true)}
              sx={{ position: 'absolute', width: '90%', maxHeight: '100%', objectFit: 'contain', opacity: 0.12 }}
            />
          )}
          <Box
            sx={{
              position: 'relative',
              width: 64,
              height: 64,
              borderRadius: '16px',
              display: 'grid',
              placeItems: 'center',
              bgcolor: logoFailed ? 'onBrand.tint' : 'surface.plate',
            }}
          >
            {logoFailed ? (
              <SedeIcon kind={option.icon} sx={{ color: 'onBrand.text' }} />
            ) : (
              <Box
                component="img"
                src={branding.headerLogoAsset}
                alt=""
                onError={() => setLogoFailed(true)}
                sx={{ width: 52, height: 52, objectFit: 'contain' }}
              />
            )}
          </Box>
        </Box>
        <Box sx={{ borderRadius: '16px', p: 1.25, bgcolor: 'onBrand.chip' }}>
          <Typography sx={{ fontWeight: 800, lineHeight: 1.2, ...clamp3 }}>{option.title}</Typography>
          <Typography variant="caption" sx={{ opacity: 0.9, ...clamp3 }}>
            {branding.tagline}
          </Typography>
        </Box>
      </ButtonBase>
    </BrandTheme>
  )
}
