import { alpha, styled, type CSSObject, type Theme } from '@mui/material/styles'
import { forwardExcept } from '../../widgets/forwardExcept'

/**
 * A rounded card of the admin panel on the theme's card surface, edged in `accent` (the campus
 * colour unless given).
 */
export const PanelCard = styled(
  'section',
  forwardExcept('accent'),
)<{ accent?: string }>(({ theme, accent }) => ({
  backgroundColor: theme.palette.surface.card,
  color: theme.palette.text.primary,
  borderRadius: 24,
  border: `1px solid ${alpha(accent ?? theme.palette.brand.main, 0.25)}`,
  boxShadow: theme.palette.hr.panelShadow,
  padding: theme.spacing(2),
  [theme.breakpoints.up('md')]: { padding: theme.spacing(3) },
}))

/** How a row of a panel card stands out: faintly tinted, plain, or marked for the viewer's attention. */
export type PanelRowTone = 'tinted' | 'plain' | 'marked'

const notTone = forwardExcept('tone')

function rowStyle({ theme, tone = 'tinted' }: { theme: Theme; tone?: PanelRowTone }): CSSObject {
  return {
    padding: theme.spacing(1.5),
    borderRadius: 16,
    color: theme.palette.text.primary,
    backgroundColor: tone === 'plain' ? theme.palette.surface.card : alpha(theme.palette.brand.main, 0.06),
    border: `1px solid ${alpha(theme.palette.brand.main, tone === 'marked' ? 0.45 : 0.14)}`,
  }
}

/** A rounded row inside a panel card, edged and tinted in the campus colour. */
export const PanelRow = styled('li', notTone)<{ tone?: PanelRowTone }>(rowStyle)

/** The same row as a button that opens what it shows. */
export const PanelRowButton = styled(
  'button',
  notTone,
)<{ tone?: PanelRowTone }>((props) => ({
  ...rowStyle(props),
  width: '100%',
  textAlign: 'left',
  font: 'inherit',
  cursor: 'pointer',
  '&:focus-visible': { outline: `2px solid ${props.theme.palette.brand.ink}`, outlineOffset: 2 },
}))
