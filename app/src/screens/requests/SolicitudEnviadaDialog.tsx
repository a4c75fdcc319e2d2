import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import { Box, Button, Dialog, DialogActions, DialogContent, Divider, Stack, Typography } from '@mui/material'
import { format } from 'date-fns'

export interface SolicitudEnviadaDialogProps {
  open: boolean
  /** The stored request number; empty when the server gave none. */
  numero: string
  tipo: string
  estado: string
  fechaInicio: Date
  onVerHistorial: () => void
}

/** The confirmation after sending; only its button closes it. */
export function SolicitudEnviadaDialog({ open, numero, tipo, estado, fechaInicio, onVerHistorial }: SolicitudEnviadaDialogProps) {
  return (
    <Dialog open={open} fullWidth maxWidth="xs" slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogContent>
        <Stack spacing={2} sx={{ alignItems: 'center', pt: 1 }}>
          <CheckCircleIcon sx={{ fontSize: 72, color: 'status.success.ink' }} />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
            ¡Solicitud Enviada!
          </Typography>
          <Box sx={{ width: '100%', p: 2, borderRadius: 2, border: 1, borderColor: 'divider', bgcolor: 'action.hover' }}>
            {numero !== '' && <Typography sx={{ fontWeight: 800 }}>No. {numero}</Typography>}
            <Typography>Tipo: {tipo}</Typography>
            <Divider sx={{ my: 1 }} />
            <Typography sx={{ color: 'status.warning.ink', fontWeight: 700 }}>Estado: {estado.toUpperCase()}</Typography>
            <Typography>Fecha: {format(fechaInicio, 'dd/MM/yyyy')}</Typography>
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 3 }}>
        <Button variant="contained" color="brand" onClick={onVerHistorial} sx={{ fontWeight: 700, px: 4 }}>
          Ver Historial
        </Button>
      </DialogActions>
    </Dialog>
  )
}
