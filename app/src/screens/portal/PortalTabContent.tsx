import { Box, CircularProgress } from '@mui/material'
import { lazy, Suspense } from 'react'
import type { PortalTabProps } from './portalTabs'

// Each tab is its own chunk: the start page must not wait for charts, PDF or forms.
const EstadisticasScreen = lazy(() => import('../stats/EstadisticasScreen'))
const NotificacionesScreen = lazy(() => import('../notices/NotificacionesScreen'))
const SolicitudFormScreen = lazy(() => import('../requests/SolicitudFormScreen'))
const PerfilScreen = lazy(() => import('../profile/PerfilScreen'))

const SCREENS = [null, EstadisticasScreen, NotificacionesScreen, SolicitudFormScreen, PerfilScreen] as const

/** The screen of tab 1 to 4 (tab 0, the start page, is the portal's own). */
export function PortalTabContent({ tab, maxWidth, ...props }: PortalTabProps & { tab: number; maxWidth: number }) {
  const Screen = SCREENS[tab]
  if (!Screen) return null
  return (
    <Box sx={{ mx: 'auto', maxWidth }} data-portal-tab={tab}>
      <Suspense
        fallback={
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress aria-label="Cargando" sx={{ color: props.branding.primaryColor }} />
          </Box>
        }
      >
        <Screen {...props} />
      </Suspense>
    </Box>
  )
}
