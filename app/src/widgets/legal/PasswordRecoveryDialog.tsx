import MailOutline from '@mui/icons-material/EmailOutlined'
import PhonelinkLock from '@mui/icons-material/PhonelinkLock'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { failureMessage, withoutAnyException } from '../../domain/identity/readableMessages'
import type { AppBranding } from '../../models/AppBranding'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
import { BrandTheme } from '../theme/BrandTheme'
import { useStillOpen } from '../useStillOpen'
import { DialogTextField } from './DialogTextField'
import { StatusCard } from './StatusCard'

const INITIAL_STATUS = 'Ingresa tu correo institucional. Te enviaremos un enlace seguro para crear una nueva contraseña.'

export interface PasswordRecoveryDialogProps {
  open: boolean
  branding: AppBranding
  email: string
  service: Pick<SupabaseService, 'solicitarRecuperacionPassword'>
  onClose: () => void
}

/** Sends the recovery e-mail; says nothing about whether the address has an account. */
export function PasswordRecoveryDialog(props: PasswordRecoveryDialogProps) {
  // Remounted on every opening, so the fields start afresh.
  return props.open ? (
    <BrandTheme branding={props.branding}>
      <RecoveryDialogBody {...props} />
    </BrandTheme>
  ) : null
}

function RecoveryDialogBody({ branding, email, service, onClose }: PasswordRecoveryDialogProps) {
  const [correo, setCorreo] = useState(email.trim())
  const [sending, setSending] = useState(false)
  const [sent, setSent] = useState(false)
  const [status, setStatus] = useState(INITIAL_STATUS)
  const [error, setError] = useState(false)
  const open = useStillOpen()

  const solicitarCodigo = async () => {
    const value = correo.trim().toLowerCase()
    if (value === '') {
      setStatus('Ingresa el correo institucional del usuario.')
      setError(true)
      return
    }
    setSending(true)
    setError(false)
    try {
      await service.solicitarRecuperacionPassword(value)
      if (!open.current) return
      setSent(true)
      setStatus('Te enviamos un correo de recuperacion. Abre el enlace recibido para crear una nueva contrasena.')
      setError(false)
    } catch (failure) {
      if (!open.current) return
      setStatus(withoutAnyException(failureMessage(failure)))
      setError(true)
    } finally {
      if (open.current) setSending(false)
    }
  }

  return (
    <Dialog
      open
      onClose={(_e, reason) => reason !== 'backdropClick' && onClose()}
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: 460, width: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle sx={{ color: 'brand.strong', fontWeight: 800 }}>Recuperación segura de acceso</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <StatusCard branding={branding} error={error} message={status} />
          <DialogTextField
            value={correo}
            onChange={setCorreo}
            hint="Correo institucional"
            type="email"
            autoComplete="email"
            icon={<MailOutline color="brand" />}
            disabled={sending}
            onEnter={() => void solicitarCodigo()}
          />
          <Button
            fullWidth
            variant="outlined"
            disabled={sending}
            onClick={() => void solicitarCodigo()}
            startIcon={sending ? <CircularProgress size={18} /> : <PhonelinkLock />}
            sx={{ color: 'brand.ink', borderColor: 'brand.ink' }}
          >
            {sending ? 'Enviando correo...' : 'Enviar enlace de recuperación'}
          </Button>
          {sent && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Revisa tu correo y abre el enlace enviado. La pantalla para crear tu nueva contraseña se abrirá automáticamente.
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: 'text.secondary' }}>
          Cerrar
        </Button>
        <Button onClick={onClose} disabled={!sent} variant="contained" color="brand">
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  )
}

export default PasswordRecoveryDialog
