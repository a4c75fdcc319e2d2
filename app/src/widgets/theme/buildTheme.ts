import { esES } from '@mui/material/locale'
import { alpha, createTheme, type PaletteMode, type Theme, type ThemeOptions, type TypographyVariantsOptions } from '@mui/material/styles'
import { esES as pickersEsES } from '@mui/x-date-pickers/locales'
import type { AppBranding } from '../../models/AppBranding'
import './augmentation'
import { BASE, customPalette, ON_BRAND, type BrandColor } from './tokens'

const FONT_FAMILY = '"Manrope", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif'

/** Typography of both themes: Manrope everywhere, strong titles. */
export function _buildTextTheme(strongColor: string, mutedColor: string): TypographyVariantsOptions & { strong: string; muted: string } {
  return {
    fontFamily: FONT_FAMILY,
    h1: { fontWeight: 800 },
    h2: { fontWeight: 800 },
    h3: { fontWeight: 800 },
    h4: { fontWeight: 800 },
    h5: { fontWeight: 800 },
    h6: { fontWeight: 800 },
    subtitle1: { fontWeight: 700 },
    button: { fontWeight: 800, textTransform: 'none' },
    strong: strongColor,
    muted: mutedColor,
  }
}

function typography(strong: string, muted: string): TypographyVariantsOptions {
  const { strong: _s, muted: _m, ...rest } = _buildTextTheme(strong, muted)
  return rest
}

const shape = { borderRadius: 14 }

function components(snackbarBackground: string, inputBackground: string, cardBackground: string, brand: BrandColor): ThemeOptions['components'] {
  return {
    MuiAppBar: { styleOverrides: { root: { '& .MuiToolbar-root .MuiTypography-root': { fontWeight: 800 } } } },
    MuiButton: {
      styleOverrides: { root: { borderRadius: 14, minHeight: 44 } },
      variants: [
        // Campus outlined buttons: full campus border, campus ink, on paper so they stand off the page.
        { props: { variant: 'outlined', color: 'brand' }, style: { borderColor: brand.main, color: brand.ink, backgroundColor: cardBackground } },
        // Campus text buttons, icons and spinners read in the campus ink, which holds 4.5:1 on both themes.
        { props: { variant: 'text', color: 'brand' }, style: { color: brand.ink } },
      ],
    },
    MuiSvgIcon: { variants: [{ props: { color: 'brand' }, style: { color: brand.ink } }] },
    MuiCircularProgress: { variants: [{ props: { color: 'brand' }, style: { color: brand.ink } }] },
    // Every tap target at least 44 px, as a finger needs.
    MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
    MuiCheckbox: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
    MuiRadio: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
    MuiSwitch: { styleOverrides: { switchBase: { minWidth: 44, minHeight: 44 } } },
    MuiChip: { styleOverrides: { clickable: { minHeight: 44 } } },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiCard: { styleOverrides: { root: { backgroundColor: cardBackground } } },
    MuiDialog: { styleOverrides: { paper: { backgroundColor: cardBackground, borderRadius: 24 } } },
    MuiDialogActions: { styleOverrides: { root: { padding: '8px 24px 20px', gap: 8 } } },
    MuiFilledInput: { styleOverrides: { root: { backgroundColor: inputBackground } } },
    MuiOutlinedInput: { styleOverrides: { root: { backgroundColor: inputBackground } } },
    MuiSnackbarContent: { styleOverrides: { root: { backgroundColor: snackbarBackground, color: ON_BRAND.text } } },
  }
}

export function _buildLightTheme(branding: AppBranding): Theme {
  const base = BASE.light
  const custom = customPalette(branding, 'light')
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: branding.primaryColor, dark: branding.darkColor, contrastText: ON_BRAND.text },
        secondary: { main: branding.accentColor, contrastText: branding.darkColor },
        background: { default: base.page, paper: base.paper },
        text: { primary: base.text, secondary: base.muted },
        divider: alpha(branding.darkColor, 0.14),
        ...custom,
      },
      typography: typography(base.text, base.muted),
      shape,
      components: components(base.snackbar, base.input, base.paper, custom.brand),
    },
    esES,
    pickersEsES,
  )
}

/** Dark surfaces: the campus's dark colour blended into near-black. */
export function _buildDarkTheme(branding: AppBranding): Theme {
  const base = BASE.dark
  const custom = customPalette(branding, 'dark')
  return createTheme(
    {
      palette: {
        mode: 'dark',
        primary: { main: base.primary, dark: branding.primaryColor, contrastText: base.page },
        secondary: { main: branding.accentColor, contrastText: base.page },
        background: { default: base.page, paper: base.paper },
        text: { primary: base.text, secondary: base.muted, disabled: base.disabled },
        divider: base.divider,
        error: { main: base.error },
        ...custom,
      },
      typography: typography(base.text, base.muted),
      shape,
      components: components(base.snackbar, base.paper, base.paper, custom.brand),
    },
    esES,
    pickersEsES,
  )
}

export function buildTheme(mode: PaletteMode, branding: AppBranding): Theme {
  return mode === 'dark' ? _buildDarkTheme(branding) : _buildLightTheme(branding)
}
