import HistoryIcon from '@mui/icons-material/History'
import { Box, Button, CircularProgress, Dialog, Fade, IconButton, MenuItem, Paper, Stack, TextField, Tooltip, Typography } from '@mui/material'
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { diasDisponiblesEnteros } from '../../domain/balances/ledger'
import { failureMessage } from '../../domain/identity/readableMessages'
import { validarFormulario, type SolicitudFormErrors, type SolicitudFormTexts } from '../../domain/requests/formValidation'
import { normalizarRangoHorarioPermiso } from '../../domain/requests/permission'
import {
  aplicarFechaSeleccionada,
  certificadoUtilizable,
  construirSolicitud,
  estadoInicial,
  normalizarTexto,
  type FechaCampo,
  type SolicitudFormState,
  type TipoSolicitud,
} from '../../domain/requests/requestForm'
import { esRevisorDeEtapa, revisorDe } from '../../domain/requests/revisor'
import { validarRangoVacaciones } from '../../domain/requests/vacation'
import { textOf } from '../../domain/values'
import type { LegacyRecord } from '../../models/LegacyRecord'
import type { Solicitud } from '../../models/Solicitud'
import { clock } from '../../platform/clock'
import { ServiceError } from '../../services/supabase/errors'
import { SupabaseService } from '../../services/supabase/SupabaseService'
import { MessageSnackbar, type SnackMessage } from '../../widgets/MessageSnackbar'
import { useReviewerSettings } from '../../widgets/reviewerSettingsContext'
import { SchoolLogo } from '../../widgets/SchoolLogo'
import { BrandTheme } from '../../widgets/theme/BrandTheme'
import { useBackCloses } from '../../widgets/useBackCloses'
import { useStillOpen } from '../../widgets/useStillOpen'
import { BOTTOM_NAVIGATION_PX, type PortalTabProps } from '../portal/portalTabs'
import { CampoTexto } from './CampoTexto'
import { FechaBox } from './FechaBox'
import { FieldTitle } from './FieldTitle'
import { FirmarSolicitudDialog } from './FirmarSolicitudDialog'
import { HistorialSolicitudesScreen, type HistorialSolicitudesService } from './HistorialSolicitudesScreen'
import { MovimientosVacacionesDialog, type MovimientosService } from './MovimientosVacacionesDialog'
import { PermisoSection } from './PermisoSection'
import { SelectorFechaDialog } from './SelectorFechaDialog'
import { SolicitudEnviadaDialog } from './SolicitudEnviadaDialog'
import { useSaldoVacaciones, type SaldoVacacionesService } from './useSaldoVacaciones'
import { VacacionesSection } from './VacacionesSection'
import { PorRevisarButton, type PorRevisarService } from './workflow/PorRevisarButton'

/** The facade operations the request form uses. */
export interface SolicitudFormService extends HistorialSolicitudesService, PorRevisarService, SaldoVacacionesService, MovimientosService {
  obtenerCertificadoDigitalUsuario(email: string, sedeId?: string | null): Promise<LegacyRecord | null>
  enviarSolicitud(solicitud: Solicitud, certificatePassword: string, opciones?: { intentoId?: string }): Promise<LegacyRecord>
}

/** One submission attempt: its id lives as long as the signing dialog is open, so every retry files the same request. */
interface IntentoDeEnvio {
  readonly id: string
  readonly solicitud: Solicitud
  stored: LegacyRecord | null
}

export interface SolicitudFormScreenProps extends PortalTabProps {
  service?: SolicitudFormService
}

const SECTION_FADE_MS = 300
const MESSAGE_MS = 4000

function textosIniciales(nombre: string): SolicitudFormTexts {
  return { nombre, motivo: '', horas: '', rango: '', dias: '1', disponibles: '', aTomar: '' }
}

