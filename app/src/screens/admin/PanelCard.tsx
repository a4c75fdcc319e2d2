import { alpha, styled } from '@mui/material/styles'

/**
 * A rounded card of the admin panel on the theme's card surface, edged in `accent` (the campus
 * colour unless given).
 */
export const PanelCard = styled('section', { shouldForwardProp: (name) => name !== 'accent' })<{ accent?: string }>(({ theme, accent }) => ({
  backgroundColor: theme.palette.surface.card,
  color: theme.palette.text.primary,
  borderRadius: 24,
  border: `1px solid ${alpha(accent ?? theme.palette.brand.main, 0.25)}`,
  boxShadow: theme.palette.hr.panelShadow,
  padding: theme.spacing(2),
  [theme.breakpoints.up('md')]: { padding: theme.spacing(3) },
}))
