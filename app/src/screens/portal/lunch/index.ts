export { LunchSection, type LunchSectionProps } from './LunchSection'
export { LunchCard, type LunchCardProps, LUNCH_SUCCESS_TEXT } from './LunchCard'
export { useAlmuerzo, type AlertColor, type LunchController, type LunchControllerOptions, type LunchControllerService } from './useAlmuerzo'
export { esTiempoCompleto, horariosDisponiblesParaAlmuerzo } from '../../../domain/lunch/lunchEnablement'
