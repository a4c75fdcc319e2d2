import { alpha, type PaletteMode } from '@mui/material/styles'
import type { AppBranding } from '../../models/AppBranding'
import { brandAccentOnDark, brandAccentOnLight, mix, readableTone } from './brandTones'
import { hrPalette, type HrPalette } from './hrPalette'

// Every screen colour lives here; screens reach them through the theme (`palette.*`).
// tokens.test.ts checks each text/surface pair against the contrast rules in both themes.

const WHITE = '#FFFFFF'

/** A filled colour (chips, buttons) and its readable tones on the page. */
export interface ToneColor {
  /** Fill behind `contrastText` (chips, buttons, pills). */
  main: string
  contrastText: string
  /** The tone as text or icon on the cards and pages of the theme. */
  ink: string
  /** A faint tint of the tone behind `ink` (banners, status cards). */
  soft: string
}

export type StatusTone = 'success' | 'error' | 'warning' | 'caution' | 'info' | 'neutral' | 'exit' | 'missingExit'

/**
 * Meaning of the tones: success = approved, on time, valid; error = rejected, early exit, invalid,
 * destructive; warning = pending, late; caution = late or still open, in amber under dark text;
 * info = permission, notice; neutral = cancelled, totals;
 * exit = the exit mark; missingExit = a day without its exit mark.
 */
export type StatusPalette = Record<StatusTone, ToneColor>

/** Decorative icon colours: they carry no meaning, so they are exempt from the contrast rules. */
export interface DecorColors {
  sun: string
}

export const DECOR: DecorColors = { sun: '#F9A825' }

/** The campus colour as a palette colour, with its text tones. */
export interface BrandColor {
  /** The campus id this colour belongs to. */
  id: string
  main: string
  dark: string
  light: string
  contrastText: string
  /** The campus colour as text on the page and on `soft`. */
  ink: string
  /** Headings in the campus's dark colour by day, plain strong text by night. */
  strong: string
  /** Opaque campus tint behind text (pages, summaries, status cards). */
  soft: string
  /** Translucent campus tint behind icons and small labels on cards. */
  tint: string
  /** The header band: campus colour into its dark colour. */
  gradient: string
}

/** Text and surfaces on a campus-coloured header or button. */
export interface OnBrandColors {
  text: string
  /** Translucent tile behind an icon on the header (icons need 3:1). */
  tint: string
  /** Translucent chip behind text on the header: darkens, so white text keeps 4.5:1. */
  chip: string
  border: string
}

export interface SurfaceColors {
  /** Cards lifted off the page (white by day). */
  card: string
  /** Read-only fields and wells inside cards. */
  field: string
  /** Floating banners over the page. */
  banner: string
  /** Placeholder ground of maps and images while they load. */
  sunken: string
  /** The white plate behind campus logos, in both themes. */
  plate: string
}

export interface ShadowColors {
  /** Logos, avatars, small lifted things. */
  raised: string
  /** Large floating cards and banners. */
  floating: string
}

type ByMode<T> = Readonly<Record<PaletteMode, T>>

function tone(main: string, inkLight: string, inkDark: string, mode: PaletteMode, contrastText: string = WHITE): ToneColor {
  const ink = mode === 'dark' ? inkDark : inkLight
  return { main, contrastText, ink, soft: alpha(mode === 'dark' ? inkDark : main, mode === 'dark' ? 0.14 : 0.08) }
}

export function statusPalette(mode: PaletteMode): StatusPalette {
  return {
    success: tone('#2E7D32', '#2E7D32', '#81C784', mode),
    error: tone('#C62828', '#C62828', '#EF9A9A', mode),
    warning: tone('#BF360C', '#BF360C', '#FFB74D', mode),
    caution: tone('#E39B2C', '#8A5A00', '#FFCC80', mode, alpha('#000000', 0.87)),
    info: tone('#1565C0', '#1565C0', '#90CAF9', mode),
    neutral: tone('#546E7A', '#546E7A', '#B0BEC5', mode),
    exit: tone('#2C3E50', '#2C3E50', '#B0BEC5', mode),
    missingExit: tone('#AD1457', '#AD1457', '#F48FB1', mode),
  }
}

/** Page, paper and text of each theme. */
export const BASE = {
  light: { page: '#FFFCF7', paper: '#FFF8EE', input: '#FFFEFB', text: '#253638', muted: '#5F6B6B', snackbar: '#2F5F60' },
  dark: {
    page: '#0C1316',
    paper: '#172126',
    text: '#FFFFFF',
    muted: '#B2C2C6',
    disabled: '#9BAEB3',
    divider: '#314145',
    snackbar: '#314145',
    /** MUI's primary of the dark theme (links, focus, switches): one teal for every campus. */
    primary: '#8CC3C4',
    /** Lighter than MUI's red, so field messages read at 4.5:1 on the dark cards. */
    error: '#FF6F60',
  },
} as const

export const SURFACES: ByMode<SurfaceColors> = {
  light: { card: WHITE, field: '#F2F3F4', banner: alpha(WHITE, 0.97), sunken: '#E8EEEC', plate: WHITE },
  dark: { card: BASE.dark.paper, field: mix(WHITE, BASE.dark.paper, 0.06), banner: alpha('#1E2A30', 0.97), sunken: '#22303A', plate: WHITE },
}

export const SHADOWS: ByMode<ShadowColors> = {
  light: { raised: `0 8px 24px ${alpha('#000000', 0.16)}`, floating: `0 18px 40px ${alpha('#000000', 0.12)}` },
  dark: { raised: `0 8px 24px ${alpha('#000000', 0.4)}`, floating: `0 18px 40px ${alpha('#000000', 0.4)}` },
}

export const ON_BRAND: OnBrandColors = { text: WHITE, tint: alpha(WHITE, 0.18), chip: alpha('#000000', 0.18), border: alpha(WHITE, 0.35) }

/**
 * The campus colour as a fill: the campus colour itself when white text reads on it at 4.5:1,
 * else the nearest darker tone that does.
 */
export function brandFill(branding: AppBranding): string {
  return readableTone(branding.primaryColor, WHITE)
}

export function brandColor(branding: AppBranding, mode: PaletteMode): BrandColor {
  const main = brandFill(branding)
  const dark = mode === 'dark'
  return {
    id: branding.id,
    main,
    dark: branding.darkColor,
    light: branding.accentColor,
    contrastText: WHITE,
    ink: dark ? brandAccentOnDark(branding) : brandAccentOnLight(branding),
    strong: dark ? BASE.dark.text : branding.darkColor,
    soft: dark ? alpha(branding.primaryColor, 0.18) : branding.softBackgroundColor,
    tint: alpha(branding.primaryColor, 0.12),
    gradient: `linear-gradient(135deg, ${main} 0%, ${branding.darkColor} 100%)`,
  }
}

/** The custom part of the palette, for one campus and mode. */
export function customPalette(branding: AppBranding, mode: PaletteMode) {
  return {
    brand: brandColor(branding, mode),
    onBrand: ON_BRAND,
    status: statusPalette(mode),
    surface: SURFACES[mode],
    shadow: SHADOWS[mode],
    decor: DECOR,
    hr: hrPalette(mode),
  } satisfies Record<string, object>
}

export type { HrPalette }
