import AlternateEmailIcon from '@mui/icons-material/AlternateEmail'
import ApartmentIcon from '@mui/icons-material/Apartment'
import BadgeIcon from '@mui/icons-material/Badge'
import FingerprintIcon from '@mui/icons-material/Fingerprint'
import PersonIcon from '@mui/icons-material/Person'
import PhoneIcon from '@mui/icons-material/Phone'
import SettingsIcon from '@mui/icons-material/Settings'
import ShieldIcon from '@mui/icons-material/Shield'
import WorkIcon from '@mui/icons-material/Work'
import { Avatar, Box, Chip, CircularProgress, IconButton, Snackbar, SnackbarContent, Stack, Tooltip, Typography } from '@mui/material'
import { useTheme } from '@mui/material/styles'
import { useEffect, useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { AppThemeController } from '../../services/AppThemeController'
import { setSignedInUser } from '../../services/signedInUser'
import { SupabaseService } from '../../services/supabase/SupabaseService'
import { ChangePasswordDialog } from '../../widgets/legal/ChangePasswordDialog'
import { useReviewerSettings } from '../../widgets/reviewerSettingsContext'
import { SegundoFactorCard } from '../../widgets/security/SegundoFactorCard'
import { useStillOpen } from '../../widgets/useStillOpen'
import type { PortalTabProps } from '../portal/portalTabs'
import { CertificadoDigitalDialog, _obtenerCertificadoDigitalActual, currentAccountId, type CertificateService } from './CertificadoDigitalDialog'
import { profilePalette, type ProfilePalette } from './profileColors'
import { ProfileFieldCard } from './ProfileFieldCard'
import { buildProfileView, type ProfileView } from './profileValues'
import { SettingsPanel } from './SettingsPanel'

/** The facade operations the profile tab, its panel and its dialogs use. */
export type ProfileService = CertificateService & Pick<SupabaseService, 'obtenerUsuarioAutenticadoActual' | 'cerrarSesion' | 'cambiarPasswordConActual'>

export interface PerfilScreenProps extends PortalTabProps {
  service?: ProfileService
  themeController?: AppThemeController
}

/** How long the sheet takes to slide away before the next dialog opens. */
const PANEL_CLOSE_MS = 180

type Load = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; profile: LegacyRecord | null }

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function _loadProfile(service: ProfileService): Promise<LegacyRecord | null> {
  if ((await currentAccountId(service)) === '') return null
  return service.obtenerUsuarioAutenticadoActual()
}

function useProfile(service: ProfileService, correo: string, sedeId: string): Load {
  const [load, setLoad] = useState<Load>({ status: 'loading' })
  useEffect(() => {
    let alive = true
    setLoad({ status: 'loading' })
    _loadProfile(service).then(
      (profile) => alive && setLoad({ status: 'ready', profile }),
      () => alive && setLoad({ status: 'failed' }),
    )
    return () => {
      alive = false
    }
  }, [service, correo, sedeId])
  return load
}

function Message({ text, palette }: { text: string; palette: ProfilePalette }) {
  return <Typography sx={{ textAlign: 'center', pt: 8, px: 3, color: palette.muted, fontWeight: 700 }}>{text}</Typography>
}

function Section({ title, palette, children }: { title: string; palette: ProfilePalette; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 3 }}>
      <Typography component="h2" variant="subtitle1" sx={{ color: palette.text, fontWeight: 800, mb: 1.25 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'grid', gap: 1.25, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}>{children}</Box>
    </Box>
  )
}

const chipSx = { bgcolor: 'onBrand.chip', color: 'onBrand.text', fontWeight: 800, border: '1px solid', borderColor: 'onBrand.border', maxWidth: '100%' }

