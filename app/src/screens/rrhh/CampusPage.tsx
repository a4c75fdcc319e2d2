import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import { alpha, styled, useTheme } from '@mui/material/styles'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import type { AppBranding } from '../../models/AppBranding'
import { forwardExcept } from '../../widgets/forwardExcept'
import { BrandTheme } from '../../widgets/theme'
import type { HrBadge } from '../../widgets/theme/hrPalette'
import { OutlinedCard } from './RecordViews'

const PATTERN_GRID = 86
const PATTERN_LOGO = 40

/** Gradient, tiled campus logo and watermark behind an HR campus page; it takes no touches. */
export function CampusBackground({ branding }: { branding: AppBranding }) {
  const theme = useTheme()
  const dark = theme.palette.mode === 'dark'
  const gradient = dark
    ? `linear-gradient(180deg, ${theme.palette.background.default}, ${alpha(branding.darkColor, 0.35)})`
    : `linear-gradient(180deg, ${branding.accentColor}, ${branding.softBackgroundColor}, ${alpha(branding.patternTintColor, 0.78)})`
  const patternId = `campus-pattern-${branding.id}`
  return (
    <Box aria-hidden sx={{ position: 'fixed', inset: 0, zIndex: 0, pointerEvents: 'none', overflow: 'hidden', background: gradient }}>
      <Box component="svg" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0.08 }}>
        <defs>
          <pattern id={patternId} width={PATTERN_GRID} height={PATTERN_GRID * 2} patternUnits="userSpaceOnUse">
            <image href={branding.mobilePatternLogoAsset} x={0} y={0} width={PATTERN_LOGO} height={PATTERN_LOGO} />
            <image href={branding.mobilePatternLogoAsset} x={PATTERN_GRID / 2} y={PATTERN_GRID} width={PATTERN_LOGO} height={PATTERN_LOGO} />
          </pattern>
        </defs>
        <rect width="100%" height="100%" fill={`url(#${patternId})`} />
      </Box>
      <Box
        component="img"
        src={branding.watermarkLogoAsset}
        alt=""
        onError={(event) => ((event.currentTarget as HTMLImageElement).style.visibility = 'hidden')}
        sx={{ position: 'absolute', top: 150, right: -40, width: 240, opacity: 0.13 }}
      />
    </Box>
  )
}

function closeKeyboard(): void {
  const focused = document.activeElement
  if (focused instanceof HTMLInputElement) focused.blur()
}

/** A campus screen pushed over the HR home: title bar with the back action, background, content, all in the campus's theme. */
export function CampusPage({
  branding,
  title,
  onBack,
  loading,
  children,
}: {
  branding: AppBranding
  title: string
  onBack: () => void
  loading: boolean
  children: ReactNode
}) {
  return (
    <BrandTheme branding={branding}>
      {/* The screen's main landmark; the home underneath is hidden while it is open. */}
      <Box component="main">
        <Box component="section" aria-label={title} sx={{ minHeight: '100dvh', position: 'relative' }}>
          <CampusBackground branding={branding} />
          <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'brand.main', color: 'onBrand.text' }}>
            <Toolbar>
              <IconButton edge="start" color="inherit" aria-label="Volver" onClick={onBack} sx={{ mr: 1 }}>
                <ArrowBackRounded />
              </IconButton>
              <Typography component="h1" variant="h6" sx={{ fontWeight: 800 }} noWrap>
                {title}
              </Typography>
            </Toolbar>
          </AppBar>
          {/* Dragging the list closes the on-screen keyboard. */}
          <Box sx={{ position: 'relative', zIndex: 1, pb: 4 }} onTouchMove={closeKeyboard}>
            {loading ? (
              <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
                <CircularProgress aria-label="Cargando" color="brand" />
              </Box>
            ) : (
              children
            )}
          </Box>
        </Box>
      </Box>
    </BrandTheme>
  )
}

const Band = styled('div')(({ theme }) => ({
  background: theme.palette.brand.gradient,
  color: theme.palette.onBrand.text,
  borderBottomLeftRadius: 30,
  borderBottomRightRadius: 30,
  padding: theme.spacing(2.5, 2.5, 3.5),
  [theme.breakpoints.up('md')]: { paddingLeft: theme.spacing(4), paddingRight: theme.spacing(4) },
}))

