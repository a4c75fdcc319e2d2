import { alpha, type Theme } from '@mui/material/styles'
import type { AppBranding } from '../../models/AppBranding'

/** Page and card colours of the profile tab: campus tints by day, dark tints of them by night. */
export interface ProfilePalette {
  page: string
  card: string
  border: string
  text: string
  muted: string
  iconTile: string
  icon: string
}

export function profilePalette(theme: Theme, branding: AppBranding): ProfilePalette {
  const { text, surface } = theme.palette
  if (theme.palette.mode === 'dark') {
    return {
      page: alpha(branding.darkColor, 0.18),
      card: alpha(branding.darkColor, 0.32),
      border: alpha(branding.accentColor, 0.14),
      text: text.primary,
      muted: text.secondary,
      iconTile: alpha(branding.accentColor, 0.16),
      icon: branding.accentColor,
    }
  }
  return {
    page: branding.softBackgroundColor,
    card: surface.card,
    border: alpha(branding.darkColor, 0.1),
    text: text.primary,
    muted: text.secondary,
    iconTile: alpha(branding.primaryColor, 0.12),
    icon: branding.primaryColor,
  }
}
