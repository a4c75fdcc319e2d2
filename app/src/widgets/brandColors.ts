import type { Theme } from '@mui/material/styles'
import type { AppBranding } from '../models/AppBranding'

// Campus colours are chosen for light pages; on the dark theme text takes the theme's lighter tones.

export function brandAccentText(branding: AppBranding): (theme: Theme) => string {
  return (theme) => (theme.palette.mode === 'dark' ? theme.palette.primary.main : branding.primaryColor)
}

export function brandStrongText(branding: AppBranding): (theme: Theme) => string {
  return (theme) => (theme.palette.mode === 'dark' ? theme.palette.text.primary : branding.darkColor)
}
