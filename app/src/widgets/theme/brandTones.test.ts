import { alpha, decomposeColor, getContrastRatio, getLuminance } from '@mui/material/styles'
import { describe, expect, it } from 'vitest'
import { AppBranding } from '../../models/AppBranding'
import { brandAccentOnDark, brandAccentOnLight } from './brandTones'

describe('campus accent tones', () => {
  it.each(['matriz', 'quintaluz_centro', 'instituto_velmora'])('gives %s a lighter tone of its own colour on the dark theme', (sedeId) => {
    const branding = AppBranding.fromSedeId(sedeId)
    const onDark = brandAccentOnDark(branding)
    expect(getLuminance(onDark)).toBeGreaterThan(getLuminance(branding.primaryColor))
  })

  it.each(['matriz', 'quintaluz_norte', 'quintaluz_centro', 'instituto_velmora'])(
    'gives %s text that reads at 4.5:1 on its tinted chips on the light theme',
    (sedeId) => {
      const branding = AppBranding.fromSedeId(sedeId)
      const onLight = brandAccentOnLight(branding)
      // The tint behind chips and summaries: the campus colour at 16 % over the page.
      const tint = alpha(branding.primaryColor, 0.16)
      const page = '#FFFCF7'
      const blended = [0, 1, 2].map((i) => {
        const a = decomposeColor(tint).values[i] ?? 0
        const b = decomposeColor(page).values[i] ?? 0
        return Math.round(a * 0.16 + b * 0.84)
      })
      expect(getContrastRatio(onLight, `rgb(${blended.join(',')})`)).toBeGreaterThanOrEqual(4.5)
      expect(getLuminance(onLight)).toBeLessThanOrEqual(getLuminance(branding.primaryColor))
    },
  )

  it('keeps campuses apart on the dark theme', () => {
    const tones = ['matriz', 'quintaluz_centro', 'instituto_velmora'].map((id) => brandAccentOnDark(AppBranding.fromSedeId(id)))
    expect(new Set(tones).size).toBe(3)
  })
})
