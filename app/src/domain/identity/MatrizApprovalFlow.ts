// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the reviewer mailboxes are still read from the build here; they are to be passed in by the callers
import { reviewerSettings } from '../../config/ReviewerConfig'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { SEDE_IDS, SedeAccess } from './SedeAccess'

/** Approval routing of the head campus: reviewer mailboxes and the campuses each user may review. */
export const MatrizApprovalFlow = {
  /** Flow and first stage tags of a head-campus request. */
  flujoAprobacion: 'matriz_rrhh_jefe_final_opcional',
  etapaInicial: 'revision_rrhh_matriz',

  normalizeEmail(value: unknown): string {
    return SedeAccess.normalize(value)
  },

  isImmediateReviewer(email: unknown): boolean {
    const normalized = MatrizApprovalFlow.normalizeEmail(email)
    return normalized !== '' && reviewerSettings().immediateReviewerEmails.has(normalized)
  },

  isPrimaryReviewer(email: unknown): boolean {
    const normalized = MatrizApprovalFlow.normalizeEmail(email)
    const primary = reviewerSettings().primaryReviewerEmail
    return primary !== '' && normalized === primary
  },

  isFinalReviewer(email: unknown): boolean {
    const normalized = MatrizApprovalFlow.normalizeEmail(email)
    return normalized !== '' && reviewerSettings().finalReviewerEmails.has(normalized)
  },

  appliesToSedeId(sedeId: unknown): boolean {
    return SedeAccess.normalize(sedeId) === 'matriz'
  },

  allowedSedeIdsForUser(user: LegacyRecord | null | undefined): string[] {
    if (!user) return ['matriz']
    if (SedeAccess.normalize(user.rol) === 'admin') return [...SEDE_IDS]
    if (MatrizApprovalFlow.isPrimaryReviewer(user.correo)) return [...SEDE_IDS]
    if (MatrizApprovalFlow.isFinalReviewer(user.correo)) return ['matriz']
    if (MatrizApprovalFlow.isImmediateReviewer(user.correo)) return ['matriz']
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
