import type { RRHHSedeOption } from '../../domain/rrhh/sedeOptions'
import { AlmuerzosSedeDetalle } from '../rrhh/AlmuerzosSedeDetalle'
import { EmpleadosSedeDetalle } from '../rrhh/EmpleadosSedeDetalle'
import type { HrCampusService } from '../rrhh/hrCampusService'
import { ReportesSedeDetalle } from '../rrhh/ReportesSedeDetalle'

export type AdminCampusService = HrCampusService

/** Sections of the panel that open one of the HR campus screens for the active campus. */
export const CAMPUS_SECTIONS: ReadonlySet<number> = new Set([1, 2, 4, 5, 6])

/**
 * The HR campus screen of a section: statistics and reports open the attendance report, lunches
 * and lunch schedules the lunch records, staff the staff list.
 */
export function AdminCampusSection({
  section,
  option,
  service,
  onBack,
}: {
  section: number
  option: RRHHSedeOption
  service: AdminCampusService
  onBack: () => void
}) {
  if (section === 1 || section === 2) return <ReportesSedeDetalle option={option} service={service} onBack={onBack} />
  if (section === 4 || section === 5) return <AlmuerzosSedeDetalle option={option} service={service} onBack={onBack} />
  return <EmpleadosSedeDetalle option={option} service={service} onBack={onBack} />
}
