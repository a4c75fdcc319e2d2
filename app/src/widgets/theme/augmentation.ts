import type { BrandColor, DecorColors, HrPalette, OnBrandColors, ShadowColors, StatusPalette, SurfaceColors } from './tokens'

// The custom palette keys, known to `useTheme()`, `sx` and the `color` props of buttons and chips.
declare module '@mui/material/styles' {
  interface Palette {
    brand: BrandColor
    onBrand: OnBrandColors
    status: StatusPalette
    surface: SurfaceColors
    shadow: ShadowColors
    decor: DecorColors
    hr: HrPalette
  }
  interface PaletteOptions {
    brand?: BrandColor
    onBrand?: OnBrandColors
    status?: StatusPalette
    surface?: SurfaceColors
    shadow?: ShadowColors
    decor?: DecorColors
    hr?: HrPalette
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsColorOverrides {
    brand: true
  }
}

declare module '@mui/material/Chip' {
  interface ChipPropsColorOverrides {
    brand: true
  }
}

declare module '@mui/material/CircularProgress' {
  interface CircularProgressPropsColorOverrides {
    brand: true
  }
}

declare module '@mui/material/SvgIcon' {
  interface SvgIconPropsColorOverrides {
    brand: true
  }
}

declare module '@mui/material/IconButton' {
  interface IconButtonPropsColorOverrides {
    brand: true
  }
}
