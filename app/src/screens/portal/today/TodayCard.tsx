import EventAvailableIcon from '@mui/icons-material/EventAvailable'
import EventBusyIcon from '@mui/icons-material/EventBusy'
import TodayIcon from '@mui/icons-material/Today'
import { Box, Card, CardContent, Skeleton, Typography } from '@mui/material'
import type { TodaySummary } from '../../../domain/today/todaySummary'

function icono(resumen: TodaySummary) {
  if (resumen.titulo === 'Hoy no tienes jornada') return <EventBusyIcon />
  if (resumen.siguiente === null) return <EventAvailableIcon />
  return <TodayIcon />
}

/** What the person did today and what comes next, from the stored rows. */
export function TodayCard({ resumen }: { resumen: TodaySummary | null }) {
  return (
    <Card component="section" aria-label="Tu jornada de hoy" elevation={0} sx={{ borderRadius: '20px', border: 1, borderColor: 'divider' }}>
      <CardContent aria-live="polite" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Box aria-hidden sx={{ color: 'brand.ink', display: 'flex', pt: 0.25 }}>
          {resumen ? icono(resumen) : <TodayIcon />}
        </Box>
        {resumen ? (
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800 }} data-testid="hoy-titulo">
              {resumen.titulo}
            </Typography>
            {resumen.detalles.map((line) => (
              <Typography key={line} variant="body2">
                {line}
              </Typography>
            ))}
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {resumen.siguienteTexto}
            </Typography>
          </Box>
        ) : (
          <Box sx={{ flex: 1 }}>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Leyendo tu jornada de hoy…
            </Typography>
            <Skeleton width="60%" />
          </Box>
        )}
      </CardContent>
    </Card>
  )
}
