import type { LegacyRecord } from '../../models/LegacyRecord'
import type { ReviewerSettings } from './reviewerSettings'
import { SEDE_IDS, SedeAccess } from './SedeAccess'

/** Approval routing of the head campus: reviewer mailboxes (the deployment's, passed in) and the campuses each user may review. */
export const MatrizApprovalFlow = {
  /** Flow and first stage tags of a head-campus request. */
  flujoAprobacion: 'matriz_rrhh_jefe_final_opcional',
  etapaInicial: 'revision_rrhh_matriz',

  normalizeEmail(value: unknown): string {
    return SedeAccess.normalize(value)
  },

  isImmediateReviewer(email: unknown, settings: ReviewerSettings): boolean {
    const normalized = MatrizApprovalFlow.normalizeEmail(email)
    return normalized !== '' && settings.immediateReviewerEmails.has(normalized)
  },

  isPrimaryReviewer(email: unknown, settings: ReviewerSettings): boolean {
    const normalized = MatrizApprovalFlow.normalizeEmail(email)
    const primary = settings.primaryReviewerEmail
    return primary !== '' && normalized === primary
  },

  isFinalReviewer(email: unknown, settings: ReviewerSettings): boolean {
    const normalized = MatrizApprovalFlow.normalizeEmail(email)
    return normalized !== '' && settings.finalReviewerEmails.has(normalized)
  },

  appliesToSedeId(sedeId: unknown): boolean {
    return SedeAccess.normalize(sedeId) === 'matriz'
  },

  allowedSedeIdsForUser(user: LegacyRecord | null | undefined, settings: ReviewerSettings): string[] {
    if (!user) return ['matriz']
    if (SedeAccess.normalize(user.rol) === 'admin') return [...SEDE_IDS]
    if (MatrizApprovalFlow.isPrimaryReviewer(user.correo, settings)) return [...SEDE_IDS]
    if (MatrizApprovalFlow.isFinalReviewer(user.correo, settings)) return ['matriz']
    if (MatrizApprovalFlow.isImmediateReviewer(user.correo, settings)) return ['matriz']
    if (Array.isArray(user.allowedSedeIds)) {
      const ids: string[] = []
      for (const item of user.allowedSedeIds as unknown[]) {
        const id = SedeAccess.normalize(item)
        if (id !== '' && !ids.includes(id)) ids.push(id)
      }
      if (ids.length > 0) return ids
    }
    return [SedeAccess.resolveSedeId(user)]
  },
} as const