function ProfileHeader({ view, onSettings }: { view: ProfileView; onSettings: () => void }) {
  return (
    <Box
      component="header"
      sx={{
        height: 320,
        px: 2,
        pt: 2,
        background: (theme) => `linear-gradient(180deg, ${theme.palette.brand.main} 0%, ${theme.palette.brand.dark} 100%)`,
        borderBottomLeftRadius: 32,
        borderBottomRightRadius: 32,
        color: 'onBrand.text',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 48 }}>
        <Typography component="h1" variant="h6" sx={{ fontWeight: 800, letterSpacing: 1.5 }}>
          MI PERFIL
        </Typography>
        <Tooltip title="Configuracion de cuenta">
          <IconButton aria-label="Configuracion de cuenta" onClick={onSettings} sx={{ position: 'absolute', right: 0, color: 'onBrand.text' }}>
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Avatar sx={{ width: 96, height: 96, mt: 1.5, bgcolor: 'surface.plate', color: 'brand.main', boxShadow: (theme) => theme.palette.shadow.raised }}>
        <PersonIcon sx={{ fontSize: 56 }} />
      </Avatar>
      <Typography variant="h5" sx={{ mt: 2, fontWeight: 800, textAlign: 'center', overflowWrap: 'anywhere', lineHeight: 1.2 }}>
        {view.nombre}
      </Typography>
      <Stack direction="row" sx={{ mt: 1.5, gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
        <Chip label={view.rol.toUpperCase()} sx={chipSx} />
        <Chip label={view.sede} sx={chipSx} />
      </Stack>
    </Box>
  )
}

/** The "Perfil" tab of the portal: identity, labour and contact data, and the account settings. */
export default function PerfilScreen({
  correo,
  sedeId,
  branding,
  service = SupabaseService.instance,
  themeController = AppThemeController.instance,
}: PerfilScreenProps) {
  const reviewers = useReviewerSettings()
  const theme = useTheme()
  const palette = profilePalette(theme, branding)
  const load = useProfile(service, correo, sedeId)
  const navigate = useNavigate()
  const stillOpen = useStillOpen()
  const [settingsOpen, setSettingsOpen] = useState(false)
  const [passwordOpen, setPasswordOpen] = useState(false)
  const [certificate, setCertificate] = useState<{ record: LegacyRecord | null } | null>(null)
  const [snack, setSnack] = useState<string | null>(null)

  const afterPanelCloses = async (next: () => Promise<void> | void) => {
    setSettingsOpen(false)
    await wait(PANEL_CLOSE_MS)
    if (stillOpen.current) await next()
  }

  const cambiarContrasena = () => void afterPanelCloses(() => setPasswordOpen(true))

  const _handleManageDigitalCertificate = () =>
    void afterPanelCloses(async () => {
      const record = await _obtenerCertificadoDigitalActual(service, correo, sedeId)
      if (stillOpen.current) setCertificate({ record })
    })

  const _handleLogout = async () => {
    setSettingsOpen(false)
    try {
      await service.cerrarSesion()
    } catch {
      // Leaving is what the person asked for; a refused server call must not keep them here.
    }
    // The portal must not come back from memory through the browser's back button.
    setSignedInUser(null)
    if (stillOpen.current) void navigate('/login', { replace: true })
  }

  let body: ReactNode
  if (load.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
        <CircularProgress aria-label="Cargando perfil" color="brand" />
      </Box>
    )
  } else if (load.status === 'failed') {
    body = <Message text="Ocurrio un error inesperado" palette={palette} />
  } else if (!load.profile) {
    body = <Message text="No se pudo cargar la informacion" palette={palette} />
  } else {
    const view = buildProfileView(load.profile, correo, sedeId, reviewers)
    const accent = branding.primaryColor
    const field = (icon: ReactNode, label: string, value: string) => (
      <ProfileFieldCard key={label} icon={icon} label={label} value={value} accent={accent} palette={palette} />
    )
    body = (
      <>
        <ProfileHeader view={view} onSettings={() => setSettingsOpen(true)} />
        <Box sx={{ px: 2, pt: 3, pb: 4 }}>
          <Typography component="h2" variant="subtitle1" sx={{ color: palette.text, fontWeight: 800 }}>
            Informacion del perfil
          </Typography>
          <Typography variant="body2" sx={{ color: palette.muted, mt: 0.5 }}>
            {view.descripcion}
          </Typography>
          <Section title="Perfil laboral" palette={palette}>
            {field(<ApartmentIcon />, 'Departamento', view.departamento)}
            {field(<WorkIcon />, 'Cargo', view.cargo)}
            {field(<ShieldIcon />, 'Rol', view.rol)}
          </Section>
          <Section title="Contacto y cuenta" palette={palette}>
            {field(<FingerprintIcon />, 'Cedula', view.cedula)}
            {field(<AlternateEmailIcon />, 'Correo institucional', view.correo)}
            {field(<PhoneIcon />, 'Telefono', view.telefono)}
            {field(<BadgeIcon />, 'Sede', view.sede)}
          </Section>
          <SegundoFactorCard />
        </Box>
      </>
    )
  }

  return (
    <Box
      sx={{
        minHeight: '100%',
        background: `linear-gradient(${palette.page}, ${palette.page}), ${theme.palette.background.default}`,
        borderRadius: { sm: '24px' },
        overflow: 'hidden',
      }}
    >
      {body}
      <SettingsPanel
        open={settingsOpen}
        branding={branding}
        themeController={themeController}
        onClose={() => setSettingsOpen(false)}
        onChangePassword={cambiarContrasena}
        onCertificate={_handleManageDigitalCertificate}
        onLogout={() => void _handleLogout()}
      />
      <ChangePasswordDialog
        open={passwordOpen}
        branding={branding}
        email={correo}
        service={service}
        onClose={(changed) => {
          setPasswordOpen(false)
          if (changed && stillOpen.current) setSnack('Contrasena actualizada correctamente.')
        }}
      />
      {certificate && (
        <CertificadoDigitalDialog
          branding={branding}
          correo={correo}
          sedeId={sedeId}
          service={service}
          initialRecord={certificate.record}
          onClose={() => setCertificate(null)}
        />
      )}
      <Snackbar open={snack !== null} autoHideDuration={4000} onClose={() => setSnack(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        <SnackbarContent role="alert" message={snack} sx={{ bgcolor: 'brand.main', color: 'brand.contrastText', fontWeight: 700 }} />
      </Snackbar>
    </Box>
  )
}
