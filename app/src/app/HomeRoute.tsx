import { useEffect, useState, type ReactNode } from 'react'
import { Navigate } from 'react-router'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import type { LegacyRecord } from '../models/LegacyRecord'
import { setSignedInUser, signedInUser } from '../services/signedInUser'
import { SupabaseService } from '../services/supabase/SupabaseService'
import { destinationFor } from '../screens/login/loginFlow'

type Home = 'portal' | 'rrhh'

type State = { status: 'loading' } | { status: 'ready'; user: LegacyRecord } | { status: 'elsewhere'; to: string }

function initialState(home: Home): State {
  const user = signedInUser()
  if (!user) return { status: 'loading' }
  return destinationFor(user, String(user.correo ?? '')).kind === home ? { status: 'ready', user } : { status: 'loading' }
}

export function RouteProgress() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }} role="progressbar" aria-label="Cargando">
      <CircularProgress />
    </Box>
  )
}

/**
 * A role's home: the record handed over by the login, or after a reload the one the stored
 * session gives; without a session, or with a role of another home, the person is sent on.
 */
export function HomeRoute({ home, render, service = SupabaseService.instance }: { home: Home; render: (user: LegacyRecord) => ReactNode; service?: SupabaseService }) {
  const [state, setState] = useState<State>(() => initialState(home))

  useEffect(() => {
    if (state.status !== 'loading') return
    let alive = true
    const restore = async (): Promise<State> => {
      const user = await service.obtenerUsuarioAutenticadoActual()
      if (!user) return { status: 'elsewhere', to: '/login' }
      const destination = destinationFor(user, String(user.correo ?? ''))
      if (destination.kind === 'refused') return { status: 'elsewhere', to: '/login' }
      setSignedInUser(destination.user)
      if (destination.kind !== home) return { status: 'elsewhere', to: `/${destination.kind}` }
      return { status: 'ready', user: destination.user }
    }
    restore()
      .catch((): State => ({ status: 'elsewhere', to: '/login' }))
      .then((next) => {
        if (alive) setState(next)
      })
    return () => {
      alive = false
    }
  }, [home, service, state.status])

  if (state.status === 'loading') return <RouteProgress />
  if (state.status === 'elsewhere') return <Navigate to={state.to} replace />
  return <>{render(state.user)}</>
}
