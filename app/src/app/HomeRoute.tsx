import { useEffect, useState, type ReactNode } from 'react'
import { Navigate } from 'react-router'
import type { ReviewerSettings } from '../domain/identity/reviewerSettings'
import { isNetworkFailure } from '../domain/network/networkFailure'
import type { LegacyRecord } from '../models/LegacyRecord'
import { isOnline } from '../platform/network'
import { destinationFor } from '../screens/login/loginFlow'
import { portalRecordado, recordarPortal } from '../services/offline/lastKnownPortal'
import { setSignedInUser, signedInUser } from '../services/signedInUser'
import { hasStoredSession } from '../services/supabase/storedSession'
import { SupabaseService } from '../services/supabase/SupabaseService'
import { useReviewerSettings } from '../widgets/reviewerSettingsContext'
import { OfflineBanner } from './OfflineBanner'
import { OfflineNotice } from './OfflineNotice'
import { RouteProgress } from './RouteProgress'

type Home = 'portal' | 'rrhh'

type State = { status: 'loading' } | { status: 'ready'; user: LegacyRecord; offline?: boolean } | { status: 'elsewhere'; to: string } | { status: 'offline' }

/** Without network: the portal last shown on this device, read-only under a banner, or the offline notice. */
function offlineState(home: Home, url: string): State {
  const user = home === 'portal' && hasStoredSession(url) ? portalRecordado() : null
  return user ? { status: 'ready', user, offline: true } : { status: 'offline' }
}

function initialState(home: Home, reviewers: ReviewerSettings): State {
  const user = signedInUser()
  if (!user) return { status: 'loading' }
  return destinationFor(user, String(user.correo ?? ''), reviewers).kind === home ? { status: 'ready', user } : { status: 'loading' }
}

/**
 * A role's home: the record handed over by the login, or after a reload the one the stored
 * session gives; without a session, or with a role of another home, the person is sent on.
 */
export function HomeRoute({
  home,
  render,
  service = SupabaseService.instance,
}: {
  home: Home
  render: (user: LegacyRecord) => ReactNode
  service?: SupabaseService
}) {
  const reviewers = useReviewerSettings()
  const [state, setState] = useState<State>(() => initialState(home, reviewers))

  const offline = state.status === 'offline' || (state.status === 'ready' && state.offline === true)
  useEffect(() => {
    if (!offline) return
    // Back online: try again by itself.
    const retry = () => setState({ status: 'loading' })
    window.addEventListener('online', retry)
    return () => window.removeEventListener('online', retry)
  }, [offline])

  useEffect(() => {
    if (state.status === 'ready' && !state.offline && home === 'portal') recordarPortal(state.user)
  }, [state, home])

  useEffect(() => {
    if (state.status !== 'loading') return
    let alive = true
    const restore = async (): Promise<State> => {
      // Without a network the stored session cannot be checked: say so at once, not after retries.
      if (!isOnline()) return offlineState(home, service.projectUrl)
      await service.initialize()
      const user = await service.obtenerUsuarioAutenticadoActual()
      if (!user) return { status: 'elsewhere', to: '/login' }
      const destination = destinationFor(user, String(user.correo ?? ''), reviewers)
      if (destination.kind === 'refused') return { status: 'elsewhere', to: '/login' }
      if (destination.kind === 'rrhh') {
        // A stored session that has not passed the second factor the institute asks for signs in again.
        const factor = await service.estadoSegundoFactor()
        if (factor.required && !factor.passed) {
          await service.cerrarSesion()
          return { status: 'elsewhere', to: '/login' }
        }
      }
      setSignedInUser(destination.user)
      if (destination.kind !== home) return { status: 'elsewhere', to: `/${destination.kind}` }
      return { status: 'ready', user: destination.user }
    }
    restore()
      .catch((error: unknown): State => (isNetworkFailure(error) ? offlineState(home, service.projectUrl) : { status: 'elsewhere', to: '/login' }))
      .then((next) => {
        if (alive) setState(next)
      })
    return () => {
      alive = false
    }
  }, [home, service, state.status, reviewers])

  if (state.status === 'loading') return <RouteProgress />
  if (state.status === 'offline') return <OfflineNotice onRetry={() => setState({ status: 'loading' })} />
  if (state.status === 'elsewhere') return <Navigate to={state.to} replace />
  return (
    <>
      {state.offline && <OfflineBanner />}
      {render(state.user)}
    </>
  )
}
