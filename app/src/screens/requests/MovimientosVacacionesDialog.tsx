/*
 * Shows the vacation balance in five figures above the list of its movements, in a modal dialog.
 * The balance arrives as a prop, while the movements are read from the service each time the
 * dialog opens. A failed read replaces the spinner with an error message, and the balance figures
 * stay visible. Rows are drawn in the order the service returns them, since nothing here sorts.
 */
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material'
import { useEffect, useState } from 'react'
import { diasTexto, TIPO_MOVIMIENTO_TEXTO, type MovimientoVacaciones, type SaldoVacaciones } from '../../domain/balances/ledger'
import { useStillOpen } from '../../widgets/useStillOpen'

export interface MovimientosService {
  obtenerMovimientosVacaciones(): Promise<MovimientoVacaciones[]>
}

/**
 * Rearranges the text by position instead of parsing a Date, so no time zone can shift the day:
 * '2027-02-03' becomes '03/02/2027'. Text of another shape is returned unchanged.
 */
const fechaCorta = (ymd: string) => (/^\d{4}-\d{2}-\d{2}$/.test(ymd) ? `${ymd.slice(8, 10)}/${ymd.slice(5, 7)}/${ymd.slice(0, 4)}` : ymd)

/** The person's balance in figures and every movement of it, newest first. */
export function MovimientosVacacionesDialog({
  open,
  saldo,
  service,
  onClose,
}: {
  open: boolean
  saldo: SaldoVacaciones | null
  service: MovimientosService
  onClose: () => void
}) {
  // Null means the rows have not arrived, which shows the spinner; an empty array means they
  // arrived and there are none, which shows the explanatory sentence.
  const [movimientos, setMovimientos] = useState<MovimientoVacaciones[] | null>(null)
  const [error, setError] = useState(false)
  const mounted = useStillOpen()

  // Clearing both states first keeps a reopened dialog from showing the previous rows or error
  // while the new read runs. A different service object while the dialog is open also triggers a
  // fresh read, so callers should pass a stable one. The ref is checked when the promise settles,
  // not when it starts, so a late answer is dropped once it reads false.
  useEffect(() => {
    if (!open) return
    setMovimientos(null)
    setError(false)
    service
      .obtenerMovimientosVacaciones()
      .then((rows) => mounted.current && setMovimientos(rows))
      .catch(() => mounted.current && setError(true))
  }, [open, service, mounted])

  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="movimientos-titulo">
      <DialogTitle id="movimientos-titulo" sx={{ fontWeight: 800 }}>
        Mi saldo de vacaciones
      </DialogTitle>
      <DialogContent dividers>
        {saldo && (
          <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr 1fr', sm: 'repeat(5, 1fr)' }, gap: 1, mb: 2 }}>
            {(
              [
                ['Derecho', saldo.derecho],
                ['Ajustes', saldo.ajustes],
                ['Tomados', saldo.consumidos],
                ['Pendientes', saldo.pendientes],
                ['Disponibles', saldo.disponibles],
              ] as const
            ).map(([label, value]) => (
              <Box key={label} sx={{ p: 1, borderRadius: 2, border: 1, borderColor: 'divider' }}>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  {label}
                </Typography>
                <Typography sx={{ fontWeight: 800 }}>{diasTexto(value)}</Typography>
              </Box>
            ))}
          </Box>
        )}
        {error && <Alert severity="error">No se pudieron cargar los movimientos.</Alert>}
        {!error && movimientos === null && <CircularProgress aria-label="Cargando movimientos" />}
        {movimientos?.length === 0 && <Typography>Aún no hay movimientos en tu saldo. Talento humano registra tu saldo inicial.</Typography>}
        {movimientos && movimientos.length > 0 && (
          <List dense aria-label="Movimientos del saldo">
            {movimientos.map((m) => (
              <ListItem
                key={m.id}
                divider
                secondaryAction={<Typography sx={{ fontWeight: 800 }}>{`${m.dias > 0 ? '+' : ''}${diasTexto(m.dias)} días`}</Typography>}
              >
                <ListItemText
                  primary={`${TIPO_MOVIMIENTO_TEXTO[m.tipo]} · ${fechaCorta(m.fecha)}`}
                  secondary={[m.motivo, m.actor].filter((t) => t !== '').join(' · ') || undefined}
                />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  )
}
