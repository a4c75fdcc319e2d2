import { useEffect, useState, type ReactNode } from 'react'
import { Navigate } from 'react-router'
import type { ReviewerSettings } from '../domain/identity/reviewerSettings'
import { isNetworkFailure } from '../domain/network/networkFailure'
import type { LegacyRecord } from '../models/LegacyRecord'
import { destinationFor } from '../screens/login/loginFlow'
import { setSignedInUser, signedInUser } from '../services/signedInUser'
import { SupabaseService } from '../services/supabase/SupabaseService'
import { useReviewerSettings } from '../widgets/reviewerSettingsContext'
import { OfflineNotice } from './OfflineNotice'
import { RouteProgress } from './RouteProgress'

type Home = 'portal' | 'rrhh'

type State = { status: 'loading' } | { status: 'ready'; user: LegacyRecord } | { status: 'elsewhere'; to: string } | { status: 'offline' }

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

  useEffect(() => {
    if (state.status !== 'offline') return
    // Back online: try again by itself.
    const retry = () => setState({ status: 'loading' })
    window.addEventListener('online', retry)
    return () => window.removeEventListener('online', retry)
  }, [state.status])

  useEffect(() => {
    if (state.status !== 'loading') return
    let alive = true
    const restore = async (): Promise<State> => {
      // Without a network the stored session cannot be checked: say so at once, not after retries.
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return { status: 'offline' }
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
      .catch((error: unknown): State => (isNetworkFailure(error) ? { status: 'offline' } : { status: 'elsewhere', to: '/login' }))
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
  return <>{render(state.user)}</>
}