/** The "Solicitudes" tab: a new vacation or permission request, signed and sent. */
export default function SolicitudFormScreen({ nombre, correo, branding, service = SupabaseService.instance }: SolicitudFormScreenProps) {
  const [state, setState] = useState<SolicitudFormState>(() => estadoInicial(nombre, clock().now()))
  const [texts, setTexts] = useState<SolicitudFormTexts>(() => textosIniciales(nombre))
  const [errors, setErrors] = useState<SolicitudFormErrors>({})
  const [picking, setPicking] = useState<FechaCampo | null>(null)
  const [message, setMessage] = useState<SnackMessage | null>(null)
  const [firmando, setFirmando] = useState<((password: string) => void) | null>(null)
  const [enviando, setEnviando] = useState(false)
  const [enviada, setEnviada] = useState<{ solicitud: Solicitud; numero: string } | null>(null)
  const reviewers = useReviewerSettings()
  const revisaEtapas = useMemo(() => esRevisorDeEtapa(revisorDe({ correo }, reviewers)), [correo, reviewers])
  const [historial, setHistorial] = useState(false)
  const cerrarHistorial = useCallback(() => setHistorial(false), [])
  useBackCloses(historial, cerrarHistorial)
  const mounted = useStillOpen()
  const formRef = useRef<HTMLDivElement>(null)
  const intento = useRef<IntentoDeEnvio | null>(null)
  const saldo = useSaldoVacaciones(service, state.tipo === 'Vacaciones')
  const [movimientos, setMovimientos] = useState(false)

  // The days available are the institute's ledger's whole days; nobody types them.
  const disponibles = diasDisponiblesEnteros(saldo.saldo)
  useEffect(() => {
    if (state.tipo !== 'Vacaciones' || saldo.saldo === null) return
    setTexts((t) => ({ ...t, disponibles: String(disponibles) }))
    setState((s) => ({ ...s, diasDisponibles: disponibles }))
  }, [state.tipo, saldo.saldo, disponibles])

  const show = useCallback((text: string, tone: SnackMessage['tone'] = 'error') => {
    setMessage({ key: Date.now(), text, tone, durationMs: MESSAGE_MS })
  }, [])

  const onText = useCallback((field: keyof SolicitudFormTexts, value: string) => setTexts((t) => ({ ...t, [field]: value })), [])

  const cambiarTipo = (tipo: TipoSolicitud) => {
    // Each section's fields start empty when it is shown again.
    setTexts((t) =>
      tipo === 'Vacaciones'
        ? { ...t, disponibles: '', aTomar: '' }
        : { ...t, motivo: '', rango: '', horas: state.horasPermiso > 0 ? String(state.horasPermiso) : '', dias: String(state.diasPermiso) },
    )
    setErrors({})
    setState((s) => ({ ...s, tipo }))
  }

  const pedirPassword = () =>
    new Promise<string>((resolve) => {
      setFirmando(() => (password: string) => {
        setFirmando(null)
        resolve(password)
      })
    })

  const enviarFormulario = async () => {
    if (enviando) return
    const found = validarFormulario(state, texts)
    // The days available are not typed: say why there are none instead of asking to type them.
    if (state.tipo === 'Vacaciones' && found.disponibles !== undefined) {
      found.disponibles = saldo.saldo ? 'No tienes días de vacaciones disponibles.' : 'Espera a que se cargue tu saldo de vacaciones.'
    }
    setErrors(found)
    if (Object.keys(found).length > 0) {
      mostrarPrimerError(formRef.current)
      return
    }

    let saved: SolicitudFormState = { ...state, nombre: texts.nombre }
    if (saved.tipo === 'Permiso') saved = { ...saved, motivo: normalizarTexto(texts.motivo) }
    if (saved.tipo === 'Vacaciones') {
      const rango = validarRangoVacaciones(saved.diasATomar, saved.fechaInicio, saved.fechaFin)
      if (rango !== null) {
        setState(saved)
        show(rango)
        return
      }
    } else if (saved.modoPermiso === 'horas') {
      saved = { ...saved, rangoHorario: normalizarRangoHorarioPermiso(saved.rangoHorario) ?? saved.rangoHorario }
    }
    setState(saved)
    const solicitud = construirSolicitud(saved, { correo, sedeId: branding.id, sede: branding.displayName })

    const email = correo.trim()
    if (email === '') {
      show('No se pudo identificar tu correo para firmar la solicitud.')
      return
    }
    setEnviando(true)
    try {
      const certificado = await service.obtenerCertificadoDigitalUsuario(email, branding.id)
      if (!mounted.current) return
      if (!certificadoUtilizable(certificado)) {
        show('Primero registra tu certificado digital .p12 en tu perfil para firmar esta solicitud.')
        return
      }
      intento.current = { id: crypto.randomUUID(), solicitud, stored: null }
      // The dialog signs and sends; a failure stays in it, and a retry keeps this attempt's id.
      const password = await pedirPassword()
      const stored = intento.current.stored
      intento.current = null
      if (password.trim() === '' || !stored) return
      if (!mounted.current) return
      setEnviada({ solicitud, numero: textOf(stored.numFormulario ?? stored.num_formulario).trim() })
      saldo.recargar()
      // Sent: the next request starts from a clean form (the name stays).
      setState(estadoInicial(texts.nombre, clock().now()))
      setTexts(textosIniciales(texts.nombre))
    } catch (failure) {
      if (mounted.current) show(`Error: ${textoDeFallo(failure)}`)
    } finally {
      if (mounted.current) setEnviando(false)
    }
  }

  return (
    <BrandTheme branding={branding}>
      <Box sx={{ position: 'relative', px: 2, pt: 2, pb: 4 }}>
        <FormBackground branding={branding} />
        <Stack spacing={2.5} sx={{ position: 'relative', maxWidth: 640, mx: 'auto' }}>
          <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'center', position: 'relative' }}>
            {revisaEtapas && (
              <Box sx={{ position: 'absolute', left: 0 }}>
                <PorRevisarButton service={service} />
              </Box>
            )}
            <SchoolLogo src={branding.headerLogoAsset} alt={branding.displayName} size={branding.mobileHeaderLogoHeight} color="brand.main" inset={6} />
            <Tooltip title="Mis solicitudes">
              <IconButton aria-label="Mis solicitudes" onClick={() => setHistorial(true)} sx={{ position: 'absolute', right: 0, color: 'brand.ink' }}>
                <HistoryIcon />
              </IconButton>
            </Tooltip>
          </Stack>
          <Typography component="h1" variant="h5" sx={{ fontWeight: 800, color: 'brand.ink', textAlign: 'center', letterSpacing: 0.5 }}>
            NUEVA SOLICITUD
          </Typography>

          <Paper ref={formRef} variant="outlined" sx={{ p: { xs: 2, sm: 3 }, borderRadius: 4 }}>
            <Stack spacing={2.5}>
              <Box>
                <FieldTitle>Fecha de solicitud:</FieldTitle>
                <FechaBox value={state.fechaSolicitud} label="Fecha de solicitud" onClick={() => setPicking('solicitud')} />
              </Box>
              <CampoTexto
                id="nombre"
                title="Nombre del colaborador"
                value={texts.nombre}
                placeholder="Nombre del Colaborador"
                error={errors.nombre}
                onChange={(text) => onText('nombre', text)}
              />
              <Box>
                <FieldTitle id="titulo-tipo">Tipo de trámite</FieldTitle>
                <TextField
                  select
                  fullWidth
                  value={state.tipo}
                  onChange={(event) => cambiarTipo(event.target.value as TipoSolicitud)}
                  slotProps={{ select: { labelId: 'titulo-tipo' } }}
                >
                  <MenuItem value="Permiso">Permiso</MenuItem>
                  <MenuItem value="Vacaciones">Vacaciones</MenuItem>
                </TextField>
              </Box>
              <Fade key={state.tipo} in appear timeout={SECTION_FADE_MS}>
                <Box>
                  {state.tipo === 'Permiso' ? (
                    <PermisoSection state={state} texts={texts} errors={errors} onState={setState} onText={onText} onPickDate={setPicking} />
                  ) : (
                    <VacacionesSection
                      state={state}
                      texts={texts}
                      errors={errors}
                      onState={setState}
                      onText={onText}
                      onPickDate={setPicking}
                      saldo={saldo}
                      onVerMovimientos={() => setMovimientos(true)}
                    />
                  )}
                </Box>
              </Fade>
              <Button
                variant="contained"
                color="brand"
                size="large"
                disabled={enviando}
                onClick={() => void enviarFormulario()}
                startIcon={enviando ? <CircularProgress size={18} color="inherit" aria-label="Enviando" /> : undefined}
                sx={{ fontWeight: 800, py: 1.5, borderRadius: 3 }}
              >
                FIRMAR Y ENVIAR SOLICITUD
              </Button>
            </Stack>
          </Paper>
        </Stack>

        <SelectorFechaDialog
          open={picking !== null}
          onClose={() => setPicking(null)}
          onAccept={(day) => picking && setState((s) => aplicarFechaSeleccionada(s, picking, day))}
        />
        <FirmarSolicitudDialog
          open={firmando !== null}
          verificar={async (password) => {
            const actual = intento.current
            if (!actual) return
            actual.stored ??= await service.enviarSolicitud(actual.solicitud, password, { intentoId: actual.id })
          }}
          onResult={(password) => firmando?.(password)}
        />
        <SolicitudEnviadaDialog
          open={enviada !== null}
          numero={enviada?.numero ?? ''}
          tipo={enviada?.solicitud.tipo ?? ''}
          estado={enviada?.solicitud.estado ?? ''}
          fechaInicio={enviada?.solicitud.fechaInicio ?? state.fechaInicio}
          onVerHistorial={() => {
            setEnviada(null)
            setHistorial(true)
          }}
        />
        <Dialog
          fullScreen
          open={historial}
          onClose={() => setHistorial(false)}
          aria-labelledby="mis-solicitudes-titulo"
          slotProps={{ paper: { sx: { borderRadius: 0, bgcolor: 'background.default' } } }}
        >
          <HistorialSolicitudesScreen service={service} nombre={nombre} correo={correo} sedeId={branding.id} onClose={() => setHistorial(false)} />
        </Dialog>
        <MovimientosVacacionesDialog open={movimientos} saldo={saldo.saldo} service={service} onClose={() => setMovimientos(false)} />
        <MessageSnackbar message={message} onClose={() => setMessage(null)} bottomOffset={BOTTOM_NAVIGATION_PX} />
      </Box>
    </BrandTheme>
  )
}

