import EmailOutlined from '@mui/icons-material/EmailOutlined'
import LockOutlined from '@mui/icons-material/LockOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Fade from '@mui/material/Fade'
import Link from '@mui/material/Link'
import Paper from '@mui/material/Paper'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import { lazy, Suspense, useEffect, useRef, useState } from 'react'
import { useNavigate } from 'react-router'
import type { AppConfig } from '../../config/AppConfig'
import { _mensajeLoginLegible } from '../../domain/identity/readableMessages'
import { SedeAccess } from '../../domain/identity/SedeAccess'
import { AppBranding } from '../../models/AppBranding'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { PushNotificationService } from '../../services/PushNotificationService'
import { setSignedInUser } from '../../services/signedInUser'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
import { DialogTextField } from '../../widgets/legal/DialogTextField'
import { LegalAcceptanceSection } from '../../widgets/legal/LegalDocuments'
import type { SnackMessage } from '../../widgets/MessageSnackbar'
import { useReviewerSettings } from '../../widgets/reviewerSettingsContext'
import { SchoolLogo } from '../../widgets/SchoolLogo'
import { BrandTheme } from '../../widgets/theme/BrandTheme'
import { useStillOpen } from '../../widgets/useStillOpen'
import { acceptanceTarget, destinationFor } from './loginFlow'

// Opened by a link or shown on a message, so loaded when first needed.
const MessageSnackbar = lazy(() => import('../../widgets/MessageSnackbar').then((module) => ({ default: module.MessageSnackbar })))
const PasswordRecoveryDialog = lazy(() => import('../../widgets/legal/PasswordRecoveryDialog'))
const LegalDocumentsDialog = lazy(() => import('../../widgets/legal/LegalDocumentsDialog'))
const SegundoFactorDialog = lazy(() => import('../../widgets/security/SegundoFactorDialog'))

/** What the login asks of the backend facade. */
export type LoginService = Pick<
  SupabaseService,
  | 'initialize'
  | 'validarLogin'
  | 'registrarAceptacionTerminos'
  | 'solicitarRecuperacionPassword'
  | 'estadoSegundoFactor'
  | 'inscribirSegundoFactor'
  | 'verificarSegundoFactor'
  | 'cerrarSesion'
>

// The facade (and the client library behind it) stays out of the first chunk until it is used.
const loadService = () => import('../../services/supabase/SupabaseService').then((module) => module.SupabaseService.instance)
const sharedService: LoginService = {
  initialize: async () => (await loadService()).initialize(),
  validarLogin: async (email, password) => (await loadService()).validarLogin(email, password),
  registrarAceptacionTerminos: async (email, id) => (await loadService()).registrarAceptacionTerminos(email, id),
  solicitarRecuperacionPassword: async (email) => (await loadService()).solicitarRecuperacionPassword(email),
  estadoSegundoFactor: async () => (await loadService()).estadoSegundoFactor(),
  inscribirSegundoFactor: async () => (await loadService()).inscribirSegundoFactor(),
  verificarSegundoFactor: async (factorId, code) => (await loadService()).verificarSegundoFactor(factorId, code),
  cerrarSesion: async () => (await loadService()).cerrarSesion(),
}

export interface LoginScreenProps {
  appConfig: AppConfig
  service?: LoginService
  notifications?: Pick<PushNotificationService, 'identifyUser'>
}

const ERROR_DURATION_MS = 4000

