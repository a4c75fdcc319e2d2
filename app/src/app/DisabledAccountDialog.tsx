import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import { DISABLED_ACCOUNT_SENTENCE } from '../services/supabase/accountGuard'

/** Says why the session ended when the server refused a disabled account. */
export default function DisabledAccountDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="cuenta-deshabilitada-titulo">
      <DialogTitle id="cuenta-deshabilitada-titulo">Cuenta deshabilitada</DialogTitle>
      <DialogContent>
        <DialogContentText>{DISABLED_ACCOUNT_SENTENCE}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} autoFocus>
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  )
}
