import CloseIcon from '@mui/icons-material/Close'
import NotificationsIcon from '@mui/icons-material/Notifications'
import Badge from '@mui/material/Badge'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import IconButton from '@mui/material/IconButton'
import Snackbar from '@mui/material/Snackbar'
import SnackbarContent from '@mui/material/SnackbarContent'
import Tab from '@mui/material/Tab'
import Tabs from '@mui/material/Tabs'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { MatrizApprovalFlow } from '../../domain/identity/MatrizApprovalFlow'
import type { ReviewerSettings } from '../../domain/identity/reviewerSettings'
import { SedeAccess } from '../../domain/identity/SedeAccess'
import { UserRoleAccess } from '../../domain/identity/UserRoleAccess'
import { accionDeRuta } from '../../domain/notices/adminAlerts'
import { esRevisorDeEtapa, revisorDe, sedesDeRevision } from '../../domain/requests/revisor'
import { sedeOptionById } from '../../domain/rrhh/sedeOptions'
import { textOf } from '../../domain/values'
import { AppBranding } from '../../models/AppBranding'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { browserNotificationPermission, type BrowserNotificationPermission } from '../../platform/browserNotifications'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
import { MessageSnackbar, type SnackMessage } from '../../widgets/MessageSnackbar'
import { useReviewerSettings } from '../../widgets/reviewerSettingsContext'
import { BrandTheme } from '../../widgets/theme'
import { CertificadoDigitalButton } from '../profile/CertificadoDigitalButton'
import type { CertificateService } from '../profile/CertificadoDigitalDialog'
import { AdminCampusSection, CAMPUS_SECTIONS, type AdminCampusService } from './AdminCampusSection'
import { AdminRequestsSection, type WorkQueueService } from './AdminRequestsSection'
import { AdminSummary } from './AdminSummary'
import { useRequestAlerts } from './useRequestAlerts'

export type AdminPanelService = Pick<SupabaseService, 'watchAvisosBySedes' | 'watchRows'> & WorkQueueService & AdminCampusService & CertificateService

export interface AdminPanelProps {
  user: LegacyRecord
  service: AdminPanelService
  /** The browser's notification permission; default: the browser adapter. */
  askPermission?: () => Promise<BrowserNotificationPermission | string>
}

/** Sections the panel shows, by the index that alert routes select. */
const SECTIONS: readonly { index: number; label: string }[] = [
  { index: 0, label: 'Resumen' },
  { index: 3, label: 'Solicitudes' },
  { index: 2, label: 'Reportes' },
  { index: 4, label: 'Almuerzos' },
  { index: 6, label: 'Personal' },
]

/** The campus the panel looks after: the user's own when in scope, else the first of the scope. */
export function sedeActivaDe(user: LegacyRecord, scope: readonly string[]): string {
  const own = SedeAccess.resolveSedeId(user)
  return scope.includes(own) ? own : (scope[0] ?? 'matriz')
}

/** Whether the panel admits the person: Admin and RRHH, and the head campus's supervisor and final reviewers for their requests. */
export function admiteEnPanel(user: LegacyRecord | null, reviewers: ReviewerSettings): boolean {
  if (!user) return false
  return UserRoleAccess.canUseAdminPanel(user, reviewers) || esRevisorDeEtapa(revisorDe(user, reviewers))
}

