import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CAMPUSES } from '../domain/campus/campusRegistry'
import { AppBranding } from './AppBranding'

describe('AppBranding', () => {
  it.each([
    ['  QUINTALUZ_Norte ', 'quintaluz_norte', '#B24A78'],
    ['quintaluz_centro', 'quintaluz_centro', '#9F66B3'],
    ['instituto_velmora', 'instituto_velmora', '#1F6FBF'],
    ['', 'matriz', '#467879'],
    [null, 'matriz', '#467879'],
    ['sede_x', 'matriz', '#467879'],
  ])('fromSedeId(%j) is %s', (id, expected, primary) => {
    const branding = AppBranding.fromSedeId(id)
    expect(branding.id).toBe(expected)
    expect(branding.primaryColor).toBe(primary)
  })

  // A misspelt asset path shows as a broken image only on the campus that has it.
  it.each(CAMPUSES.map((campus) => [campus.id, AppBranding.fromSedeId(campus.id)] as const))(
    '%s draws only logos the app ships and valid colours',
    (_, branding) => {
      for (const asset of [
        branding.headerLogoAsset,
        branding.loginLogoAsset,
        branding.watermarkLogoAsset,
        branding.reportLogoAsset,
        branding.mobilePatternLogoAsset,
      ]) {
        expect(existsSync(resolve(process.cwd(), 'app/public', asset)), asset).toBe(true)
      }
      for (const colour of [branding.primaryColor, branding.darkColor, branding.accentColor, branding.softBackgroundColor, branding.patternTintColor]) {
        expect(colour).toMatch(/^#[0-9A-Fa-f]{6}$/)
      }
      expect(branding.mobileHeaderLogoHeight).toBeGreaterThan(0)
      expect(branding.mobileWatermarkWidthFactor).toBeGreaterThan(0)
    },
  )
})
