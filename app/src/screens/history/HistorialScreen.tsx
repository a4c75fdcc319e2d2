import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import LoginIcon from '@mui/icons-material/Login'
import LogoutIcon from '@mui/icons-material/Logout'
import RestaurantIcon from '@mui/icons-material/Restaurant'
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material'
import { useEffect, useMemo, useState } from 'react'
import { AppBranding } from '../../models/AppBranding'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { BrandTheme } from '../../widgets/theme/BrandTheme'
import { historyItem, type HistoryItem } from './historyItems'

/** The facade operations the history screen reads. */
export interface HistoryScreenService {
  obtenerHistorialAsistencias(nombre: string, options: { correoUsuario?: string }): Promise<LegacyRecord[]>
  obtenerHistorialAlmuerzo(correo: string): Promise<LegacyRecord[]>
}

export interface HistorialScreenProps {
  service: HistoryScreenService
  nombre: string
  correo: string
  /** true: lunch records; false: attendance marks. */
  esAlmuerzo: boolean
  /** Passed by the portal (always false); not read here. */
  esAdministrativo?: boolean
  /** Canonical campus id; its branding gives the colours. */
  sedeId: string
  /** Back to the portal. */
  onClose?: () => void
}

type Load = { estado: 'cargando' } | { estado: 'listo'; registros: LegacyRecord[] }

/** The person's own marks or lunch records, newest first, with their details on demand. */
export function HistorialScreen({ service, nombre, correo, esAlmuerzo, sedeId, onClose }: HistorialScreenProps) {
  const branding = AppBranding.fromSedeId(sedeId)
  const [load, setLoad] = useState<Load>({ estado: 'cargando' })
  const [detalle, setDetalle] = useState<HistoryItem | null>(null)

  useEffect(() => {
    let vivo = true
    const email = correo.trim()
    // Without the person's e-mail the histories would read every row the session may see.
    const pedido =
      email === ''
        ? Promise.resolve<LegacyRecord[]>([])
        : esAlmuerzo
          ? service.obtenerHistorialAlmuerzo(email)
          : service.obtenerHistorialAsistencias(nombre, { correoUsuario: email })
    pedido.then(
      (registros) => vivo && setLoad({ estado: 'listo', registros }),
      () => vivo && setLoad({ estado: 'listo', registros: [] }),
    )
    return () => {
      vivo = false
    }
  }, [service, nombre, correo, esAlmuerzo])

  const items = useMemo(
    () => (load.estado === 'listo' ? load.registros.map((record) => historyItem(record, esAlmuerzo, nombre)) : []),
    [load, esAlmuerzo, nombre],
  )

  return (
    <BrandTheme branding={branding}>
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'brand.main', color: 'onBrand.text' }}>
          <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
            {onClose && (
              <IconButton edge="start" color="inherit" aria-label="Volver" onClick={onClose} sx={{ position: 'absolute', left: 8 }}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <Typography variant="h6" component="h1" sx={{ fontWeight: 700, textAlign: 'center', px: 5, fontSize: { xs: '1.05rem', sm: '1.25rem' } }}>
              {esAlmuerzo ? 'Historial de Almuerzo' : 'Mis Registros de Asistencia'}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ maxWidth: 760, mx: 'auto', p: 2 }}>
          {load.estado === 'cargando' ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
              <CircularProgress color="brand" aria-label="Cargando registros" />
            </Box>
          ) : items.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 8 }} color="text.secondary">
              {esAlmuerzo ? 'No hay registros de almuerzo.' : 'No hay registros de asistencia.'}
            </Typography>
          ) : (
            <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', p: 0, m: 0 }} aria-label="Registros">
              {items.map((item, index) => (
                <li key={index}>
                  <HistoryCard item={item} onOpen={() => setDetalle(item)} />
                </li>
              ))}
            </Stack>
          )}
        </Box>
        <Dialog open={detalle !== null} onClose={() => setDetalle(null)} fullWidth maxWidth="xs" slotProps={{ paper: { sx: { borderRadius: 5 } } }}>
          <DialogTitle sx={{ color: 'brand.ink', fontWeight: 800 }}>Detalle del Registro</DialogTitle>
          <DialogContent>
            <Stack spacing={1}>
              {detalle?.detalle.map(([label, value]) => (
                <Typography key={label} variant="body2">
                  <Box component="span" sx={{ fontWeight: 700 }}>
                    {label}
                  </Box>{' '}
                  {value}
                </Typography>
              ))}
            </Stack>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDetalle(null)} sx={{ color: 'brand.ink', fontWeight: 700 }}>
              Cerrar
            </Button>
          </DialogActions>
        </Dialog>
      </Box>
    </BrandTheme>
  )
}

const ICONS = { almuerzo: RestaurantIcon, entrada: LoginIcon, salida: LogoutIcon } as const

function HistoryCard({ item, onOpen }: { item: HistoryItem; onOpen: () => void }) {
  const Icon = ICONS[item.icono]
  const pill = item.favorable ? 'success' : 'caution'
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={onOpen} sx={{ p: 1.5 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <Box
            sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: 2, display: 'grid', placeItems: 'center', bgcolor: 'brand.tint', color: 'brand.ink' }}
            data-icon={item.icono}
          >
            <Icon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography sx={{ fontWeight: 800 }} noWrap>
                {item.titulo}
              </Typography>
              <Box
                component="span"
                sx={{
                  flexShrink: 0,
                  px: 1.25,
                  py: 0.25,
                  borderRadius: 999,
                  fontSize: 12,
                  fontWeight: 800,
                  whiteSpace: 'nowrap',
                  color: `status.${pill}.contrastText`,
                  bgcolor: `status.${pill}.main`,
                }}
              >
                {item.estado}
              </Box>
            </Stack>
            <Typography variant="body2" color="text.secondary">
              {item.lineaHora}
            </Typography>
            {item.dia !== '' && (
              <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
                {item.dia}
              </Typography>
            )}
          </Box>
        </Stack>
      </CardActionArea>
    </Card>
  )
}