export function AdminPanel({ user, service, askPermission = browserNotificationPermission }: AdminPanelProps) {
  const correo = String(user.correo ?? '')
  // Supervisor and final reviewers who are not HR see only the requests they decide.
  const reviewers = useReviewerSettings()
  const soloSolicitudes = !UserRoleAccess.canUseAdminPanel(user, reviewers)
  const scope = useMemo(
    () => Object.freeze(soloSolicitudes ? sedesDeRevision(revisorDe(user, reviewers)) : MatrizApprovalFlow.allowedSedeIdsForUser(user, reviewers)),
    [user, soloSolicitudes, reviewers],
  )
  const sedeActiva = useMemo(() => sedeActivaDe(user, scope), [user, scope])
  const branding = useMemo(() => AppBranding.fromSedeId(sedeActiva), [sedeActiva])
  // New-request alerts of every campus the viewer reviews, not only the active one.
  const view = useMemo(() => service.watchAvisosBySedes(scope), [service, scope])
  const alerts = useRequestAlerts(view, correo, scope)
  const sections = soloSolicitudes ? SECTIONS.filter((s) => s.index === 3) : SECTIONS

  const [permission, setPermission] = useState<string>('default')
  const [section, setSection] = useState(soloSolicitudes ? 3 : 0)
  const [snackOpen, setSnackOpen] = useState(false)
  const [message, setMessage] = useState<SnackMessage | null>(null)
  const stillOpen = useRef(true)

  useEffect(() => {
    stillOpen.current = true
    askPermission()
      .then((answer) => {
        if (stillOpen.current) setPermission(answer)
      })
      .catch(() => undefined)
    return () => {
      stillOpen.current = false
    }
  }, [askPermission])

  useEffect(() => {
    if (alerts.raised > 0) setSnackOpen(true)
  }, [alerts.raised])

  const habilitarNotificacionesNavegador = useCallback(async () => {
    let answer: string
    try {
      answer = await askPermission()
    } catch {
      return
    }
    if (!stillOpen.current) return
    setPermission(answer)
    const granted = answer === 'granted'
    setMessage({
      key: Date.now(),
      text: granted ? 'Notificaciones del navegador activadas.' : 'No se pudieron activar las notificaciones del navegador.',
      tone: granted ? 'default' : 'error',
      durationMs: 4000,
    })
  }, [askPermission])

  const abrirDesdeNotificacion = useCallback(
    (route: string) => {
      const action = accionDeRuta(route)
      if (action.kind === 'habilitar_notificaciones') void habilitarNotificacionesNavegador()
      else if (action.kind === 'seccion') setSection(action.index)
    },
    [habilitarNotificacionesNavegador],
  )

  const option = sedeOptionById(sedeActiva)
  const campusOpen = !soloSolicitudes && option !== null && CAMPUS_SECTIONS.has(section)
  const shownSection = sections.some((s) => s.index === section) ? section : (sections[0]?.index ?? 0)
  const latest = alerts.latest
  return (
    <BrandTheme branding={branding}>
      {campusOpen && option && <AdminCampusSection section={section} option={option} service={service} onBack={() => setSection(0)} />}
      {/* Hidden, not unmounted, while a campus screen is open: the sections keep their state. */}
      <Box
        component="main"
        aria-label="Panel administrativo"
        sx={{ minHeight: '100dvh', bgcolor: 'hr.panelPage', color: 'text.primary', display: campusOpen ? 'none' : 'block' }}
      >
        <Box
          component="header"
          sx={{
            px: { xs: 2, md: 4 },
            pt: 3,
            pb: 2,
            color: 'onBrand.text',
            background: (theme) => theme.palette.brand.gradient,
            borderBottomLeftRadius: 28,
            borderBottomRightRadius: 28,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, maxWidth: 1100, mx: 'auto' }}>
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography component="h1" sx={{ fontWeight: 800, fontSize: { xs: 20, md: 26 } }}>
                Panel administrativo
              </Typography>
              <Typography sx={{ fontSize: 14 }}>
                {UserRoleAccess.displayNameForUser(user, reviewers)} · {UserRoleAccess.displayRoleForUser(user, reviewers)} · {branding.displayName}
              </Typography>
            </Box>
            <CertificadoDigitalButton branding={branding} correo={textOf(user.correo)} sedeId={SedeAccess.resolveSedeId(user)} service={service} onBrand />
            <Tooltip title="Novedades">
              <IconButton
                aria-label={`Novedades sin leer: ${alerts.unread}`}
                onClick={() => {
                  setSection(sections[0]?.index ?? 0)
                  alerts.markRead()
                }}
                sx={{ color: 'onBrand.text', bgcolor: 'onBrand.tint' }}
              >
                <Badge badgeContent={alerts.unread} color="error" max={99}>
                  <NotificationsIcon />
                </Badge>
              </IconButton>
            </Tooltip>
          </Box>
          <Tabs
            value={shownSection}
            onChange={(_event, value: number) => setSection(value)}
            variant="scrollable"
            allowScrollButtonsMobile
            textColor="inherit"
            sx={{
              maxWidth: 1100,
              mx: 'auto',
              mt: 1.5,
              // Every label in full white for 4.5:1; the chosen one is bolder and underlined.
              '& .MuiTab-root': { fontWeight: 600, textTransform: 'none', color: 'onBrand.text' },
              '& .Mui-selected': { color: 'onBrand.text', fontWeight: 800 },
              '& .MuiTabs-indicator': { bgcolor: 'onBrand.text' },
            }}
          >
            {sections.map((s) => (
              <Tab key={s.index} value={s.index} label={s.label} />
            ))}
          </Tabs>
        </Box>
        <Box sx={{ maxWidth: 1164, mx: 'auto', px: { xs: 2, md: 4 }, py: 3 }}>
          {shownSection === 3 ? (
            <AdminRequestsSection service={service} user={user} />
          ) : (
            <AdminSummary
              alerts={alerts.alerts}
              loading={!alerts.initialised}
              permission={permission}
              onOpen={abrirDesdeNotificacion}
              onEnableNotifications={() => void habilitarNotificacionesNavegador()}
            />
          )}
        </Box>
      </Box>
      <Snackbar key={alerts.raised} open={snackOpen && latest !== null} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        <SnackbarContent
          role="alert"
          message={latest ? `${latest.title}: ${latest.message}` : ''}
          sx={{ fontWeight: 600 }}
          action={
            <>
              <Button
                size="small"
                sx={{ color: 'hr.snackAction', fontWeight: 800 }}
                onClick={() => {
                  setSnackOpen(false)
                  if (latest) abrirDesdeNotificacion(latest.actionRoute)
                }}
              >
                Abrir
              </Button>
              <IconButton size="small" aria-label="Cerrar" color="inherit" onClick={() => setSnackOpen(false)}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </>
          }
        />
      </Snackbar>
      <MessageSnackbar message={message} onClose={() => setMessage(null)} />
    </BrandTheme>
  )
}
