import type { estadoVisible } from '../../../domain/requests/workflow'
import type { StatusTone } from '../../../widgets/theme/tokens'

/** Tone of a request's state: approved success, rejected error, cancelled neutral, pending warning. */
export function estadoStatusTone(tono: ReturnType<typeof estadoVisible>['tono']): StatusTone {
  switch (tono) {
    case 'aprobado':
      return 'success'
    case 'rechazado':
      return 'error'
    case 'cancelado':
      return 'neutral'
    default:
      return 'warning'
  }
}
