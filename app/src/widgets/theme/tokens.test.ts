import { getContrastRatio, type Theme } from '@mui/material/styles'
import { describe, expect, it } from 'vitest'
import { CAMPUSES } from '../../domain/campus/campusRegistry'
import { AppBranding } from '../../models/AppBranding'
import { flatten } from '../../testing/colors'
import { buildTheme } from './buildTheme'
import type { StatusTone } from './tokens'

const TEXT = 4.5
const UI = 3

/** Every pair of text and the surface it sits on, by name. */
function pairs(theme: Theme): [string, string, string][] {
  const p = theme.palette
  const page = p.background.default
  const surfaces: Record<string, string> = {
    page,
    paper: p.background.paper,
    card: p.surface.card,
    field: flatten(p.surface.field, p.surface.card),
    banner: flatten(p.surface.banner, page),
  }
  const list: [string, string, string][] = []
  for (const [name, surface] of Object.entries(surfaces)) {
    list.push([`text.primary on ${name}`, p.text.primary, surface], [`text.secondary on ${name}`, p.text.secondary, surface])
    list.push([`brand.ink on ${name}`, p.brand.ink, surface], [`brand.strong on ${name}`, p.brand.strong, surface])
    for (const tone of Object.keys(p.status) as StatusTone[]) list.push([`status.${tone}.ink on ${name}`, p.status[tone].ink, surface])
  }
  for (const tone of Object.keys(p.status) as StatusTone[]) {
    const { main, contrastText, ink, soft } = p.status[tone]
    list.push([`status.${tone}.contrastText on main`, contrastText, main], [`status.${tone}.ink on soft`, ink, flatten(soft, p.surface.card)])
  }
  const brandSoft = flatten(p.brand.soft, page)
  list.push(['brand.ink on tint', p.brand.ink, flatten(p.brand.tint, p.surface.card)])
  list.push(['brand.contrastText on main', p.brand.contrastText, p.brand.main], ['brand.ink on soft', p.brand.ink, brandSoft])
  for (const [name, fill] of [
    ['brand.main', p.brand.main],
    ['brand.dark', p.brand.dark],
  ]) {
    list.push([`onBrand.text on ${name}`, p.onBrand.text, fill!], [`onBrand.text on onBrand.chip over ${name}`, p.onBrand.text, flatten(p.onBrand.chip, fill!)])
  }
  return list
}

describe('palette tokens', () => {
  const themes = CAMPUSES.flatMap((campus) =>
    (['light', 'dark'] as const).map((mode) => [`${campus.id} ${mode}`, buildTheme(mode, AppBranding.fromSedeId(campus.id))] as const),
  )

  it.each(themes)('%s: every text token reads at 4.5:1 on the surfaces it sits on', (_name, theme) => {
    const failures = pairs(theme)
      .map(([pair, fg, bg]) => [pair, getContrastRatio(fg, bg)] as const)
      .filter(([, ratio]) => ratio < TEXT)
      .map(([pair, ratio]) => `${pair}: ${ratio.toFixed(2)}`)
    expect(failures).toEqual([])
  })

  it.each(themes)('%s: icons on the header tint keep 3:1', (_name, theme) => {
    const { brand, onBrand } = theme.palette
    expect(getContrastRatio(onBrand.text, flatten(onBrand.tint, brand.main))).toBeGreaterThanOrEqual(UI)
  })

  it('keeps the campus colour as the fill where white already reads on it', () => {
    const theme = buildTheme('light', AppBranding.matriz)
    expect(theme.palette.brand.main.toUpperCase()).toBe(AppBranding.matriz.primaryColor.toUpperCase())
  })
})
