import type { AppBranding } from '../../models/AppBranding'
import type { LegacyRecord } from '../../models/LegacyRecord'

/** What the portal hands to the screen of each of its tabs other than "Asistencia". */
export interface PortalTabProps {
  /** The signed-in person's user record (legacy shape). */
  user: LegacyRecord
  nombre: string
  /** E-mail, trimmed and lower-cased. */
  correo: string
  /** Canonical campus id of the person's branding. */
  sedeId: string
  branding: AppBranding
}

/** Pixels the portal's bottom navigation covers over its tabs; their snack bars show above it. */
export const BOTTOM_NAVIGATION_PX = 64