export function LoginScreen({ appConfig, service = sharedService, notifications = PushNotificationService.instance }: LoginScreenProps) {
  const branding = AppBranding.fromSedeId(appConfig.sedeId)
  const reviewers = useReviewerSettings()
  const navigate = useNavigate()
  const [correo, setCorreo] = useState('')
  const [clave, setClave] = useState('')
  const [loading, setLoading] = useState(false)
  const [aceptado, setAceptado] = useState(false)
  const [snack, setSnack] = useState<SnackMessage | null>(null)
  const [recoveryOpen, setRecoveryOpen] = useState(false)
  const [termsOpen, setTermsOpen] = useState(false)
  // The second factor, when the account has one or the institute asks HR and Admin for it.
  const [secondStep, setSecondStep] = useState<{ factorId: string | null; user: LegacyRecord; home: string } | null>(null)
  const alive = useStillOpen()
  const busy = useRef(false)
  const snackKey = useRef(0)

  useEffect(() => {
    // Load the logo ahead so it is ready when the card fades in.
    const image = new Image()
    image.src = branding.loginLogoAsset
  }, [branding.loginLogoAsset])

  const mostrar = (text: string, tone: SnackMessage['tone']) => {
    if (!alive.current) return
    snackKey.current += 1
    setSnack({ key: snackKey.current, text, tone, durationMs: ERROR_DURATION_MS })
  }

  const recovery = {
    solicitarRecuperacionPassword: async (email: string) => {
      await service.initialize()
      return service.solicitarRecuperacionPassword(email)
    },
  }

  const registrarAceptacionLegal = async (user: Parameters<typeof acceptanceTarget>[0]) => {
    const target = acceptanceTarget(user, correo)
    if (!target) return
    try {
      await service.registrarAceptacionTerminos(target.email, target.id)
    } catch {
      // The login goes on without the record.
    }
  }

  const iniciarSesion = async () => {
    if (busy.current) return
    if (!aceptado) {
      mostrar('Debe aceptar los términos y la política de datos antes de iniciar sesión.', 'error')
      return
    }
    busy.current = true
    setLoading(true)
    try {
      let user
      try {
        // The client library loads on the first touch; a quick press waits for it here.
        await service.initialize()
        user = await service.validarLogin(correo.trim(), clave.trim())
      } catch (error) {
        mostrar(_mensajeLoginLegible(error), 'error')
        return
      }
      if (!alive.current) return
      if (!user) {
        mostrar('Correo o contraseña incorrectos', 'default')
        return
      }
      await registrarAceptacionLegal(user)
      if (!alive.current) return
      try {
        await notifications.identifyUser(correo.trim(), SedeAccess.resolveSedeId(user))
      } catch {
        // Notifications are optional; the person still enters.
      }
      if (!alive.current) return
      const destination = destinationFor(user, correo, reviewers)
      if (destination.kind === 'refused') {
        mostrar('Este usuario no tiene acceso habilitado.', 'default')
        return
      }
      // The second step: always for an account with an authenticator, and for HR and Admin whose
      // institute asks for it (they enrol one here the first time).
      let factor
      try {
        factor = await service.estadoSegundoFactor()
      } catch (error) {
        mostrar(_mensajeLoginLegible(error), 'error')
        return
      }
      if (!alive.current) return
      if (!factor.passed && (factor.factorId !== null || (factor.required && destination.kind === 'rrhh'))) {
        setSecondStep({ factorId: factor.factorId, user: destination.user, home: destination.kind === 'rrhh' ? '/rrhh' : '/portal' })
        return
      }
      setSignedInUser(destination.user)
      navigate(destination.kind === 'rrhh' ? '/rrhh' : '/portal', { replace: true })
    } finally {
      busy.current = false
      if (alive.current) setLoading(false)
    }
  }

  return (
    <BrandTheme branding={branding}>
      <Box
        sx={{
          minHeight: '100dvh',
          bgcolor: (t) => (t.palette.mode === 'dark' ? 'background.default' : 'brand.soft'),
          position: 'relative',
          overflowX: 'hidden',
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: '0 0 auto 0',
            height: '45vh',
            minHeight: 280,
            bgcolor: 'brand.main',
            borderBottomLeftRadius: 36,
            borderBottomRightRadius: 36,
          }}
        />
        <Fade in appear timeout={{ enter: 1000 }} easing="ease-in">
          <Box
            component="main"
            sx={{
              position: 'relative',
              mx: 'auto',
              maxWidth: 460,
              px: { xs: 2, sm: 3 },
              pt: { xs: 5, sm: 7 },
              pb: 3,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <SchoolLogo src={branding.loginLogoAsset} alt={branding.brandName} size={90} color="brand.main" />
            <Typography
              component="h1"
              sx={{
                mt: 1.5,
                color: 'onBrand.text',
                fontWeight: 800,
                fontSize: { xs: 30, sm: 34 },
                letterSpacing: 2,
                textTransform: 'uppercase',
                textAlign: 'center',
              }}
            >
              {branding.brandName}
            </Typography>
            <Typography variant="body2" sx={{ color: 'onBrand.text', textAlign: 'center', mb: 3 }}>
              {branding.tagline}
            </Typography>
            <Paper
              elevation={0}
              component="form"
              noValidate
              onSubmit={(event) => {
                event.preventDefault()
                void iniciarSesion()
              }}
              sx={{
                width: '100%',
                boxSizing: 'border-box',
                p: { xs: 2.5, sm: 3.5 },
                borderRadius: '24px',
                bgcolor: 'surface.card',
                boxShadow: (t) => t.palette.shadow.floating,
              }}
            >
              <Stack spacing={2}>
                <Box>
                  <Typography component="h2" variant="h5" sx={{ color: 'brand.strong' }}>
                    Bienvenido
                  </Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
                    Ingresa con tu cuenta institucional para acceder al sistema.
                  </Typography>
                </Box>
                <DialogTextField
                  value={correo}
                  onChange={setCorreo}
                  hint="Correo institucional"
                  type="email"
                  autoComplete="username"
                  name="username"
                  icon={<EmailOutlined color="brand" />}
                />
                <DialogTextField
                  value={clave}
                  onChange={setClave}
                  hint="Contraseña"
                  secret
                  autoComplete="current-password"
                  name="password"
                  icon={<LockOutlined color="brand" />}
                />
                <LegalAcceptanceSection branding={branding} accepted={aceptado} onChanged={setAceptado} onOpenTerms={() => setTermsOpen(true)} />
                <Box sx={{ textAlign: 'right' }}>
                  <Link component="button" type="button" variant="body2" onClick={() => setRecoveryOpen(true)} sx={{ color: 'brand.ink', fontWeight: 700 }}>
                    ¿Olvidaste tu contraseña?
                  </Link>
                </Box>
                <Button
                  type="submit"
                  fullWidth
                  variant="contained"
                  color="brand"
                  disabled={loading}
                  aria-label="INICIAR SESIÓN"
                  sx={{ minHeight: 50, letterSpacing: 1 }}
                >
                  {loading ? <CircularProgress size={22} color="inherit" /> : 'INICIAR SESIÓN'}
                </Button>
              </Stack>
            </Paper>
            <Typography variant="caption" sx={{ mt: 3, color: 'text.secondary', fontWeight: 600 }}>
              {`${branding.brandName} - Sistema de Gestión`}
            </Typography>
          </Box>
        </Fade>
        <Suspense fallback={null}>
          {snack && <MessageSnackbar message={snack} onClose={() => setSnack(null)} />}
          {recoveryOpen && <PasswordRecoveryDialog open branding={branding} email={correo} service={recovery} onClose={() => setRecoveryOpen(false)} />}
          {termsOpen && <LegalDocumentsDialog open branding={branding} onClose={() => setTermsOpen(false)} />}
          {secondStep && (
            <SegundoFactorDialog
              open
              factorId={secondStep.factorId}
              service={service}
              onDone={() => {
                setSignedInUser(secondStep.user)
                setSecondStep(null)
                navigate(secondStep.home, { replace: true })
              }}
              onCancel={() => {
                setSecondStep(null)
                void service.cerrarSesion().catch(() => undefined)
              }}
            />
          )}
        </Suspense>
      </Box>
    </BrandTheme>
  )
}

export default LoginScreen
