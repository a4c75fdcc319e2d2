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
import { format, subDays } from 'date-fns'
import { useCallback, useEffect, useMemo, useState } from 'react'
import { correccionSugerida, type Jornada, type SolicitudCorreccionInput } from '../../domain/attendance/corrections'
import { AppBranding } from '../../models/AppBranding'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { clock } from '../../platform/clock'
import { CorreccionDialog, type CorreccionInicial } from '../../widgets/corrections/CorreccionDialog'
import { MessageSnackbar, type SnackMessage } from '../../widgets/MessageSnackbar'
import { BrandTheme } from '../../widgets/theme/BrandTheme'
import { DiasPorCorregir } from './DiasPorCorregir'
import { historyItem, type HistoryItem } from './historyItems'

/** The facade operations the history screen reads. */
export interface HistoryScreenService {
  obtenerHistorialAsistencias(nombre: string, options: { correoUsuario?: string }): Promise<LegacyRecord[]>
  obtenerHistorialAlmuerzo(correo: string): Promise<LegacyRecord[]>
  /** The own days of a window (absences, missed exits); without it the history shows marks only. */
  obtenerMisJornadas?(desde: string, hasta: string): Promise<Jornada[]>
  /** Files a correction request of the own day. */
  solicitarCorreccion?(input: SolicitudCorreccionInput): Promise<{ numFormulario: string }>
}

/** Days back the history looks for absences and missed exits to correct. */
const DIAS_REVISADOS = 31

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
  const [dias, setDias] = useState<readonly Jornada[]>([])
  const [correccion, setCorreccion] = useState<CorreccionInicial | null>(null)
  const [mensaje, setMensaje] = useState<SnackMessage | null>(null)
  const [version, setVersion] = useState(0)
  const puedeCorregir = !esAlmuerzo && service.solicitarCorreccion !== undefined

  useEffect(() => {
    if (esAlmuerzo || !service.obtenerMisJornadas || correo.trim() === '') return
    let vivo = true
    const hoy = clock().now()
    service.obtenerMisJornadas(format(subDays(hoy, DIAS_REVISADOS), 'yyyy-MM-dd'), format(hoy, 'yyyy-MM-dd')).then(
      (lista) => vivo && setDias(lista.filter((dia) => correccionSugerida(dia) !== null)),
      () => vivo && setDias([]),
    )
    return () => {
      vivo = false
    }
  }, [service, correo, esAlmuerzo, version])

  const enviarCorreccion = useCallback(
    async (input: SolicitudCorreccionInput) => {
      if (!service.solicitarCorreccion) return
      const stored = await service.solicitarCorreccion(input)
      setMensaje({ key: Date.now(), text: `Solicitud de corrección N.º ${stored.numFormulario} enviada a Talento Humano.`, tone: 'default', durationMs: 5000 })
      setVersion((value) => value + 1)
    },
    [service],
  )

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
  }, [service, nombre, correo, esAlmuerzo, version])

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
          {puedeCorregir && (
            <>
              <DiasPorCorregir dias={dias} onCorregir={(dia) => setCorreccion({ fecha: dia.fecha, tipo: correccionSugerida(dia) ?? 'entrada' })} />
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 2 }}>
                <Button
                  variant="text"
                  color="brand"
                  onClick={() => setCorreccion({ fecha: format(clock().now(), 'yyyy-MM-dd'), tipo: 'entrada' })}
                  sx={{ fontWeight: 700 }}
                >
                  Pedir una corrección
                </Button>
              </Box>
            </>
          )}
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
        <CorreccionDialog
          inicial={correccion}
          titulo="Corregir asistencia"
          texto="Talento Humano de tu sede revisa la solicitud; al aprobarla se registra la marca o se justifica la falta."
          confirmar="Enviar solicitud"
          onEnviar={enviarCorreccion}
          onClose={() => setCorreccion(null)}
        />
        <MessageSnackbar message={mensaje} onClose={() => setMensaje(null)} />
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
            {item.corregida && <CorregidaBadge />}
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

/** Marks written by a correction say so. */
function CorregidaBadge() {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        mt: 0.5,
        px: 1,
        py: 0.125,
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 800,
        border: 1,
        borderColor: 'brand.ink',
        color: 'brand.ink',
      }}
    >
      Corregida
    </Box>
  )
}
