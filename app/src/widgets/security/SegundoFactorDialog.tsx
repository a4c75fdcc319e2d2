import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useEffect, useRef, useState } from 'react'
import { debugLog } from '../../platform/debugLog'
import type { Enrolment } from '../../services/supabase/secondFactor'
import type { SupabaseService } from '../../services/supabase/SupabaseService'

export type SecondFactorService = Pick<SupabaseService, 'inscribirSegundoFactor' | 'verificarSegundoFactor'>

export interface SegundoFactorDialogProps {
  open: boolean
  /** The enrolled factor to ask a code for; null enrols a new authenticator first. */
  factorId: string | null
  service: SecondFactorService
  onDone: () => void
  onCancel: () => void
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.name === 'ServiceError' ? error.message : 'No se pudo completar la verificación en dos pasos; vuelve a intentar.'
}

/**
 * The second step of the sign-in of HR and Admin: the code of the authenticator app, or, the
 * first time, its enrolment with a QR code.
 */
export function SegundoFactorDialog({ open, factorId, service, onDone, onCancel }: SegundoFactorDialogProps) {
  const [enrolment, setEnrolment] = useState<Enrolment | null>(null)
  const [qr, setQr] = useState<string | null>(null)
  const [code, setCode] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const enrolling = factorId === null
  // One enrolment per opening, however often the effect runs (each run listens to the same one).
  const pending = useRef<Promise<{ started: Enrolment; image: string }> | null>(null)

  useEffect(() => {
    if (!open || !enrolling) return
    let alive = true
    setBusy(true)
    pending.current ??= service.inscribirSegundoFactor().then(async (started) => {
      const { toDataURL } = await import('qrcode')
      return { started, image: await toDataURL(started.uri, { errorCorrectionLevel: 'M', margin: 1, width: 220 }) }
    })
    pending.current
      .then(({ started, image }) => {
        if (!alive) return
        setEnrolment(started)
        setQr(image)
      })
      .catch((failure: unknown) => {
        debugLog(`No se pudo iniciar la inscripcion del segundo factor: ${failure instanceof Error ? failure.message : String(failure)}`)
        if (alive) setError(messageOf(failure))
      })
      .finally(() => {
        if (alive) setBusy(false)
      })
    return () => {
      alive = false
    }
  }, [open, enrolling, service])

  const verify = async () => {
    const target = factorId ?? enrolment?.factorId
    if (!target) return
    setBusy(true)
    setError(null)
    try {
      await service.verificarSegundoFactor(target, code)
      onDone()
    } catch (failure) {
      setError(messageOf(failure))
      setCode('')
    } finally {
      setBusy(false)
    }
  }

  return (
    <Dialog open={open} onClose={busy ? undefined : onCancel} aria-labelledby="segundo-factor-titulo" fullWidth maxWidth="xs">
      <DialogTitle id="segundo-factor-titulo">{enrolling ? 'Activa la verificación en dos pasos' : 'Verificación en dos pasos'}</DialogTitle>
      <DialogContent>
        {enrolling ? (
          <>
            <Typography variant="body2" sx={{ mb: 1.5 }}>
              Tu cuenta lee datos del personal, por eso pide un segundo paso. Escanea el código con una aplicación de autenticación (Google Authenticator,
              Microsoft Authenticator u otra) y escribe el código de 6 dígitos que muestra.
            </Typography>
            <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 220 }}>
              {qr ? (
                <img src={qr} alt="Código QR para la aplicación de autenticación" width={220} height={220} />
              ) : (
                <CircularProgress aria-label="Preparando el código QR" />
              )}
            </Box>
            {enrolment && (
              <Typography variant="caption" component="p" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
                {`Si no puedes escanearlo, escribe esta clave en la aplicación: ${enrolment.secret}`}
              </Typography>
            )}
          </>
        ) : (
          <Typography variant="body2" sx={{ mb: 1.5 }}>
            Escribe el código de 6 dígitos que muestra tu aplicación de autenticación.
          </Typography>
        )}
        <TextField
          label="Código de 6 dígitos"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void verify()
          }}
          fullWidth
          autoFocus
          sx={{ mt: 2 }}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', maxLength: 7 } }}
        />
        {error && (
          <Typography role="alert" color="error" sx={{ mt: 1 }}>
            {error}
          </Typography>
        )}
        <Typography variant="caption" component="p" sx={{ mt: 1 }}>
          ¿Perdiste tu teléfono? Pide a un administrador que quite tu segundo factor.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={busy}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => void verify()}
          disabled={busy || (enrolling && !enrolment)}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          Verificar
        </Button>
      </DialogActions>
    </Dialog>
  )
}

export default SegundoFactorDialog
