import { ThemeProvider, useTheme } from '@mui/material/styles'
import { useMemo, type ReactNode } from 'react'
import type { AppBranding } from '../../models/AppBranding'
import { buildTheme } from './buildTheme'

/** The app's theme in its current mode, with `palette.brand` set to this campus. */
export function BrandTheme({ branding, children }: { branding: AppBranding; children: ReactNode }) {
  const outer = useTheme()
  const mode = outer.palette.mode
  // Inside a subtree of the same campus the outer theme already fits.
  const same = outer.palette.brand?.id === branding.id
  const theme = useMemo(() => (same ? outer : buildTheme(mode, branding)), [same, outer, mode, branding])
  return same ? children : <ThemeProvider theme={theme}>{children}</ThemeProvider>
}
