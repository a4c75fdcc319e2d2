import { ThemeProvider, useTheme } from '@mui/material/styles'
import { useMemo, type ReactNode } from 'react'
import type { AppBranding } from '../../models/AppBranding'
import { buildTheme } from './buildTheme'

/** The app's theme in its current mode, with `palette.brand` set to this campus. */
export function BrandTheme({ branding, children }: { branding: AppBranding; children: ReactNode }) {
  const mode = useTheme().palette.mode
  const theme = useMemo(() => buildTheme(mode, branding), [mode, branding])
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>
}
