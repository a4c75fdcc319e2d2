import AccessTimeIcon from '@mui/icons-material/AccessTime'
import BarChartIcon from '@mui/icons-material/BarChart'
import DescriptionIcon from '@mui/icons-material/Description'
import HistoryIcon from '@mui/icons-material/History'
import LoginIcon from '@mui/icons-material/Login'
import LogoutIcon from '@mui/icons-material/Logout'
import NotificationsIcon from '@mui/icons-material/Notifications'
import PersonIcon from '@mui/icons-material/Person'
import WbSunnyIcon from '@mui/icons-material/WbSunny'
import { BottomNavigation, BottomNavigationAction, Box, Button, Card, CardContent, Paper, Stack, Typography, useMediaQuery } from '@mui/material'
import { format } from 'date-fns'
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import type { AppConfig } from '../../config/AppConfig'
import { SedeGeoConfig } from '../../config/SedeGeoConfig'
import { horariosDesdeVinculaciones, type Vinculacion } from '../../domain/attendance/assignments'
import type { SolicitudCorreccionInput } from '../../domain/attendance/corrections'
import type { DialogTone, MarkResult } from '../../domain/attendance/outcome'
import { SedeAccess } from '../../domain/identity/SedeAccess'
import { AppBranding } from '../../models/AppBranding'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { clock } from '../../platform/clock'
import { locationService, type LocationService } from '../../platform/geolocation'
import type { RegistrarMarcacionInput } from '../../services/supabase/attendance'
import { SupabaseService } from '../../services/supabase/SupabaseService'
import { CorreccionDialog, type CorreccionInicial } from '../../widgets/corrections/CorreccionDialog'
import { focusNewHeading } from '../../widgets/focusHeading'
import { MessageSnackbar, type SnackMessage } from '../../widgets/MessageSnackbar'
import { BrandTheme } from '../../widgets/theme/BrandTheme'
import { useBackCloses } from '../../widgets/useBackCloses'
import { HistorialScreen, type HistoryScreenService } from '../history/HistorialScreen'
import { PortalNoticeBanners } from '../notices/PortalNoticeBanners'
import { debeValidarUbicacion, debeValidarUbicacionParaContexto, tieneHorarioNocturno, validarUbicacionEnInstituto } from './location'
import { LunchSection, esTiempoCompleto, horariosDisponiblesParaAlmuerzo, useAlmuerzo, type LunchControllerService } from './lunch'
import { MapaMiniCard } from './MapaMiniCard'
import { MarkButton } from './MarkButton'
import { ejecutarRegistro } from './markFlow'
import { PortalAlertDialog, type PortalAlert } from './PortalAlertDialog'
import { PortalBackground } from './PortalBackground'
import { PortalClockCard } from './PortalClockCard'
import { PortalHeader } from './PortalHeader'
import { PortalTabContent } from './PortalTabContent'
import { SeleccionVinculacionDialog } from './SeleccionVinculacionDialog'
import { usePortalConfig, type PortalConfigService } from './usePortalConfig'

/** The facade operations the portal uses. */
export type PortalService = PortalConfigService &
  LunchControllerService &
  HistoryScreenService & {
    registrarMarcacion(input: RegistrarMarcacionInput): Promise<MarkResult>
    _marcacionesDelDia(email: string, time: Date): Promise<LegacyRecord[]>
  }

export interface RegistroAsistenciaScreenProps {
  /** The signed-in person's user record (legacy shape). */
  user: LegacyRecord
  appConfig: AppConfig
  /** Backend and device services; the app's own by default. */
  service?: PortalService
  location?: LocationService
}

const TONE_INKS: Record<DialogTone, string> = { primary: 'brand.ink', orange: 'status.warning.ink', green: 'status.success.ink', red: 'status.error.ink' }

const TABS = [
  { label: 'Asistencia', icon: <AccessTimeIcon /> },
  { label: 'Estadísticas', icon: <BarChartIcon /> },
  { label: 'Avisos', icon: <NotificationsIcon /> },
  { label: 'Solicitudes', icon: <DescriptionIcon /> },
  { label: 'Perfil', icon: <PersonIcon /> },
] as const

function text(value: unknown, fallback: string): string {
  return value === null || value === undefined || String(value).trim() === '' ? fallback : String(value)
}

