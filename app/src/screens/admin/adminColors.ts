import { SedeAccess } from '../../domain/identity/SedeAccess'
import type { AppBranding } from '../../models/AppBranding'

export const RED_ACCENT = '#DC2626'
/** The panel's base colour away from a campus dashboard (also the head campus's primary colour). */
export const ADMIN_BASE_COLOR = '#467879'
export const ADMIN_BASE_DARK = '#2A4D4E'
export const ADMIN_PAGE_COLOR = '#F5F7F8'

/** The campus colour on a campus dashboard, the panel's own colour on the head campus. */
export function miColorBase(branding: AppBranding): string {
  return SedeAccess.normalize(branding.id) === 'matriz' ? ADMIN_BASE_COLOR : branding.primaryColor
}
