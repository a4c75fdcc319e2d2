import { Stack } from '@mui/material'
import type { ReactNode } from 'react'
import { LunchCard } from './LunchCard'
import type { LunchController } from './useAlmuerzo'

/** What the portal passes to its "ALMUERZO" section. */
export interface LunchSectionProps {
  /** The controller from `useAlmuerzo`, created once by the portal. */
  controller: LunchController
  /** The portal's clock card. */
  clockCard: ReactNode
  /** The location mini map; null for people with a night schedule. */
  mapCard: ReactNode | null
  /** The portal's history button for lunch ("HISTORIAL DE ALMUERZOS"). */
  historyButton: ReactNode
}

/** The lunch tab (`_construirContenidoAlmuerzoSolo`): clock, map, lunch card, history button. */
export function LunchSection({ controller, clockCard, mapCard, historyButton }: LunchSectionProps) {
  return (
    <Stack spacing={2}>
      {clockCard}
      {mapCard}
      <LunchCard campos={controller.campos} procesando={controller.procesando} onPress={() => void controller.gestionarAlmuerzo()} />
      {historyButton}
    </Stack>
  )
}
