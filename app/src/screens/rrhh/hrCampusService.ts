import type { SupabaseService } from '../../services/supabase/SupabaseService'

/** What the HR campus screens (report, lunches, staff, today's board) need from the facade. */
export type HrCampusService = Pick<
  SupabaseService,
  | 'watchReporteAsistencias'
  | 'exportarReporteAsistencias'
  | 'obtenerAlmuerzosVentana'
  | 'watchAlmuerzosVentana'
  | 'watchPersonalSede'
  | 'watchTableroSede'
  | 'obtenerJornadasSede'
  | 'corregirMarcacion'
  | 'obtenerAuditoriaJornada'
  | 'obtenerResumenMensual'
>
