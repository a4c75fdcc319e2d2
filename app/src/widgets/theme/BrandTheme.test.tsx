import { ThemeProvider, useTheme } from '@mui/material/styles'
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { AppBranding } from '../../models/AppBranding'
import { BrandTheme } from './BrandTheme'
import { buildTheme } from './buildTheme'

function Probe() {
  const { palette } = useTheme()
  return <span data-testid="probe">{`${palette.mode} ${palette.brand.id} ${palette.brand.main}`}</span>
}

describe('BrandTheme', () => {
  it('gives its subtree the campus colour and keeps the mode of the theme around it', () => {
    render(
      <ThemeProvider theme={buildTheme('dark', AppBranding.matriz)}>
        <BrandTheme branding={AppBranding.quintaluzNorte}>
          <Probe />
        </BrandTheme>
      </ThemeProvider>,
    )
    expect(screen.getByTestId('probe').textContent).toBe(`dark quintaluz_norte ${AppBranding.quintaluzNorte.primaryColor}`)
  })
})
