import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import { useEffect, useState } from 'react'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { signedInUser } from '../../services/signedInUser'
import { SupabaseService } from '../../services/supabase/SupabaseService'
import { useReviewerSettings } from '../../widgets/reviewerSettingsContext'
import { AccessDenied } from './AccessDenied'
import { AdminPanel, admiteEnPanel, type AdminPanelService } from './AdminPanel'

export interface AdminLayoutProps {
  /** The user record; when not given, the signed-in person of the current session. */
  user?: LegacyRecord | null
  service?: AdminPanelService & Pick<SupabaseService, 'isEnabled' | 'obtenerUsuarioAutenticadoActual'>
}

type Resolved = { status: 'loading' } | { status: 'ready'; user: LegacyRecord | null }

function useAdminUser(given: LegacyRecord | null | undefined, service: NonNullable<AdminLayoutProps['service']>): Resolved {
  const [state, setState] = useState<Resolved>(() => {
    if (given !== undefined) return { status: 'ready', user: given }
    const handed = signedInUser()
    if (handed) return { status: 'ready', user: handed }
    return service.isEnabled ? { status: 'loading' } : { status: 'ready', user: null }
  })
  useEffect(() => {
    if (state.status !== 'loading') return
    let alive = true
    service
      .obtenerUsuarioAutenticadoActual()
      .catch(() => null)
      .then((user) => {
        if (alive) setState({ status: 'ready', user })
      })
    return () => {
      alive = false
    }
  }, [service, state.status])
  return state
}

/**
 * The admin panel shell: admits Admin and RRHH users only, and for them follows the notices of
 * their campus to announce each new request.
 */
export function AdminLayout({ user, service = SupabaseService.instance }: AdminLayoutProps) {
  const resolved = useAdminUser(user, service)
  const reviewers = useReviewerSettings()
  if (resolved.status === 'loading') {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }} role="progressbar" aria-label="Cargando">
        <CircularProgress />
      </Box>
    )
  }
  if (!admiteEnPanel(resolved.user, reviewers)) return <AccessDenied />
  if (!resolved.user) return <AccessDenied />
  return <AdminPanel user={resolved.user} service={service} />
}

export default AdminLayout
