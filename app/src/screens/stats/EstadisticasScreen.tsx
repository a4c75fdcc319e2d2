import AccessTimeIcon from '@mui/icons-material/AccessTime'
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import ExitToAppIcon from '@mui/icons-material/ExitToApp'
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted'
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf'
import { alpha, Box, Button, CircularProgress, MenuItem, Paper, Stack, TextField, Typography } from '@mui/material'
import { lazy, Suspense, useState } from 'react'
import type { EstadisticasDocente } from '../../domain/stats/estadisticas'
import { MESES, TODOS_LOS_MESES, type Mes } from '../../domain/stats/meses'
import { debugLog } from '../../platform/debugLog'
import { SupabaseService } from '../../services/supabase/SupabaseService'
import { MessageSnackbar, type SnackMessage } from '../../widgets/MessageSnackbar'
import { TabHeader } from '../../widgets/TabHeader'
import { BOTTOM_NAVIGATION_PX, type PortalTabProps } from '../portal/portalTabs'
import { exportarReporte } from './exportarReporte'
import { STAT_TONES } from './statsColors'
import { LegendChip, StatCard } from './StatsPieces'
import type { StatsService } from './statsService'
import { useEstadisticas, useRevelado } from './useEstadisticas'

const GraficoAsistencia = lazy(() => import('./GraficoAsistencia'))

const EXPORT_FAILED = 'No se pudo generar el reporte PDF. Intenta nuevamente.'

const REVEAL_DELAY_MS = 500

export interface EstadisticasScreenProps extends PortalTabProps {
  /** The facade; the app's instance unless a test passes its own. */
  service?: StatsService
}

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="Cargando" color="brand" />
    </Box>
  )
}

function Resumen({
  resultado,
  revelado,
  exportando,
  onExportar,
}: {
  resultado: EstadisticasDocente
  revelado: boolean
  exportando: boolean
  onExportar: () => void
}) {
  return (
    <Stack spacing={2}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, color: 'brand.ink' }}>
        Rendimiento de Asistencia
      </Typography>
      <Box
        sx={{ height: 200 }}
        role="img"
        aria-label={`Grafico: Puntuales ${resultado.Puntual}, Atrasos ${resultado.Atraso}, Salida anticipada ${resultado['Salida Anticipada']}`}
      >
        <Suspense fallback={<Spinner />}>
          <GraficoAsistencia resultado={resultado} revelado={revelado} />
        </Suspense>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '10px' }}>
        <LegendChip label="Puntuales" tone={STAT_TONES.Puntual} count={String(resultado.Puntual)} />
        <LegendChip label="Atrasos" tone={STAT_TONES.Atraso} count={String(resultado.Atraso)} />
        <LegendChip label="Salida anticipada" tone={STAT_TONES['Salida Anticipada']} count={String(resultado['Salida Anticipada'])} />
      </Box>
      <Button
        fullWidth
        variant="contained"
        color="brand"
        disableElevation
        disabled={exportando}
        onClick={onExportar}
        startIcon={exportando ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : <PictureAsPdfIcon />}
        sx={{
          py: 1.4,
          borderRadius: '16px',
          fontWeight: 800,
          '&.Mui-disabled': { bgcolor: (theme) => alpha(theme.palette.brand.main, 0.7), color: 'brand.contrastText' },
        }}
      >
        EXPORTAR REPORTE PDF
      </Button>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr 1fr', md: 'repeat(4, 1fr)' }, gap: 1.5 }}>
        <StatCard label="Total Registros" value={String(resultado.Total)} icon={<FormatListBulletedIcon />} tone={STAT_TONES.Total} />
        <StatCard label="Asistencias Puntuales" value={String(resultado.Puntual)} icon={<CheckCircleIcon />} tone={STAT_TONES.Puntual} />
        <StatCard label="Atrasos" value={String(resultado.Atraso)} icon={<AccessTimeIcon />} tone={STAT_TONES.Atraso} />
        <StatCard label="Salidas Anticipadas" value={String(resultado['Salida Anticipada'])} icon={<ExitToAppIcon />} tone={STAT_TONES['Salida Anticipada']} />
      </Box>
    </Stack>
  )
}

/** The "Estadísticas" tab: the person's marks of a month counted, as a chart and cards, and the PDF report. */
export default function EstadisticasScreen({ nombre, branding, service = SupabaseService.instance }: EstadisticasScreenProps) {
  const { mes, carga, elegirMes } = useEstadisticas(service, nombre, TODOS_LOS_MESES)
  const revelado = useRevelado(REVEAL_DELAY_MS)
  const [exportando, setExportando] = useState(false)
  const [mensaje, setMensaje] = useState<SnackMessage | null>(null)
  const exportar = (resultado: EstadisticasDocente) => {
    setExportando(true)
    // A failed export leaves the screen as it was and says so; a cancelled share is not a failure.
    exportarReporte({ service, nombre, mes, resultado, branding })
      .catch((error: unknown) => {
        debugLog(`No se pudo generar el reporte PDF: ${String(error)}`)
        setMensaje((previo) => ({ key: (previo?.key ?? 0) + 1, text: EXPORT_FAILED, tone: 'error', durationMs: 4000 }))
      })
      .finally(() => setExportando(false))
  }

  return (
    <Box>
      <TabHeader branding={branding} title="RESUMEN ESTADISTICO" />
      <Stack spacing={2} sx={{ px: 2, pt: 2.5 }}>
        {/* The month stays choosable in every state, so a failed load can be retried. */}
        <Paper elevation={0} sx={{ borderRadius: '16px', p: 1.5, border: 1, borderColor: 'divider' }}>
          <TextField
            select
            fullWidth
            size="small"
            label="Mes"
            value={mes}
            slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } } }}
          >
            {MESES.map((m: Mes) => (
              <MenuItem key={m} value={m} onClick={() => elegirMes(m)}>
                {m}
              </MenuItem>
            ))}
          </TextField>
        </Paper>
        {carga.estado === 'cargando' && <Spinner />}
        {carga.estado === 'error' && (
          <Typography role="alert" sx={{ textAlign: 'center', py: 6, fontWeight: 600 }}>
            Error al cargar datos
          </Typography>
        )}
        {carga.estado === 'listo' && (
          <Resumen resultado={carga.resultado} revelado={revelado} exportando={exportando} onExportar={() => exportar(carga.resultado)} />
        )}
      </Stack>
      <MessageSnackbar message={mensaje} onClose={() => setMensaje(null)} bottomOffset={BOTTOM_NAVIGATION_PX} />
    </Box>
  )
}
