import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import BadgeIcon from '@mui/icons-material/Badge'
import BeachAccessIcon from '@mui/icons-material/BeachAccess'
import RefreshIcon from '@mui/icons-material/Refresh'
import { alpha, Box, Card, Chip, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material'
import { format } from 'date-fns'
import { useCallback, useEffect, useMemo, useRef, useState, type TouchEvent } from 'react'
import { numerosVisualesSolicitudes } from '../../domain/requests/displayNumbers'
import { AppBranding } from '../../models/AppBranding'
import type { Solicitud } from '../../models/Solicitud'
import { brandAccentText } from '../../widgets/brandColors'
import { SchoolLogo } from '../../widgets/SchoolLogo'

export interface HistorialSolicitudesService {
  fetchSolicitudesForColaborador(email: string, nombre: string, sedeId: string): Promise<Solicitud[]>
}

export interface HistorialSolicitudesScreenProps {
  service: HistorialSolicitudesService
  nombre: string
  correo: string
  sedeId: string
  onClose: () => void
}

const PULL_TO_REFRESH_PX = 70

/** The state chip: its text and colour by the stored state. */
export function estadoChip(estado: string): { texto: string; color: string } {
  const key = estado.trim().toLowerCase()
  const texto = key === 'cancel' ? 'RECHAZADA' : estado.toUpperCase()
  if (key === 'aprobado') return { texto, color: '#2E7D32' }
  if (key === 'rechazado' || key === 'cancel') return { texto, color: '#C62828' }
  // A deeper orange than the outcome dialogs': white chip text needs 4.5:1.
  return { texto, color: '#BF360C' }
}

/** "MIS SOLICITUDES": the employee's requests, newest first, with per-employee numbers. */
export function HistorialSolicitudesScreen({ service, nombre, correo, sedeId, onClose }: HistorialSolicitudesScreenProps) {
  const branding = AppBranding.fromSedeId(sedeId)
  const color = branding.primaryColor
  const sede = sedeId.trim() === '' ? branding.id : sedeId.trim()
  const [solicitudes, setSolicitudes] = useState<Solicitud[]>([])
  const [cargando, setCargando] = useState(true)
  const pedido = useRef(0)

  const cargar = useCallback(() => {
    const id = ++pedido.current
    setCargando(true)
    service.fetchSolicitudesForColaborador(correo, nombre, sede).then(
      (lista) => id === pedido.current && (setSolicitudes(lista), setCargando(false)),
      () => id === pedido.current && (setSolicitudes([]), setCargando(false)),
    )
  }, [service, correo, nombre, sede])

  useEffect(() => {
    cargar()
    return () => {
      pedido.current += 1
    }
  }, [cargar])

  const numeros = useMemo(() => numerosVisualesSolicitudes(solicitudes, sede), [solicitudes, sede])
  const pull = usePullToRefresh(cargar)

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: (t) => (t.palette.mode === 'dark' ? t.palette.background.default : branding.softBackgroundColor), color: 'text.primary' }} {...pull}>
      <Box
        component="header"
        sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider', px: 1, py: 1 }}
      >
        <Stack direction="row" sx={{ alignItems: 'center', maxWidth: 760, mx: 'auto' }} spacing={1}>
          <IconButton aria-label="Volver" onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
          <SchoolLogo src={branding.headerLogoAsset} alt={branding.displayName} size={branding.mobileHeaderLogoHeight} color={color} inset={6} />
          <Typography id="mis-solicitudes-titulo" component="h1" variant="h6" sx={{ fontWeight: 800, color: (t) => (t.palette.mode === 'dark' ? branding.accentColor : color), flex: 1 }}>
            MIS SOLICITUDES
          </Typography>
          <Tooltip title="Actualizar">
            <span>
              <IconButton aria-label="Actualizar" onClick={cargar} disabled={cargando}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Stack>
      </Box>
      <Box component="main" sx={{ maxWidth: 760, mx: 'auto', p: 2 }}>
        {cargando ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
            <CircularProgress sx={{ color }} aria-label="Cargando solicitudes" />
          </Box>
        ) : solicitudes.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 8 }} color="text.secondary">
            No tienes solicitudes registradas.
          </Typography>
        ) : (
          <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', p: 0, m: 0 }} aria-label="Solicitudes">
            {solicitudes.map((s, index) => (
              <li key={s.id === '' ? `sin-id-${index}` : s.id}>
                <SolicitudCard solicitud={s} numero={numeros.get(s.id) ?? '00001'} branding={branding} />
              </li>
            ))}
          </Stack>
        )}
      </Box>
    </Box>
  )
}

function SolicitudCard({ solicitud, numero, branding }: { solicitud: Solicitud; numero: string; branding: AppBranding }) {
  const tint = alpha(branding.primaryColor, 0.14)
  const ink = brandAccentText(branding)
  const vacaciones = solicitud.tipo === 'Vacaciones'
  const Icon = vacaciones ? BeachAccessIcon : BadgeIcon
  const chip = estadoChip(solicitud.estado)
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, p: 1.5 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: tint, color: ink }}>
          <Icon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Chip size="small" label={`No. ${numero}`} sx={{ fontWeight: 700, bgcolor: tint, color: ink, mb: 0.5 }} />
          <Typography sx={{ fontWeight: 700 }}>
            {solicitud.tipo} - {format(solicitud.fechaInicio, 'dd/MM/yyyy')}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            Motivo: {solicitud.motivo}
          </Typography>
        </Box>
        <Chip label={chip.texto} size="small" sx={{ bgcolor: chip.color, color: '#fff', fontWeight: 700, flexShrink: 0 }} />
      </Stack>
    </Card>
  )
}

/** Pulling the list down from its top reloads it (touch screens). */
function usePullToRefresh(onRefresh: () => void) {
  const start = useRef<number | null>(null)
  return {
    onTouchStart: (event: TouchEvent) => {
      start.current = window.scrollY <= 0 ? (event.touches[0]?.clientY ?? null) : null
    },
    onTouchEnd: (event: TouchEvent) => {
      const from = start.current
      start.current = null
      const to = event.changedTouches[0]?.clientY
      if (from !== null && to !== undefined && to - from > PULL_TO_REFRESH_PX) onRefresh()
    },
  }
}
