import { describe, expect, it } from 'vitest'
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

  it('derives the mobile values, with the centre campus set apart', () => {
    const centro = AppBranding.fromSedeId('quintaluz_centro')
    const matriz = AppBranding.matriz
    expect([centro.mobileHeaderLogoHeight, centro.mobilePatternLogoSize, centro.mobileWatermarkWidthFactor]).toEqual([62, 60, 1.02])
    expect([matriz.mobileHeaderLogoHeight, matriz.mobileFormWatermarkWidthFactor]).toEqual([55, 0.85])
    expect(matriz.mobilePatternLogoAsset).toBe('assets/images/logo_norvale2.png')
    expect(centro.mobilePatternLogoAsset).toBe(centro.headerLogoAsset)
    expect([matriz.brandName, matriz.displayName]).toEqual(['NORVALE', 'Matriz'])
  })
})
