import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material'
import { useState } from 'react'
import { failureMessage, withoutFirstException } from '../../domain/identity/readableMessages'
import { SecretField } from '../../widgets/SecretField'

export interface FirmarSolicitudDialogProps {
  open: boolean
  /** Checks the password against the registered certificate; fails with a readable message. */
  verificar: (password: string) => Promise<unknown>
  /** The verified password, or "" when the employee cancels. */
  onResult: (password: string) => void
}

/** Asks for the certificate password and checks it before the request is sent. */
export function FirmarSolicitudDialog({ open, verificar, onResult }: FirmarSolicitudDialogProps) {
  return (
    <Dialog open={open} onClose={() => onResult('')} fullWidth maxWidth="xs" slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      {open && <FirmarContenido verificar={verificar} onResult={onResult} />}
    </Dialog>
  )
}

function FirmarContenido({ verificar, onResult }: Omit<FirmarSolicitudDialogProps, 'open'>) {
  const [password, setPassword] = useState('')
  const [error, setError] = useState<string | null>(null)
  const [verificando, setVerificando] = useState(false)

  const firmar = async () => {
    if (verificando) return
    const clave = password.trim()
    if (clave === '') {
      setError('Ingresa la clave del certificado .p12.')
      return
    }
    setVerificando(true)
    try {
      await verificar(clave)
      onResult(clave)
    } catch (failure) {
      setError(withoutFirstException(failureMessage(failure)))
      setVerificando(false)
    }
  }

  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault()
        void firmar()
      }}
    >
      <DialogTitle sx={{ fontWeight: 800, color: 'brand.ink' }}>Firmar y enviar solicitud</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          La solicitud se firmara electronicamente con tu certificado digital .p12 y quedara registrada con un QR unico de trazabilidad. Ingresa la clave del
          certificado para continuar.
        </DialogContentText>
        <SecretField
          autoFocus
          label="Clave del certificado .p12"
          placeholder="La misma clave de tu certificado legal"
          autoComplete="off"
          value={password}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(value) => {
            setPassword(value)
            setError(null)
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onResult('')} color="brand">
          Cancelar
        </Button>
        <Button
          type="submit"
          variant="contained"
          color="brand"
          disabled={verificando}
          startIcon={verificando ? <CircularProgress size={16} color="inherit" /> : undefined}
          sx={{ fontWeight: 700 }}
        >
          Firmar y enviar
        </Button>
      </DialogActions>
    </form>
  )
}
