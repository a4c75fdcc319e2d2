import { Alert, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material'
import { useState, type ReactNode } from 'react'
import { SecretField } from '../../../widgets/SecretField'
import { readableError } from './readableError'

export interface ConfirmarDialogProps {
  open: boolean
  titulo: string
  texto: string
  /** Label of the text field; none: no field. */
  campo?: string
  /** The field must not be empty; its message when it is. */
  requerido?: string
  confirmar: string
  /** Palette path of the confirm button's fill, e.g. `status.error.main` or `brand.main`. */
  color: string
  /** The decision is signed: the certificate password is asked for, once, here. */
  firma?: boolean
  /** Shown instead of the fields when the action cannot be taken yet (for one, no certificate to sign with). */
  aviso?: ReactNode
  /** Runs the action with the comment and the certificate password ("" without `firma`); a failure keeps the dialog open with its message. */
  onConfirm: (texto: string, clave: string) => Promise<void>
  onClose: () => void
}

const COMMENT_MAX = 2000

/** Asks before a decision or a cancellation, with an optional or required comment. */
export function ConfirmarDialog({ open, titulo, texto, campo, requerido, confirmar, color, firma = false, aviso, onConfirm, onClose }: ConfirmarDialogProps) {
  const [valor, setValor] = useState('')
  const [clave, setClave] = useState('')
  const [claveError, setClaveError] = useState<string | null>(null)
  const [error, setError] = useState<string | null>(null)
  const [campoError, setCampoError] = useState<string | null>(null)
  const [enviando, setEnviando] = useState(false)

  const cerrar = () => {
    if (enviando) return
    setValor('')
    setClave('')
    setError(null)
    setCampoError(null)
    setClaveError(null)
    onClose()
  }

  const enviar = async () => {
    if (requerido && valor.trim() === '') {
      setCampoError(requerido)
      return
    }
    if (firma && clave.trim() === '') {
      setClaveError('Ingresa la clave del certificado .p12.')
      return
    }
    setEnviando(true)
    setError(null)
    try {
      await onConfirm(valor.trim(), firma ? clave.trim() : '')
      setValor('')
      setClave('')
      setEnviando(false)
      onClose()
    } catch (failure) {
      setEnviando(false)
      setError(readableError(failure))
    }
  }

  return (
    <Dialog open={open} onClose={cerrar} fullWidth maxWidth="xs" slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogTitle sx={{ fontWeight: 800 }}>{titulo}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: campo ? 2 : 0 }}>{texto}</DialogContentText>
        {aviso && (
          <Alert severity="info" sx={{ mb: 1 }}>
            {aviso}
          </Alert>
        )}
        {campo && !aviso && (
          <TextField
            label={campo}
            value={valor}
            onChange={(event) => {
              setValor(event.target.value)
              setCampoError(null)
            }}
            error={campoError !== null}
            helperText={campoError ?? ' '}
            fullWidth
            multiline
            minRows={2}
            autoFocus
            disabled={enviando}
            // The database keeps at most this much of a comment or a reason.
            slotProps={{ htmlInput: { maxLength: COMMENT_MAX } }}
          />
        )}
        {firma && !aviso && (
          <SecretField
            label="Clave del certificado .p12"
            value={clave}
            onChange={(value) => {
              setClave(value)
              setClaveError(null)
            }}
            error={claveError !== null}
            helperText={claveError ?? 'Tu decisión se firmará con tu certificado digital.'}
            autoComplete="off"
          />
        )}
        {error && (
          <Alert severity="error" role="alert" sx={{ mt: 1 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={cerrar} disabled={enviando}>
          Volver
        </Button>
        <Button
          variant="contained"
          onClick={() => void enviar()}
          disabled={enviando || aviso !== undefined}
          startIcon={enviando ? <CircularProgress size={16} color="inherit" /> : undefined}
          sx={{ bgcolor: color, color: 'onBrand.text', fontWeight: 700 }}
        >
          {confirmar}
        </Button>
      </DialogActions>
    </Dialog>
  )
}
