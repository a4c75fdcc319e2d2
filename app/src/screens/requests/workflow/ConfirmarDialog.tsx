import { Alert, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material'
import { useState } from 'react'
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
  /** Runs the action; a failure keeps the dialog open with its message. */
  onConfirm: (texto: string) => Promise<void>
  onClose: () => void
}

const COMMENT_MAX = 2000

/** Asks before a decision or a cancellation, with an optional or required comment. */
export function ConfirmarDialog({ open, titulo, texto, campo, requerido, confirmar, color, onConfirm, onClose }: ConfirmarDialogProps) {
  const [valor, setValor] = useState('')
  const [error, setError] = useState<string | null>(null)
  const [campoError, setCampoError] = useState<string | null>(null)
  const [enviando, setEnviando] = useState(false)

  const cerrar = () => {
    if (enviando) return
    setValor('')
    setError(null)
    setCampoError(null)
    onClose()
  }

  const enviar = async () => {
    if (requerido && valor.trim() === '') {
      setCampoError(requerido)
      return
    }
    setEnviando(true)
    setError(null)
    try {
      await onConfirm(valor.trim())
      setValor('')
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
        {campo && (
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
          disabled={enviando}
          startIcon={enviando ? <CircularProgress size={16} color="inherit" /> : undefined}
          sx={{ bgcolor: color, color: 'onBrand.text', fontWeight: 700 }}
        >
          {confirmar}
        </Button>
      </DialogActions>
    </Dialog>
  )
}
