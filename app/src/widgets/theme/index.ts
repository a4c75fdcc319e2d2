export { BrandTheme } from './BrandTheme'
export { _buildDarkTheme, _buildLightTheme, _buildTextTheme, buildTheme } from './buildTheme'
export type { BrandColor, OnBrandColors, ShadowColors, StatusPalette, StatusTone, SurfaceColors, ToneColor } from './tokens'
