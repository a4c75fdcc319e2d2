import { describe, expect, it } from 'vitest'
import { getLuminance } from '@mui/material/styles'
import { _buildDarkTheme, _buildLightTheme } from '../app/theme'
import { AppBranding } from '../models/AppBranding'
import { brandAccentText } from './brandColors'

describe('brandAccentText', () => {
  // The dark theme is built from the head campus; another campus must still show its own colour.
  const dark = _buildDarkTheme(AppBranding.matriz)
  const light = _buildLightTheme(AppBranding.matriz)

  it.each(['matriz', 'quintaluz_centro', 'instituto_velmora'])('gives %s a lighter tone of its own colour on the dark theme', (sedeId) => {
    const branding = AppBranding.fromSedeId(sedeId)
    const onDark = brandAccentText(branding)(dark)
    expect(getLuminance(onDark)).toBeGreaterThan(getLuminance(branding.primaryColor))
    expect(brandAccentText(branding)(light)).toBe(branding.primaryColor)
  })

  it('keeps campuses apart on the dark theme', () => {
    const tones = ['matriz', 'quintaluz_centro', 'instituto_velmora'].map((id) => brandAccentText(AppBranding.fromSedeId(id))(dark))
    expect(new Set(tones).size).toBe(3)
  })
})
