import LogoutRounded from '@mui/icons-material/LogoutRounded'
import BottomNavigation from '@mui/material/BottomNavigation'
import BottomNavigationAction from '@mui/material/BottomNavigationAction'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Paper from '@mui/material/Paper'
import { alpha } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { useEffect, useMemo, useState } from 'react'
import { matchPath, Navigate, useLocation, useNavigate } from 'react-router'
import { MatrizApprovalFlow } from '../../domain/identity/MatrizApprovalFlow'
import { SedeAccess } from '../../domain/identity/SedeAccess'
import { UserRoleAccess } from '../../domain/identity/UserRoleAccess'
import { sedeOptionById, type RRHHSedeOption } from '../../domain/rrhh/sedeOptions'
import { textOf } from '../../domain/values'
import { AppBranding } from '../../models/AppBranding'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { debugLog } from '../../platform/debugLog'
import { setSignedInUser } from '../../services/signedInUser'
import { SupabaseService } from '../../services/supabase/SupabaseService'
import { useReviewerSettings } from '../../widgets/reviewerSettingsContext'
import { CertificadoDigitalButton } from '../profile/CertificadoDigitalButton'
import type { CertificateService } from '../profile/CertificadoDigitalDialog'
import { PorRevisarButton, type PorRevisarService } from '../requests/workflow/PorRevisarButton'
import { AlmuerzosSedeDetalle } from './AlmuerzosSedeDetalle'
import { CampusBackground } from './CampusPage'
import { EmpleadosSedeDetalle } from './EmpleadosSedeDetalle'
import type { HrCampusService } from './hrCampusService'
import { PersonasSedeDetalle } from './personas/PersonasSedeDetalle'
import { ReportesSedeDetalle } from './ReportesSedeDetalle'
import { isSectionKey, RRHH_SECTIONS, type RRHHSectionKey } from './rrhhSections'
import { RRHHSedeSelectorPage } from './RRHHSedeSelectorPage'
import { SaldosSedeDetalle, type SaldosSedeService } from './saldos/SaldosSedeDetalle'
import { TableroSedeDetalle } from './TableroSedeDetalle'

type HrService = HrCampusService & SaldosSedeService & Pick<SupabaseService, 'cerrarSesion'> & PorRevisarService & CertificateService

export interface NavRRHHScreenProps {
  /** The signed-in Admin or RRHH user's record (legacy shape). */
  user: LegacyRecord
  service?: HrService
}

const CAMPUS_PATH = '/rrhh/:seccion/:sedeId'

function CampusScreen({
  section,
  option,
  service,
  onBack,
  user,
}: {
  section: RRHHSectionKey
  option: RRHHSedeOption
  service: HrService
  onBack: () => void
  user: LegacyRecord
}) {
  if (section === 'gestion') return <PersonasSedeDetalle option={option} user={user} onBack={onBack} />
  if (section === 'reportes') return <ReportesSedeDetalle option={option} service={service} onBack={onBack} />
  if (section === 'hoy') return <TableroSedeDetalle option={option} service={service} onBack={onBack} />
  if (section === 'saldos') return <SaldosSedeDetalle option={option} service={service} onBack={onBack} />
  if (section === 'almuerzos') return <AlmuerzosSedeDetalle option={option} service={service} onBack={onBack} />
  return <EmpleadosSedeDetalle option={option} service={service} onBack={onBack} />
}

/**
 * The HR home: three sections (reports, lunches, staff), each asking for a campus the user may
 * review. A campus screen opens on top as its own history entry; the home stays mounted below.
 */