/** Brings the first field with a message into view and puts the cursor in it, once it has drawn. */
function mostrarPrimerError(form: HTMLElement | null): void {
  requestAnimationFrame(() => {
    const first = form?.querySelector<HTMLElement>('[aria-invalid="true"]')
    if (!first) return
    first.scrollIntoView?.({ block: 'center', behavior: 'smooth' })
    first.focus({ preventScroll: true })
  })
}

/** A failure's text form: the system's own failures read "Exception: " and their sentence. */
function textoDeFallo(failure: unknown): string {
  return failure instanceof ServiceError ? `Exception: ${failure.message}` : failureMessage(failure)
}

/** The faint grid of campus logos and the centred watermark behind the form. */
function FormBackground({ branding }: { branding: PortalTabProps['branding'] }) {
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 3, p: 2, opacity: 0.05 }}>
        {Array.from({ length: 30 }, (_, i) => (
          <Box
            key={i}
            component="img"
            src={branding.mobilePatternLogoAsset}
            alt=""
            sx={{ width: '100%', height: branding.mobilePatternLogoSize, objectFit: 'contain' }}
          />
        ))}
      </Box>
      <Box
        component="img"
        src={branding.watermarkLogoAsset}
        alt=""
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          width: `${branding.mobileFormWatermarkWidthFactor * 100}%`,
          maxWidth: 560,
          opacity: 0.05,
        }}
      />
    </Box>
  )
}
