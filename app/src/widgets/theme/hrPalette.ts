import { alpha, getContrastRatio, lighten, type PaletteMode } from '@mui/material/styles'
import type { RoleTone } from '../../domain/rrhh/empleados'
import type { EstadoTone } from '../../domain/rrhh/reportes'
import type { EstadoTablero } from '../../domain/rrhh/tablero'
import { mix, readableTone } from './brandTones'

/** A state or role badge: its text on its own tint of the colour. */
export interface HrBadge {
  ink: string
  background: string
}

/** Colours only the HR and administration screens use (`theme.palette.hr`). */
export interface HrPalette {
  /** The states of today's board. */
  board: Record<EstadoTablero, HrBadge>
  /** The states of a mark in the attendance report, and an entry without its exit. */
  report: Record<EstadoTone | 'missingExit', HrBadge>
  /** The roles of the staff list, and an inactive account. */
  role: Record<RoleTone | 'inactive', HrBadge>
  /** A lunch break over, and one still running. */
  lunch: { finished: HrBadge; running: HrBadge }
  /** The hero card of the HR home sections (white text on it). */
  heroGradient: string
  /** The selected section of the HR home's navigation. */
  selected: string
  /** The lock and border of the admin panel's "access denied" card. */
  deniedAccent: string
  /** The admin panel's page, cooler than the app's. */
  panelPage: string
  /** Shadow of the admin panel's cards. */
  panelShadow: string
  /** The action of the admin panel's alert snack bar, on its dark ground. */
  snackAction: string
}

// Base hues of the badges; each badge shows its hue as text on a faint tint of it.
const HUES = {
  absent: '#C62828',
  late: '#D50000',
  missingExit: '#AD1457',
  lunch: '#EF6C00',
  present: '#2E7D32',
  left: '#00695C',
  permit: '#1565C0',
  upcoming: '#5D4037',
  grey: '#616161',
  teal: '#00897B',
  indigo: '#3949AB',
} as const

// The light pill every badge tint is laid over by day, and the dark card by night.
const LIGHT_GROUND = '#F4F6F6'
const DARK_GROUND = '#172126'
const MIN_TEXT = 4.6

/** `color`, or the nearest lighter tone of it that reads at 4.5:1 (with a margin) on `background`. */
function lightTone(color: string, background: string): string {
  let tone = color
  for (let step = 1; step <= 18 && getContrastRatio(tone, background) < MIN_TEXT; step++) tone = lighten(color, step * 0.05)
  return tone
}

function badge(hue: string, mode: PaletteMode): HrBadge {
  if (mode === 'dark') {
    const background = mix(hue, DARK_GROUND, 0.24)
    return { ink: lightTone(hue, background), background }
  }
  return { ink: readableTone(hue, mix(hue, LIGHT_GROUND, 0.16)), background: alpha(hue, 0.12) }
}

type Hue = keyof typeof HUES

function badges<K extends string>(hues: Record<K, Hue>, mode: PaletteMode): Record<K, HrBadge> {
  return Object.fromEntries(Object.entries<Hue>(hues).map(([key, hue]) => [key, badge(HUES[hue], mode)])) as Record<K, HrBadge>
}

const HERO_START = '#426A6C'
const HERO_END = '#5E8B8C'
const WHITE = '#FFFFFF'

export function hrPalette(mode: PaletteMode): HrPalette {
  const dark = mode === 'dark'
  return {
    board: badges<EstadoTablero>(
      {
        sin_marcar: 'absent',
        atrasado: 'late',
        sin_salida: 'missingExit',
        almuerzo: 'lunch',
        presente: 'present',
        salio: 'left',
        permiso: 'permit',
        por_llegar: 'upcoming',
        sin_horario: 'grey',
      },
      mode,
    ),
    report: badges<EstadoTone | 'missingExit'>({ late: 'late', early: 'lunch', complete: 'present', other: 'teal', missingExit: 'missingExit' }, mode),
    role: badges<RoleTone | 'inactive'>({ rrhh: 'permit', administrative: 'teal', admin: 'indigo', teacher: 'present', inactive: 'grey' }, mode),
    lunch: badges({ finished: 'present', running: 'lunch' }, mode),
    // The lighter end darkened until white body text reads on it.
    heroGradient: `linear-gradient(135deg, ${HERO_START}, ${readableTone(HERO_END, WHITE)})`,
    // By night the dark theme's primary.
    selected: dark ? '#8CC3C4' : HERO_START,
    deniedAccent: dark ? '#F87171' : '#DC2626',
    panelPage: dark ? '#0C1316' : '#F5F7F8',
    panelShadow: dark ? `0 4px 14px -2px ${alpha('#000000', 0.4)}` : `0 4px 14px -2px ${alpha('#DC2626', 0.035)}`,
    snackAction: '#9EE6E7',
  }
}
