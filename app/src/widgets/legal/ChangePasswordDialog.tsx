import Lock from '@mui/icons-material/Lock'
import LockClock from '@mui/icons-material/LockClock'
import LockReset from '@mui/icons-material/LockReset'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { validatePasswordStrength } from '../../domain/identity/passwordPolicy'
import { failureMessage, withoutAnyException } from '../../domain/identity/readableMessages'
import type { AppBranding } from '../../models/AppBranding'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
import { BrandTheme } from '../theme/BrandTheme'
import { useStillOpen } from '../useStillOpen'
import { DialogTextField } from './DialogTextField'
import { StatusCard } from './StatusCard'

const INITIAL_STATUS = 'Confirma tu contraseña actual y define una nueva clave segura para tu cuenta.'

export interface ChangePasswordDialogProps {
  open: boolean
  branding: AppBranding
  /** E-mail of the signed-in user. */
  email: string
  service: Pick<SupabaseService, 'cambiarPasswordConActual'>
  /** Called with true only when the password was changed. */
  onClose: (changed: boolean) => void
}

/** Changes the password given the current one. */
export function ChangePasswordDialog(props: ChangePasswordDialogProps) {
  return props.open ? (
    <BrandTheme branding={props.branding}>
      <ChangeDialogBody {...props} />
    </BrandTheme>
  ) : null
}

function ChangeDialogBody({ branding, email, service, onClose }: ChangePasswordDialogProps) {
  const [actual, setActual] = useState('')
  const [nueva, setNueva] = useState('')
  const [confirmacion, setConfirmacion] = useState('')
  const [saving, setSaving] = useState(false)
  const [status, setStatus] = useState(INITIAL_STATUS)
  const [error, setError] = useState(false)
  const open = useStillOpen()

  const fail = (message: string) => {
    setStatus(message)
    setError(true)
  }

  const cambiarPassword = async () => {
    const current = actual.trim()
    const next = nueva.trim()
    const confirm = confirmacion.trim()
    if (current === '' || next === '' || confirm === '') return fail('Completa todos los campos.')
    if (next !== confirm) return fail('Las contraseñas no coinciden.')
    const weakness = validatePasswordStrength(next)
    if (weakness) return fail(weakness)
    setSaving(true)
    setError(false)
    try {
      await service.cambiarPasswordConActual(email, next, current)
      if (open.current) onClose(true)
      return
    } catch (failure) {
      if (open.current) fail(withoutAnyException(failureMessage(failure)))
    }
    if (open.current) setSaving(false)
  }

  return (
    <Dialog
      open
      onClose={(_e, reason) => reason !== 'backdropClick' && onClose(false)}
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: 440, width: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle sx={{ color: 'brand.strong', fontWeight: 800 }}>Cambiar contraseña</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <StatusCard branding={branding} error={error} message={status} />
          <DialogTextField
            value={actual}
            onChange={setActual}
            hint="Contraseña actual"
            secret
            autoComplete="current-password"
            icon={<LockClock color="brand" />}
          />
          <DialogTextField value={nueva} onChange={setNueva} hint="Nueva contraseña" secret autoComplete="new-password" icon={<LockReset color="brand" />} />
          <DialogTextField
            value={confirmacion}
            onChange={setConfirmacion}
            hint="Confirmar nueva contraseña"
            secret
            autoComplete="new-password"
            icon={<Lock color="brand" />}
            onEnter={() => void cambiarPassword()}
          />
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            La nueva contraseña debe tener mínimo 8 caracteres, una mayúscula, una minúscula y un número.
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ color: 'text.secondary' }}>
          Cancelar
        </Button>
        <Button variant="contained" color="brand" disabled={saving} onClick={() => void cambiarPassword()} sx={{ minWidth: 170 }}>
          {saving ? <CircularProgress size={20} color="inherit" /> : 'Guardar contraseña'}
        </Button>
      </DialogActions>
    </Dialog>
  )
}