export function NavRRHHScreen({ user, service = SupabaseService.instance }: NavRRHHScreenProps) {
  const navigate = useNavigate()
  const location = useLocation()
  const [index, setIndex] = useState(0)
  const reviewers = useReviewerSettings()
  const allowed = useMemo(() => MatrizApprovalFlow.allowedSedeIdsForUser(user, reviewers), [user, reviewers])
  const userName = UserRoleAccess.displayNameForUser(user, reviewers)
  const userRole = UserRoleAccess.displayRoleForUser(user, reviewers)

  const match = matchPath(CAMPUS_PATH, location.pathname)
  const seccion = match?.params.seccion
  const option = sedeOptionById(match?.params.sedeId ?? '')
  const campusOpen = match !== null && isSectionKey(seccion) && option !== null && allowed.includes(option.id)

  useEffect(() => {
    window.scrollTo(0, 0)
  }, [campusOpen])

  // A campus outside the person's scope, or an unknown path, falls back to the home.
  if (location.pathname !== '/rrhh' && !campusOpen) return <Navigate to="/rrhh" replace />

  const open = (section: RRHHSectionKey) => (chosen: RRHHSedeOption) => navigate(`/rrhh/${section}/${chosen.id}`)
  const back = () => (location.key !== 'default' ? navigate(-1) : navigate('/rrhh', { replace: true }))
  // Leaving the HR home also ends the backend session, so the home cannot be reopened without signing in.
  const logout = async () => {
    setSignedInUser(null)
    try {
      await service.cerrarSesion()
    } catch (error) {
      debugLog(`No se pudo cerrar sesion: ${String(error)}`)
    }
    navigate('/login', { replace: true })
  }

  return (
    <>
      <Box
        component="main"
        aria-label="Inicio RRHH"
        hidden={campusOpen}
        sx={{ minHeight: '100dvh', position: 'relative', pb: 'calc(88px + env(safe-area-inset-bottom))' }}
      >
        <CampusBackground branding={AppBranding.matriz} />
        <Typography component="h1" sx={visuallyHidden}>
          Inicio RRHH
        </Typography>
        <Box sx={{ position: 'relative', zIndex: 1 }}>
          <Box
            sx={{
              maxWidth: 1000,
              mx: 'auto',
              px: { xs: 2, md: 4 },
              pt: 'max(12px, env(safe-area-inset-top))',
              pb: 2,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle1" sx={{ fontWeight: 800, color: 'brand.strong', overflowWrap: 'anywhere' }}>
                {userName}
              </Typography>
              <Typography variant="caption" sx={{ color: 'brand.strong' }}>
                {userRole}
              </Typography>
            </Box>
            <PorRevisarButton service={service} />
            <CertificadoDigitalButton branding={AppBranding.matriz} correo={textOf(user.correo)} sedeId={SedeAccess.resolveSedeId(user)} service={service} />
            <IconButton
              aria-label="Cerrar sesión"
              onClick={() => void logout()}
              sx={{ bgcolor: (theme) => alpha(theme.palette.surface.card, 0.7), color: 'brand.strong', '&:hover': { bgcolor: 'surface.card' } }}
            >
              <LogoutRounded />
            </IconButton>
          </Box>
          {RRHH_SECTIONS.map((section, i) => (
            <Box key={section.key} role="tabpanel" aria-label={section.label} hidden={i !== index}>
              <RRHHSedeSelectorPage
                title={section.title}
                description={section.description}
                icon={section.icon(28)}
                onSelect={open(section.key)}
                allowedSedeIds={allowed}
              />
            </Box>
          ))}
        </Box>
        <Paper elevation={8} sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 2, pb: 'env(safe-area-inset-bottom)' }}>
          <BottomNavigation
            showLabels
            value={index}
            onChange={(_event, next: number) => setIndex(next)}
            sx={{
              // Five sections share a 360 px phone: no minimum width, a smaller label there.
              '& .MuiBottomNavigationAction-root': { color: 'text.secondary', minWidth: 0, px: 0.25 },
              '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': { fontSize: { xs: '0.7rem', sm: '0.8rem' } },
              '& .Mui-selected': { color: 'hr.selected' },
            }}
          >
            {RRHH_SECTIONS.map((section) => (
              <BottomNavigationAction key={section.key} label={section.label} icon={section.icon(24)} />
            ))}
          </BottomNavigation>
        </Paper>
      </Box>
      {campusOpen && <CampusScreen section={seccion} option={option} service={service} onBack={back} user={user} />}
    </>
  )
}

const visuallyHidden = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const

export default NavRRHHScreen
