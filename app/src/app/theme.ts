import { esES } from '@mui/material/locale'
import { alpha, createTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles'
import { esES as pickersEsES } from '@mui/x-date-pickers/locales'
import type { AppBranding } from '../models/AppBranding'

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

function components(snackbarBackground: string, inputBackground: string, cardBackground: string) {
  return {
    MuiAppBar: { styleOverrides: { root: { '& .MuiToolbar-root .MuiTypography-root': { fontWeight: 800 } } } },
    MuiButton: { styleOverrides: { root: { borderRadius: 14, minHeight: 44 } } },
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
    MuiSnackbarContent: { styleOverrides: { root: { backgroundColor: snackbarBackground, color: '#FFFFFF' } } },
  } as const
}

export function _buildLightTheme(branding: AppBranding): Theme {
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: branding.primaryColor, dark: branding.darkColor, contrastText: '#FFFFFF' },
        secondary: { main: branding.accentColor, contrastText: branding.darkColor },
        background: { default: '#FFFCF7', paper: '#FFF8EE' },
        text: { primary: '#253638', secondary: '#5F6B6B' },
        divider: alpha(branding.darkColor, 0.14),
      },
      typography: typography('#253638', '#5F6B6B'),
      shape,
      components: components('#2F5F60', '#FFFEFB', '#FFF8EE'),
    },
    esES,
    pickersEsES,
  )
}

/** Dark surfaces: the campus's dark colour blended into near-black. */
export function _buildDarkTheme(branding: AppBranding): Theme {
  return createTheme(
    {
      palette: {
        mode: 'dark',
        primary: { main: '#8CC3C4', dark: branding.primaryColor, contrastText: '#0C1316' },
        secondary: { main: branding.accentColor, contrastText: '#0C1316' },
        background: { default: '#0C1316', paper: '#172126' },
        text: { primary: '#FFFFFF', secondary: '#B2C2C6', disabled: '#9BAEB3' },
        divider: '#314145',
        // Lighter than the default red, so field messages read at 4.5:1 on the dark cards.
        error: { main: '#FF6F60' },
      },
      typography: typography('#FFFFFF', '#B2C2C6'),
      shape,
      components: components('#314145', '#172126', '#172126'),
    },
    esES,
    pickersEsES,
  )
}
