import { darken, decomposeColor, getContrastRatio, lighten, recomposeColor } from '@mui/material/styles'
import type { AppBranding } from '../../models/AppBranding'

// Campus colours are chosen for light pages; on the dark theme text takes a lighter tone of the
// campus colour (the dark theme itself is built once, so its own primary is the head campus's).

const DARK_ACCENT_LIGHTEN = 0.45

/** The campus colour as text on the dark theme. */
export function brandAccentOnDark(branding: AppBranding): string {
  return lighten(branding.primaryColor, DARK_ACCENT_LIGHTEN)
}

// The palest page (#FFFCF7) under the strongest campus tint used behind text (chips, summaries).
const LIGHT_PAGE = '#FFFCF7'
const TINT_BEHIND_TEXT = 0.16
const MIN_TEXT_CONTRAST = 4.6

/** `color` laid at `amount` opacity over the opaque `over`. */
export function mix(color: string, over: string, amount: number): string {
  const a = decomposeColor(color).values
  const b = decomposeColor(over).values
  return recomposeColor({
    type: 'rgb',
    values: [0, 1, 2].map((i) => Math.round((a[i] ?? 0) * amount + (b[i] ?? 0) * (1 - amount))) as [number, number, number],
  })
}

/** `color`, or the nearest darker tone of it that reads at 4.5:1 (with a margin) on `background`. */
export function readableTone(color: string, background: string): string {
  let tone = color
  for (let step = 1; step <= 12 && getContrastRatio(tone, background) < MIN_TEXT_CONTRAST; step++) tone = darken(color, step * 0.05)
  return tone
}

const lightAccents = new Map<string, string>()

/**
 * The campus colour as text on the light theme: the campus colour itself when it reads at 4.5:1 on
 * its own tints, else the nearest darker tone that does (some campus colours are too pale for text).
 */
export function brandAccentOnLight(branding: AppBranding): string {
  const cached = lightAccents.get(branding.primaryColor)
  if (cached) return cached
  const tone = readableTone(branding.primaryColor, mix(branding.primaryColor, LIGHT_PAGE, TINT_BEHIND_TEXT))
  lightAccents.set(branding.primaryColor, tone)
  return tone
}
