import Lock from '@mui/icons-material/Lock'
import LockReset from '@mui/icons-material/LockReset'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Paper from '@mui/material/Paper'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import useMediaQuery from '@mui/material/useMediaQuery'
import { useState } from 'react'
import { useNavigate } from 'react-router'
import type { AppConfig } from '../../config/AppConfig'
import { validatePasswordStrength } from '../../domain/identity/passwordPolicy'
import { failureMessage, withoutFirstException } from '../../domain/identity/readableMessages'
import { AppBranding } from '../../models/AppBranding'
import { SupabaseService } from '../../services/supabase/SupabaseService'
import { DialogTextField } from '../../widgets/legal/DialogTextField'
import { BrandTheme } from '../../widgets/theme/BrandTheme'
import { useStillOpen } from '../../widgets/useStillOpen'

export interface ResetPasswordScreenProps {
  appConfig: AppConfig
  service?: Pick<SupabaseService, 'actualizarPasswordDesdeRecuperacion' | 'cerrarSesion'>
  /** A failure carried by the recovery link itself (expired or used). */
  linkError?: string | null
}

const SUCCESS_PAUSE_MS = 900

/** Target of the recovery e-mail's link: sets the new password inside the recovery session. */
export function ResetPasswordScreen({ appConfig, service = SupabaseService.instance, linkError = null }: ResetPasswordScreenProps) {
  const branding = AppBranding.fromSedeId(appConfig.sedeId)
  const navigate = useNavigate()
  const narrow = useMediaQuery('(max-width:559.95px)')
  const [nueva, setNueva] = useState('')
  const [confirmacion, setConfirmacion] = useState('')
  const [saving, setSaving] = useState(false)
  const [message, setMessage] = useState<string | null>(linkError)
  const [error, setError] = useState(linkError !== null)
  const alive = useStillOpen()

  const fail = (text: string) => {
    setMessage(text)
    setError(true)
  }

  const savePassword = async () => {
    const next = nueva.trim()
    const confirm = confirmacion.trim()
    if (next === '' || confirm === '') return fail('Completa la nueva contrasena y su confirmacion.')
    if (next !== confirm) return fail('Las contrasenas no coinciden.')
    const weakness = validatePasswordStrength(next)
    if (weakness) return fail(weakness)
    setSaving(true)
    setMessage(null)
    setError(false)
    try {
      await service.actualizarPasswordDesdeRecuperacion(next)
      await service.cerrarSesion()
      if (!alive.current) return
      setMessage('Contrasena actualizada correctamente. Ya puedes iniciar sesion.')
      setError(false)
      await new Promise((resolve) => setTimeout(resolve, SUCCESS_PAUSE_MS))
      if (alive.current) navigate('/login', { replace: true })
      return
    } catch (failure) {
      if (alive.current) fail(`${withoutFirstException(failureMessage(failure))}. Si el enlace expiro, solicita uno nuevo.`)
    }
    if (alive.current) setSaving(false)
  }

  return (
    <BrandTheme branding={branding}>
      <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default', px: narrow ? 1.5 : 3, py: 3 }}>
        <Paper
          elevation={0}
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault()
            void savePassword()
          }}
          sx={{
            width: '100%',
            maxWidth: 460,
            boxSizing: 'border-box',
            p: narrow ? 2 : 4,
            borderRadius: '24px',
            bgcolor: 'background.paper',
            border: '1.5px solid',
            borderColor: 'brand.main',
          }}
        >
          <Stack spacing={2} sx={{ alignItems: 'stretch' }}>
            <LockReset sx={{ color: 'brand.ink', fontSize: 48, alignSelf: 'center' }} />
            <Typography component="h1" sx={{ fontSize: narrow ? 24 : 28, fontWeight: 800, textAlign: 'center', color: 'brand.strong' }}>
              Crear nueva contrasena
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
              Ingresa una clave segura para terminar la recuperacion.
            </Typography>
            {message && (
              <Box role={error ? 'alert' : 'status'} sx={{ borderRadius: '14px', px: 2, py: 1.5, bgcolor: error ? 'status.error.soft' : 'brand.soft' }}>
                <Typography variant="body2" sx={{ fontWeight: 700, color: error ? 'status.error.ink' : 'brand.ink' }}>
                  {message}
                </Typography>
              </Box>
            )}
            <DialogTextField value={nueva} onChange={setNueva} hint="Nueva contrasena" secret autoComplete="new-password" icon={<LockReset color="brand" />} />
            <DialogTextField
              value={confirmacion}
              onChange={setConfirmacion}
              hint="Confirmar nueva contrasena"
              secret
              autoComplete="new-password"
              icon={<Lock color="brand" />}
            />
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Minimo 8 caracteres, una mayuscula, una minuscula y un numero.
            </Typography>
            <Button type="submit" variant="contained" color="brand" disabled={saving} aria-label="Guardar nueva contrasena" sx={{ minHeight: 48 }}>
              {saving ? <CircularProgress size={22} color="inherit" /> : 'Guardar nueva contrasena'}
            </Button>
            <Button variant="text" disabled={saving} onClick={() => navigate('/login', { replace: true })} color="brand">
              Volver al login
            </Button>
          </Stack>
        </Paper>
      </Box>
    </BrandTheme>
  )
}

export default ResetPasswordScreen
