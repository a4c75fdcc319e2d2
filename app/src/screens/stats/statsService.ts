import type { EstadisticasDocente } from '../../domain/stats/estadisticas'
import type { LegacyRecord } from '../../models/LegacyRecord'

/** The facade operations the statistics tab uses. */
export interface StatsService {
  obtenerEstadisticasDocente(nombre: string, mes: string): Promise<EstadisticasDocente>
  obtenerHistorialAsistencias(nombre: string): Promise<LegacyRecord[]>
}
