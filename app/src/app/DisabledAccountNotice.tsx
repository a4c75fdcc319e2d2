import { lazy, Suspense, useEffect, useState } from 'react'
import { useNavigate } from 'react-router'
import { debugLog } from '../platform/debugLog'
import { setSignedInUser } from '../services/signedInUser'
import { onAccountDisabled } from '../services/supabase/accountGuard'

// Only the login is in the first chunk: the dialog and the facade load when a refusal comes.
const DisabledAccountDialog = lazy(() => import('./DisabledAccountDialog'))

export interface LocalSignOut {
  signOutHere(): Promise<void>
}

const sharedSignOut: LocalSignOut = {
  async signOutHere() {
    const { SupabaseService } = await import('../services/supabase/SupabaseService')
    const service = SupabaseService.instance
    if (service.isEnabled) await service._client.auth.signOut({ scope: 'local' })
  },
}

/**
 * When the backend refuses a call because the account was disabled, whatever screen is open
 * closes: the session ends on this device, the app returns to the login and says why.
 */
export function DisabledAccountNotice({ service = sharedSignOut }: { service?: LocalSignOut }) {
  const navigate = useNavigate()
  const [open, setOpen] = useState(false)

  useEffect(
    () =>
      onAccountDisabled(() => {
        setSignedInUser(null)
        setOpen(true)
        navigate('/login', { replace: true })
        service.signOutHere().catch((error: unknown) => debugLog(`No se pudo cerrar la sesion local: ${String(error)}`))
      }),
    [navigate, service],
  )

  return <Suspense fallback={null}>{open && <DisabledAccountDialog onClose={() => setOpen(false)} />}</Suspense>
}
