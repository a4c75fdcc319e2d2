import type { estadoVisible } from '../../../domain/requests/workflow'

/** Chip colours of the states: approved green, rejected red, cancelled grey, pending orange. */
export function toneColor(tono: ReturnType<typeof estadoVisible>['tono']): string {
  switch (tono) {
    case 'aprobado':
      return '#2E7D32'
    case 'rechazado':
      return '#C62828'
    case 'cancelado':
      return '#546E7A'
    default:
      // Deeper than the outcome dialogs' orange: white chip text needs 4.5:1.
      return '#BF360C'
  }
}
