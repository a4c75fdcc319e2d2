import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import RestaurantIcon from '@mui/icons-material/Restaurant'
import { alpha, Box, Button, Card, CardContent, Chip, CircularProgress, Stack, Typography } from '@mui/material'
import { NO_TIME, type LunchFields } from '../../../domain/lunch/lunchState'

export interface LunchCardProps {
  campos: LunchFields
  procesando: boolean
  onPress: () => void
}

export const LUNCH_SUCCESS_TEXT = 'Almuerzo registrado correctamente'

/** The lunch card (`_construirSeccionAlmuerzoCard`): title, hint, times chip, and the button or the success line. */
export function LunchCard({ campos, procesando, onPress }: LunchCardProps) {
  const { estado, horaSalida, horaRegreso } = campos
  const enAlmuerzo = estado === 'en_almuerzo'
  const finalizado = estado === 'finalizado'
  const tone = enAlmuerzo ? 'error' : 'warning'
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
            bgcolor: 'brand.tint',
            color: 'brand.ink',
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
            sx={{ fontWeight: 600, bgcolor: 'brand.tint', color: 'text.primary', maxWidth: '100%', fontVariantLigatures: 'none' }}
          />
        )}
        {finalizado ? (
          <Typography role="status" sx={{ fontWeight: 700, color: 'status.success.ink', textAlign: 'center' }}>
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
              bgcolor: `status.${tone}.main`,
              color: `status.${tone}.contrastText`,
              '&:hover': { bgcolor: `status.${tone}.main` },
              '&.Mui-disabled': { bgcolor: (theme) => alpha(theme.palette.status[tone].main, 0.6), color: `status.${tone}.contrastText` },
            }}
          >
            {enAlmuerzo ? 'FINALIZAR ALMUERZO' : 'INICIAR ALMUERZO'}
          </Button>
        )}
      </CardContent>
    </Card>
  )
}
