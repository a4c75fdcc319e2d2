import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import { useEffect, useState } from 'react'
import { useNavigate } from 'react-router'
import { debugLog } from '../platform/debugLog'
import { setSignedInUser } from '../services/signedInUser'
import { DISABLED_ACCOUNT_SENTENCE, onAccountDisabled } from '../services/supabase/accountGuard'
import { SupabaseService } from '../services/supabase/SupabaseService'

/**
 * When the backend refuses a call because the account was disabled, whatever screen is open
 * closes: the session ends on this device, the app returns to the login and says why.
 */
export function DisabledAccountNotice({ service = SupabaseService.instance }: { service?: Pick<SupabaseService, 'isEnabled' | '_client'> }) {
  const navigate = useNavigate()
  const [open, setOpen] = useState(false)

  useEffect(
    () =>
      onAccountDisabled(() => {
        setSignedInUser(null)
        setOpen(true)
        navigate('/login', { replace: true })
        if (service.isEnabled) {
          service._client.auth.signOut({ scope: 'local' }).catch((error: unknown) => debugLog(`No se pudo cerrar la sesion local: ${String(error)}`))
        }
      }),
    [navigate, service],
  )

  return (
    <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="cuenta-deshabilitada-titulo">
      <DialogTitle id="cuenta-deshabilitada-titulo">Cuenta deshabilitada</DialogTitle>
      <DialogContent>
        <DialogContentText>{DISABLED_ACCOUNT_SENTENCE}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setOpen(false)} autoFocus>
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  )
}
