import type { StatusTone } from '../../widgets/theme/tokens'

/** Tones of the kinds of mark, shared by the chart, the legend and the cards. */
export const STAT_TONES = { Puntual: 'success', Atraso: 'warning', 'Salida Anticipada': 'error', Total: 'neutral' } as const satisfies Record<
  string,
  StatusTone
>
