import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import RestaurantIcon from '@mui/icons-material/Restaurant'
import { alpha, Box, Button, Card, CardContent, Chip, CircularProgress, Stack, Typography } from '@mui/material'
import { deepOrange, red } from '@mui/material/colors'
import { NO_TIME, type LunchFields } from '../../../domain/lunch/lunchState'

export interface LunchCardProps {
  campos: LunchFields
  procesando: boolean
  /** Campus primary colour. */
  color: string
  onPress: () => void
}

export const LUNCH_SUCCESS_TEXT = 'Almuerzo registrado correctamente'

/** The lunch card (`_construirSeccionAlmuerzoCard`): title, hint, times chip, and the button or the success line. */
export function LunchCard({ campos, procesando, color, onPress }: LunchCardProps) {
  const { estado, horaSalida, horaRegreso } = campos
  const enAlmuerzo = estado === 'en_almuerzo'
  const finalizado = estado === 'finalizado'
  // Deep enough for white text at 4.5:1.
  const buttonColor = enAlmuerzo ? red[800] : deepOrange[900]
  return (
    <Card variant="outlined" sx={{ borderRadius: 4 }} aria-label="Jornada de almuerzo">
      <CardContent component={Stack} spacing={2} sx={{ alignItems: 'center', textAlign: 'center', p: 3 }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(color, 0.12),
            color,
          }}
        >
          <RestaurantIcon fontSize="large" />
        </Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800, letterSpacing: 0.5 }}>
          JORNADA DE ALMUERZO
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Gestione sus tiempos de descanso conforme a su horario asignado.
        </Typography>
        {horaSalida !== NO_TIME && (
          <Chip
            label={`Salida: ${horaSalida} • Regreso: ${horaRegreso}`}
            sx={{ fontWeight: 600, bgcolor: alpha(color, 0.12), color: 'text.primary', maxWidth: '100%', fontVariantLigatures: 'none' }}
          />
        )}
        {finalizado ? (
          <Typography role="status" sx={{ fontWeight: 700, color: 'success.main', textAlign: 'center' }}>
            <CheckCircleIcon fontSize="small" sx={{ verticalAlign: 'text-bottom', mr: 0.75 }} />
            {LUNCH_SUCCESS_TEXT}
          </Typography>
        ) : (
          <Button
            fullWidth
            size="large"
            variant="contained"
            onClick={onPress}
            disabled={procesando}
            aria-busy={procesando}
            startIcon={procesando ? <CircularProgress size={20} color="inherit" /> : undefined}
            sx={{
              py: 1.5,
              fontWeight: 800,
              borderRadius: 3,
              bgcolor: buttonColor,
              color: '#FFFFFF',
              '&:hover': { bgcolor: buttonColor },
              '&.Mui-disabled': { bgcolor: alpha(buttonColor, 0.6), color: '#fff' },
            }}
          >
            {enAlmuerzo ? 'FINALIZAR ALMUERZO' : 'INICIAR ALMUERZO'}
          </Button>
        )}
      </CardContent>
    </Card>
  )
}
