import { MatrizApprovalFlow } from '../identity/MatrizApprovalFlow'
import type { ReviewerSettings } from '../identity/reviewerSettings'
import { SedeAccess } from '../identity/SedeAccess'
import { UserRoleAccess } from '../identity/UserRoleAccess'
import type { FlujoConfig, Revisor } from './workflow'

/** The signed-in person as a reviewer, by the same settings the database reads. */
export function revisorDe(user: Readonly<Record<string, unknown>> | null | undefined, settings: ReviewerSettings): Revisor {
  const correo = MatrizApprovalFlow.normalizeEmail(user?.correo)
  return {
    correo,
    rol: SedeAccess.normalize(user?.rol),
    sedesRrhh: user && UserRoleAccess.canUseAdminPanel(user, settings) ? MatrizApprovalFlow.allowedSedeIdsForUser(user, settings) : [],
    principal: MatrizApprovalFlow.isPrimaryReviewer(correo, settings),
    inmediato: MatrizApprovalFlow.isImmediateReviewer(correo, settings),
    final: MatrizApprovalFlow.isFinalReviewer(correo, settings),
  }
}

/** Whether the person decides any stage of the head campus without being HR (supervisor, final reviewer). */
export function esRevisorDeEtapa(revisor: Revisor): boolean {
  return revisor.inmediato || revisor.final
}

/** Which optional head-campus stages the deployment has. */
export function flujoConfig(settings: ReviewerSettings): FlujoConfig {
  return {
    hayJefeInmediato: settings.immediateReviewerEmails.size > 0,
    hayAutorizacionFinal: settings.finalReviewerEmails.size > 0,
    inmediatos: settings.immediateReviewerEmails,
    finales: settings.finalReviewerEmails,
  }
}

/** Campuses whose requests the person sees in the work queue. */
export function sedesDeRevision(revisor: Revisor): string[] {
  const sedes = [...revisor.sedesRrhh]
  if (esRevisorDeEtapa(revisor) && !sedes.includes('matriz')) sedes.unshift('matriz')
  return sedes
}
