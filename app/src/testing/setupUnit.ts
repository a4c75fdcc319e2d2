import '@testing-library/jest-dom/vitest'
import { ThemeProvider } from '@mui/material/styles'
import type * as Rtl from '@testing-library/react'
import type { RenderOptions } from '@testing-library/react'
import { createElement, type ComponentType, type ReactNode } from 'react'
import { vi } from 'vitest'
import { AppBranding } from '../models/AppBranding'
import { buildTheme } from '../widgets/theme/buildTheme'

// Screens and widgets render under the app's light theme, as they do in the app: they read the
// theme's own palette keys (brand, status, surface, shadow).
vi.mock('@testing-library/react', async (importOriginal) => {
  const actual = await importOriginal<typeof Rtl>()
  const theme = buildTheme('light', AppBranding.matriz)
  const withTheme = (Inner?: ComponentType<{ children: ReactNode }>) =>
    function AppTheme({ children }: { children: ReactNode }) {
      return createElement(ThemeProvider, { theme }, Inner ? createElement(Inner, null, children) : children)
    }
  const render = ((ui: ReactNode, options?: RenderOptions) => actual.render(ui, { ...options, wrapper: withTheme(options?.wrapper) })) as typeof actual.render
  return { ...actual, render }
})
