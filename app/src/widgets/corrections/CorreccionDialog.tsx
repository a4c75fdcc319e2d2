import {
  Alert,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
} from '@mui/material'
import { format } from 'date-fns'
import { useEffect, useState } from 'react'
import { errorDeCorreccion, MOTIVO_MAXIMO, TIPOS_CORRECCION, type SolicitudCorreccionInput, type TipoCorreccion } from '../../domain/attendance/corrections'
import { clock } from '../../platform/clock'

/** What the dialog opens with. */
export interface CorreccionInicial {
  fecha: string
  tipo: TipoCorreccion
  hora?: string
}

export interface CorreccionDialogProps {
  /** null: closed. */
  inicial: CorreccionInicial | null
  titulo: string
  /** One line above the fields: whose day, or what happens next. */
  texto: string
  confirmar: string
  /** Sends the correction; a refusal keeps the dialog open with its message. */
  onEnviar: (input: SolicitudCorreccionInput) => Promise<void>
  onClose: () => void
}

/**
 * A day's correction: a missed entry or exit with its hour, or an absence to justify, always
 * with its reason. The employee's request and HR's direct correction share it.
 */
export function CorreccionDialog({ inicial, titulo, texto, confirmar, onEnviar, onClose }: CorreccionDialogProps) {
  const [fecha, setFecha] = useState('')
  const [tipo, setTipo] = useState<TipoCorreccion>('entrada')
  const [hora, setHora] = useState('')
  const [motivo, setMotivo] = useState('')
  const [error, setError] = useState<string | null>(null)
  const [enviando, setEnviando] = useState(false)

  useEffect(() => {
    if (!inicial) return
    setFecha(inicial.fecha)
    setTipo(inicial.tipo)
    setHora(inicial.hora ?? '')
    setMotivo('')
    setError(null)
  }, [inicial])

  const cerrar = () => {
    if (!enviando) onClose()
  }

  const enviar = async () => {
    const input: SolicitudCorreccionInput = { fecha, tipo, hora, motivo }
    const now = clock().now()
    const problem = errorDeCorreccion(input, format(now, 'yyyy-MM-dd'), format(now, 'HH:mm'))
    if (problem) {
      setError(problem)
      return
    }
    setEnviando(true)
    setError(null)
    try {
      await onEnviar(input)
      setEnviando(false)
      onClose()
    } catch (failure) {
      setEnviando(false)
      const message = failure instanceof Error ? failure.message.trim() : ''
      setError(message === '' ? 'No se pudo enviar la corrección. Intenta de nuevo.' : message)
    }
  }

  return (
    <Dialog open={inicial !== null} onClose={cerrar} fullWidth maxWidth="xs" slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogTitle sx={{ fontWeight: 800 }}>{titulo}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{texto}</DialogContentText>
        <Stack spacing={2}>
          <TextField
            label="Día"
            type="date"
            value={fecha}
            onChange={(event) => setFecha(event.target.value)}
            disabled={enviando}
            fullWidth
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: format(clock().now(), 'yyyy-MM-dd') } }}
          />
          <TextField select label="Qué corregir" value={tipo} onChange={(event) => setTipo(event.target.value as TipoCorreccion)} disabled={enviando} fullWidth>
            {TIPOS_CORRECCION.map((opcion) => (
              <MenuItem key={opcion.valor} value={opcion.valor}>
                {opcion.texto}
              </MenuItem>
            ))}
          </TextField>
          {tipo !== 'falta' && (
            <TextField
              label="Hora"
              type="time"
              value={hora}
              onChange={(event) => setHora(event.target.value)}
              disabled={enviando}
              fullWidth
              slotProps={{ inputLabel: { shrink: true } }}
            />
          )}
          <TextField
            label="Motivo"
            value={motivo}
            onChange={(event) => setMotivo(event.target.value)}
            disabled={enviando}
            fullWidth
            multiline
            minRows={2}
            slotProps={{ htmlInput: { maxLength: MOTIVO_MAXIMO } }}
          />
        </Stack>
        {error && (
          <Alert severity="error" role="alert" sx={{ mt: 2 }}>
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
          startIcon={enviando ? <CircularProgress size={16} color="inherit" aria-label="Enviando" /> : undefined}
          sx={{ bgcolor: 'brand.main', color: 'onBrand.text', fontWeight: 700 }}
        >
          {confirmar}
        </Button>
      </DialogActions>
    </Dialog>
  )
}
