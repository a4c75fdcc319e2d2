// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the reviewer mailboxes are still read from the build here; they are to be passed in by the callers
import { reviewerSettings } from '../../config/ReviewerConfig'
import { MatrizApprovalFlow } from '../identity/MatrizApprovalFlow'
import { SedeAccess } from '../identity/SedeAccess'
import { UserRoleAccess } from '../identity/UserRoleAccess'
import type { FlujoConfig, Revisor } from './workflow'

/** The signed-in person as a reviewer, by the same settings the database reads. */
export function revisorDe(user: Readonly<Record<string, unknown>> | null | undefined): Revisor {
  const correo = MatrizApprovalFlow.normalizeEmail(user?.correo)
  return {
    correo,
    rol: SedeAccess.normalize(user?.rol),
    sedesRrhh: user && UserRoleAccess.canUseAdminPanel(user) ? MatrizApprovalFlow.allowedSedeIdsForUser(user) : [],
    principal: MatrizApprovalFlow.isPrimaryReviewer(correo),
    inmediato: MatrizApprovalFlow.isImmediateReviewer(correo),
    final: MatrizApprovalFlow.isFinalReviewer(correo),
  }
}

/** Whether the person decides any stage of the head campus without being HR (supervisor, final reviewer). */
export function esRevisorDeEtapa(revisor: Revisor): boolean {
  return revisor.inmediato || revisor.final
}

export function flujoConfig(): FlujoConfig {
  const settings = reviewerSettings()
  return { hayJefeInmediato: settings.immediateReviewerEmails.size > 0, hayAutorizacionFinal: settings.finalReviewerEmails.size > 0 }
}

/** Campuses whose requests the person sees in the work queue. */
export function sedesDeRevision(revisor: Revisor): string[] {
  const sedes = [...revisor.sedesRrhh]
  if (esRevisorDeEtapa(revisor) && !sedes.includes('matriz')) sedes.unshift('matriz')
  return sedes
}
