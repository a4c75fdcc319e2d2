import { lighten, type Theme } from '@mui/material/styles'
import type { AppBranding } from '../models/AppBranding'

// Campus colours are chosen for light pages; on the dark theme text takes a lighter tone of the
// campus colour (the dark theme itself is built once, so its own primary is the head campus's).

const DARK_ACCENT_LIGHTEN = 0.45

/** The campus colour as text on the dark theme. */
export function brandAccentOnDark(branding: AppBranding): string {
  return lighten(branding.primaryColor, DARK_ACCENT_LIGHTEN)
}

export function brandAccentText(branding: AppBranding): (theme: Theme) => string {
  return (theme) => (theme.palette.mode === 'dark' ? brandAccentOnDark(branding) : branding.primaryColor)
}

export function brandStrongText(branding: AppBranding): (theme: Theme) => string {
  return (theme) => (theme.palette.mode === 'dark' ? theme.palette.text.primary : branding.darkColor)
}