/** The campus header band: a diagonal campus gradient with rounded lower corners. */
export function HeaderBand({ children }: { children: ReactNode }) {
  return (
    <Band>
      <Box sx={{ maxWidth: 1200, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.25 }}>{children}</Box>
    </Band>
  )
}

/** The campus name beside its section icon, on the header band. */
export function HeaderTitle({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <Typography component="h2" variant="h5">
        {title}
      </Typography>
    </Box>
  )
}

const Pill = styled('span')(({ theme }) => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: theme.spacing(0.75),
  alignSelf: 'flex-start',
  padding: theme.spacing(0.5, 1.5),
  borderRadius: 999,
  backgroundColor: theme.palette.onBrand.chip,
  color: theme.palette.onBrand.text,
  fontSize: 13,
  fontWeight: 700,
}))

/** A small pill on a campus-coloured header: darkened, so its white text keeps 4.5:1. */
export function HeaderPill({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <Pill>
      {icon}
      {children}
    </Pill>
  )
}

/** The body column below the header band. */
export function CampusBody({ children }: { children: ReactNode }) {
  return <Box sx={{ maxWidth: 1200, mx: 'auto', px: { xs: 2, md: 4 }, mt: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
}

/** The white rounded card holding a screen's filters. */
export function FilterCard({
  title,
  text,
  columns = '2fr repeat(4, 1fr)',
  phoneColumns = '1fr 1fr',
  children,
}: {
  title: string
  text?: string
  columns?: string
  phoneColumns?: string
  children: ReactNode
}) {
  return (
    <OutlinedCard sx={{ borderRadius: '24px', p: 2.5 }} role="search" aria-label={title}>
      {text && (
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
      )}
      {text && (
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
          {text}
        </Typography>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: phoneColumns, md: columns }, gap: 1.5 }}>{children}</Box>
    </OutlinedCard>
  )
}

/** The centred icon and text shown when the filters leave nothing. */
export function EmptyState({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ textAlign: 'center', py: 6, color: 'text.secondary', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {icon}
      <Typography>{text}</Typography>
    </Box>
  )
}

const Chip = styled(
  'span',
  forwardExcept('strong'),
)<{ strong?: boolean }>(({ theme, strong }) => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: theme.spacing(0.5),
  padding: theme.spacing(0.5, 1.25),
  borderRadius: 999,
  backgroundColor: theme.palette.brand.soft,
  color: strong ? theme.palette.brand.strong : theme.palette.text.primary,
  fontSize: 13,
  fontWeight: 600,
  maxWidth: '100%',
  overflowWrap: 'anywhere',
}))

/** A small chip on the campus's soft tint; `strong` writes it in the campus's strong tone. */
export function InfoChip({ icon, text, strong }: { icon?: ReactNode; text: string; strong?: boolean }) {
  return (
    <Chip strong={strong}>
      {icon}
      {text}
    </Chip>
  )
}

/** The campus-tinted tile behind a record's leading icon; `round` for a circle. */
export const IconTile = styled(
  'div',
  forwardExcept('round'),
)<{ round?: boolean }>(({ theme, round }) => ({
  width: 44,
  height: 44,
  flexShrink: 0,
  borderRadius: round ? '50%' : 12,
  display: 'grid',
  placeItems: 'center',
  backgroundColor: alpha(theme.palette.brand.main, 0.14),
  color: theme.palette.brand.ink,
}))

const Badge = styled(
  'span',
  forwardExcept('badge'),
)<{ badge: HrBadge }>(({ theme, badge }) => ({
  padding: theme.spacing(0.5, 1.25),
  borderRadius: 8,
  backgroundColor: badge.background,
  color: badge.ink,
  fontSize: 12,
  fontWeight: 800,
  whiteSpace: 'nowrap',
}))

/** A state or role badge: the text in its colour on a faint tint of it (from `theme.palette.hr`). */
export function ToneBadge({ text, badge }: { text: string; badge: HrBadge }) {
  return <Badge badge={badge}>{text}</Badge>
}
