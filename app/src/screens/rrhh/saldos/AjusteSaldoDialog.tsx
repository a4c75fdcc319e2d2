/*
 * Asks for a signed number of days and a reason, and hands both to the caller for one person's
 * balance. The parent opens it by setting saldo, while the dialog keeps only the typed text, the
 * error and the sending state. A failed call leaves the text in place for another try; a
 * successful one clears it and asks the parent to close.
 */
import { Alert, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material'
import { useState } from 'react'
import { diasTexto, type SaldoVacaciones } from '../../../domain/balances/ledger'
import { failureMessage } from '../../../domain/identity/readableMessages'

/** Days to add (or, negative, to take) from a person's balance, with the reason HR must give. */
export function AjusteSaldoDialog({
  saldo,
  onAjustar,
  onClose,
}: {
  saldo: SaldoVacaciones | null
  onAjustar: (correo: string, dias: number, motivo: string) => Promise<void>
  onClose: () => void
}) {
  const [dias, setDias] = useState('')
  const [motivo, setMotivo] = useState('')
  const [error, setError] = useState<string | null>(null)
  const [enviando, setEnviando] = useState(false)

  // Does nothing while a call is running, so its outcome cannot be hidden. The fields are cleared
  // because the component stays mounted and would otherwise show them for the next person.
  const cerrar = () => {
    if (enviando) return
    setDias('')
    setMotivo('')
    setError(null)
    onClose()
  }
  const enviar = async () => {
    if (!saldo) return
    // A decimal comma becomes a point first, since parseFloat stops at a comma: '2,5' gives 2.5
    // rather than 2. An empty field gives NaN, which the next check refuses along with 0.
    const valor = Number.parseFloat(dias.replace(',', '.'))
    if (!Number.isFinite(valor) || valor === 0) {
      setError('Indica los días del ajuste (positivos para sumar, negativos para restar).')
      return
    }
    if (motivo.trim() === '') {
      setError('Escribe el motivo del ajuste.')
      return
    }
    setEnviando(true)
    setError(null)
    try {
      await onAjustar(saldo.correo, valor, motivo)
      setEnviando(false)
      // The guard in cerrar reads enviando from the render in which this call began, when it was
      // still false, so closing goes through.
      cerrar()
    } catch (failure) {
      setError(failureMessage(failure))
      setEnviando(false)
    }
  }

  return (
    <Dialog open={saldo !== null} onClose={cerrar} fullWidth maxWidth="xs" aria-labelledby="ajuste-titulo">
      <DialogTitle id="ajuste-titulo" sx={{ fontWeight: 800 }}>
        Ajustar saldo
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography>{saldo ? `${saldo.nombre || saldo.correo}: ${diasTexto(saldo.disponibles)} día(s) disponibles.` : ''}</Typography>
          <TextField
            label="Días (negativo para restar)"
            value={dias}
            onChange={(event) => setDias(event.target.value.replace(/[^0-9,.-]/g, ''))}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField label="Motivo" value={motivo} multiline minRows={2} onChange={(event) => setMotivo(event.target.value.slice(0, 2000))} />
          {error && <Alert severity="error">{error}</Alert>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar} disabled={enviando}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          color="brand"
          onClick={() => void enviar()}
          disabled={enviando}
          startIcon={enviando ? <CircularProgress size={16} color="inherit" aria-label="Guardando" /> : undefined}
        >
          Guardar ajuste
        </Button>
      </DialogActions>
    </Dialog>
  )
}