function horariosDelRegistro(user: LegacyRecord): string[] {
  const list = Array.isArray(user.horarios_asignados) ? user.horarios_asignados : []
  const texts = list.map((item: unknown) => (typeof item === 'string' ? item : JSON.stringify(item)))
  return texts.length > 0 ? texts : ['Sin horario asignado']
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth))
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth)
    window.addEventListener('resize', onResize)
    return () => window.removeEventListener('resize', onResize)
  }, [])
  return width
}

/** The employee portal: clock, mark buttons, campus map, lunch and the other tabs. */
export function RegistroAsistenciaScreen({ user, service: givenService, location: givenLocation }: RegistroAsistenciaScreenProps) {
  const service = givenService ?? SupabaseService.instance
  const location = givenLocation ?? locationService()
  const inputs = useMemo(
    () => ({
      nombre: text(user.nombre, 'Usuario'),
      correo: text(user.correo, '').trim(),
      rol: text(user.rol, 'Docente'),
      horariosAsignados: horariosDelRegistro(user),
    }),
    [user],
  )
  const branding = useMemo(() => AppBranding.fromSedeId(SedeAccess.resolveSedeId(user)), [user])
  const geo = useMemo(() => SedeGeoConfig.fromSedeId(branding.id), [branding])
  const portal = usePortalConfig(service, location, inputs)
  const { config } = portal

  const [tab, setTab] = useState(0)
  const firstTab = useRef(true)
  useEffect(() => {
    if (firstTab.current) {
      firstTab.current = false
      return
    }
    // The new tab's heading takes the focus, as after a change of screen.
    focusNewHeading(() => document.querySelector(`[data-portal-tab="${tab}"]`), 'h1, h2')
  }, [tab])
  const [seccion, setSeccion] = useState(0)
  const [busy, setBusy] = useState({ entrada: false, salida: false })
  const busyRef = useRef({ entrada: false, salida: false })
  const [alerts, setAlerts] = useState<PortalAlert[]>([])
  const alertId = useRef(0)
  const [eleccion, setEleccion] = useState<{ opciones: readonly Vinculacion[]; resolve: (v: Vinculacion | null) => void } | null>(null)
  const [historial, setHistorial] = useState<null | { esAlmuerzo: boolean }>(null)
  const cerrarHistorial = useCallback(() => setHistorial(null), [])
  useBackCloses(historial !== null, cerrarHistorial)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const width = useWindowWidth()
  const wide = useMediaQuery('(min-width: 900px)')
  const maxWidth = width >= 1500 ? 860 : width >= 1180 ? 820 : 720

  const mostrarAlerta = useCallback((titulo: string, mensaje: string, tono: DialogTone) => {
    const color = TONE_INKS[tono]
    alertId.current += 1
    const next = { id: alertId.current, titulo, mensaje, color }
    setAlerts((list) => [...list, next])
  }, [])

  const [correccion, setCorreccion] = useState<CorreccionInicial | null>(null)
  const [mensaje, setMensaje] = useState<SnackMessage | null>(null)
  const solicitarCorreccion = service.solicitarCorreccion?.bind(service)
  // A refused mark offers to ask HR to correct the day (a dead phone, a GPS that failed at the door).
  const mostrarRechazo = useCallback(
    (esEntrada: boolean) => (titulo: string, texto: string, tono: DialogTone) => {
      alertId.current += 1
      const now = clock().now()
      const accion = solicitarCorreccion
        ? {
            texto: 'Corregir',
            onClick: () => setCorreccion({ fecha: format(now, 'yyyy-MM-dd'), tipo: esEntrada ? 'entrada' : 'salida', hora: format(now, 'HH:mm') }),
          }
        : undefined
      const next: PortalAlert = { id: alertId.current, titulo, mensaje: texto, color: TONE_INKS[tono], accion }
      setAlerts((list) => [...list, next])
    },
    [solicitarCorreccion],
  )
  const enviarCorreccion = useCallback(
    async (input: SolicitudCorreccionInput) => {
      if (!solicitarCorreccion) return
      const stored = await solicitarCorreccion({ ...input, sedeId: branding.id })
      setMensaje({ key: Date.now(), text: `Solicitud de corrección N.º ${stored.numFormulario} enviada a Talento Humano.`, tone: 'default', durationMs: 5000 })
    },
    [solicitarCorreccion, branding.id],
  )

  const locationContext = useCallback(
    () => ({ requiereUbicacion: portal.current().requiereUbicacion, horariosAsignados: portal.current().horariosAsignados, geo, service: location }),
    [portal, geo, location],
  )

  const validarUbicacion = useCallback(async () => {
    const position = await validarUbicacionEnInstituto(locationContext())
    if (position && mounted.current) portal.setUltimaPosicion(position)
    return position
  }, [locationContext, portal])

  const horariosDisponibles = horariosDisponiblesParaAlmuerzo(config.horariosAsignados, horariosDesdeVinculaciones(config.vinculaciones))
  const tieneAlmuerzo = esTiempoCompleto(config.almuerzoHabilitado, horariosDisponibles)
  const almuerzo = useAlmuerzo({
    service,
    correo: inputs.correo,
    sedeId: branding.id,
    tieneAlmuerzo,
    horariosDisponibles,
    configuracionVersion: portal.version,
    sincronizarUsuario: async () => {
      await portal.sincronizar()
    },
    debeValidarUbicacion: () => debeValidarUbicacion(portal.current()),
    validarUbicacion,
    mostrarAlerta,
  })

  useEffect(() => {
    if (!tieneAlmuerzo && seccion === 1) setSeccion(0)
  }, [tieneAlmuerzo, seccion])

  const registrar = useCallback(
    async (esEntrada: boolean) => {
      const key = esEntrada ? 'entrada' : 'salida'
      if (busyRef.current[key]) return
      busyRef.current = { ...busyRef.current, [key]: true }
      setBusy({ ...busyRef.current })
      try {
        await ejecutarRegistro(esEntrada, {
          state: () => ({
            nombre: inputs.nombre,
            correo: inputs.correo,
            sedeId: branding.id,
            sedeNombre: branding.displayName,
            horariosAsignados: portal.current().horariosAsignados,
            vinculaciones: portal.current().vinculaciones,
          }),
          sincronizar: portal.sincronizar,
          marcacionesDelDia: (correo, time) => service._marcacionesDelDia(correo, time),
          elegirVinculacion: (opciones) => new Promise((resolve) => setEleccion({ opciones, resolve })),
          debeValidarUbicacion: (v) => debeValidarUbicacionParaContexto(portal.current(), v),
          validarUbicacion,
          registrar: (input) => service.registrarMarcacion(input),
          mostrarAlerta,
          mostrarRechazo: mostrarRechazo(esEntrada),
          mounted: () => mounted.current,
        })
      } finally {
        busyRef.current = { ...busyRef.current, [key]: false }
        if (mounted.current) setBusy({ ...busyRef.current })
      }
    },
    [inputs, branding, portal, service, validarUbicacion, mostrarAlerta, mostrarRechazo],
  )

  const nocturno = tieneHorarioNocturno(config.horariosAsignados)
  const mapCard = nocturno ? null : <MapaMiniCard campus={geo} posicion={portal.ultimaPosicion} />
  const clockCard = <PortalClockCard />
  const historyButton = (esAlmuerzo: boolean) => (
    <Button
      variant="outlined"
      color="brand"
      startIcon={<HistoryIcon />}
      onClick={() => setHistorial({ esAlmuerzo })}
      sx={{ py: 1.4, borderRadius: '16px', fontWeight: 800 }}
    >
      {esAlmuerzo ? 'HISTORIAL DE ALMUERZOS' : 'HISTORIAL DE REGISTROS'}
    </Button>
  )

  // The mark buttons come right after the clock, so a phone shows both without scrolling.
  const asistencia = (
    <Stack spacing={2}>
      {clockCard}
      <MarkButton
        tone="brand"
        icon={<LoginIcon />}
        titulo="MARCAR ENTRADA"
        subtitulo="Iniciar registro de hoy"
        procesando={busy.entrada}
        onPress={() => void registrar(true)}
      />
      <MarkButton
        tone="exit"
        icon={<LogoutIcon />}
        titulo="MARCAR SALIDA"
        subtitulo="Finalizar labores"
        procesando={busy.salida}
        onPress={() => void registrar(false)}
      />
      <Card elevation={0} sx={{ borderRadius: '20px', border: 1, borderColor: 'divider' }}>
        <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center', '&:last-child': { pb: 2 } }}>
          <WbSunnyIcon sx={{ color: 'decor.sun' }} />
          <Typography>Tu jornada está activa. Recuerda marcar a tiempo tus ingresos y salidas.</Typography>
        </CardContent>
      </Card>
      {mapCard}
      {historyButton(false)}
    </Stack>
  )

  const inicio = (
    <>
      <PortalHeader branding={branding} />
      <Box sx={{ mx: 'auto', maxWidth, px: 2, pt: 2.5 }}>
        <Stack direction="row" spacing={1} sx={{ mb: 2 }} role="tablist" aria-label="Seccion">
          {[
            { label: 'ASISTENCIA', value: 0, shown: true },
            { label: 'ALMUERZO', value: 1, shown: tieneAlmuerzo },
          ]
            .filter((s) => s.shown)
            .map((s) => {
              const selected = seccion === s.value || (s.value === 0 && !tieneAlmuerzo)
              return (
                <Button
                  key={s.value}
                  role="tab"
                  aria-selected={selected}
                  onClick={() => setSeccion(s.value)}
                  variant={selected ? 'contained' : 'outlined'}
                  color="brand"
                  disableElevation
                  sx={{ flex: 1, borderRadius: '16px', fontWeight: 800, py: 1.1 }}
                >
                  {s.label}
                </Button>
              )
            })}
        </Stack>
        {seccion === 1 && tieneAlmuerzo ? (
          <LunchSection controller={almuerzo} clockCard={clockCard} mapCard={mapCard} historyButton={historyButton(true)} />
        ) : (
          asistencia
        )}
      </Box>
    </>
  )

  return (
    <BrandTheme branding={branding}>
      {historial && (
        <HistorialScreen
          service={service}
          nombre={inputs.nombre}
          correo={inputs.correo}
          esAlmuerzo={historial.esAlmuerzo}
          esAdministrativo={false}
          sedeId={branding.id}
          onClose={() => setHistorial(null)}
        />
      )}
      {/* The history opens over the portal, which keeps its state, timers and views underneath. */}
      <Box sx={{ minHeight: '100vh', position: 'relative', display: historial ? 'none' : 'block' }}>
        <PortalBackground branding={branding} width={width} />
        <Box component="main" aria-label="Portal del empleado" sx={{ position: 'relative', zIndex: 1, pb: 12 }}>
          {/* Hidden, not unmounted: the start page keeps its state while another tab is shown. */}
          <Box hidden={tab !== 0} data-portal-tab={0}>
            {inicio}
          </Box>
          {tab !== 0 && (
            <PortalTabContent
              key={tab}
              tab={tab}
              maxWidth={maxWidth}
              user={user}
              nombre={inputs.nombre}
              correo={inputs.correo.toLowerCase()}
              sedeId={branding.id}
              branding={branding}
            />
          )}
        </Box>
        <Paper elevation={8} sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 2 }}>
          <BottomNavigation
            showLabels
            value={tab}
            onChange={(_event, value: number) => setTab(value)}
            sx={{
              mx: 'auto',
              maxWidth: wide ? maxWidth : undefined,
              '& .Mui-selected, & .Mui-selected svg': { color: 'brand.ink' },
              // Five labels share 360 px: the selected one keeps its size so "Estadísticas" never runs into its neighbours.
              '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': { fontSize: '0.6875rem', whiteSpace: 'nowrap' },
            }}
          >
            {TABS.map((t) => (
              <BottomNavigationAction key={t.label} label={t.label} icon={t.icon} sx={{ minWidth: 0, px: 0.25 }} />
            ))}
          </BottomNavigation>
        </Paper>
        <PortalNoticeBanners correo={inputs.correo} branding={branding} onVer={() => setTab(2)} />
        <PortalAlertDialog alert={alerts[0]} onClose={() => setAlerts((list) => list.slice(1))} />
        <CorreccionDialog
          inicial={correccion}
          titulo="Corregir asistencia"
          texto="Talento Humano de tu sede revisa la solicitud; al aprobarla se registra la marca o se justifica la falta."
          confirmar="Enviar solicitud"
          onEnviar={enviarCorreccion}
          onClose={() => setCorreccion(null)}
        />
        <MessageSnackbar message={mensaje} onClose={() => setMensaje(null)} bottomOffset={56} />
        <SeleccionVinculacionDialog
          opciones={eleccion?.opciones ?? null}
          onClose={(elegida) => {
            eleccion?.resolve(elegida)
            setEleccion(null)
          }}
        />
      </Box>
    </BrandTheme>
  )
}
