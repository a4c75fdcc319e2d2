import { getContrastRatio } from '@mui/material/styles'
import { describe, expect, it } from 'vitest'
import { AppBranding } from '../../models/AppBranding'
import { flatten } from '../../testing/colors'
import { buildTheme } from './buildTheme'
import type { HrBadge } from './hrPalette'

/** The two colours at either end of a `linear-gradient(...)`. */
function gradientStops(gradient: string): string[] {
  return [...gradient.matchAll(/#[0-9a-f]{6}|rgba?\([^)]*\)/gi)].map((match) => match[0])
}

describe('HR palette', () => {
  it.each(['light', 'dark'] as const)('%s: every badge reads at 4.5:1 on the cards and rows it sits on', (mode) => {
    const theme = buildTheme(mode, AppBranding.matriz)
    const { hr, background, surface } = theme.palette
    const groups: Record<string, Record<string, HrBadge>> = { board: hr.board, report: hr.report, role: hr.role, lunch: hr.lunch }
    const failures: string[] = []
    for (const [group, badges] of Object.entries(groups)) {
      for (const [name, badge] of Object.entries(badges)) {
        for (const ground of [background.paper, surface.card, background.default]) {
          const ratio = getContrastRatio(badge.ink, flatten(badge.background, ground))
          if (ratio < 4.5) failures.push(`${group}.${name} on ${ground}: ${ratio.toFixed(2)}`)
        }
      }
    }
    expect(failures).toEqual([])
  })

  it.each(['light', 'dark'] as const)('%s: white body text reads on the whole hero gradient, and on its pill', (mode) => {
    const { hr, onBrand } = buildTheme(mode, AppBranding.matriz).palette
    const stops = gradientStops(hr.heroGradient)
    expect(stops).toHaveLength(2)
    for (const stop of stops) {
      expect(getContrastRatio(onBrand.text, stop)).toBeGreaterThanOrEqual(4.5)
      expect(getContrastRatio(onBrand.text, flatten(onBrand.chip, stop))).toBeGreaterThanOrEqual(4.5)
    }
  })

  it.each(['light', 'dark'] as const)('%s: the selected navigation and the panel accent stand out of the page at 3:1', (mode) => {
    const { hr, background, surface } = buildTheme(mode, AppBranding.matriz).palette
    expect(getContrastRatio(hr.selected, surface.card)).toBeGreaterThanOrEqual(3)
    expect(getContrastRatio(hr.deniedAccent, surface.card)).toBeGreaterThanOrEqual(3)
    expect(getContrastRatio(hr.deniedAccent, background.default)).toBeGreaterThanOrEqual(3)
  })
})
