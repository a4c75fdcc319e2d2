import CssBaseline from '@mui/material/CssBaseline'
import GlobalStyles from '@mui/material/GlobalStyles'
import { ThemeProvider } from '@mui/material/styles'
import { lazy, Suspense, useMemo, useSyncExternalStore } from 'react'
import { HashRouter, Navigate, Route, Routes } from 'react-router'
import { appConfig as defaultAppConfig, type AppConfig } from '../config/AppConfig'
import { readReviewerSettings } from '../config/ReviewerConfig'
import type { ReviewerSettings } from '../domain/identity/reviewerSettings'
import { AppBranding } from '../models/AppBranding'
import { LoginScreen } from '../screens/login/LoginScreen'
import { AppThemeController } from '../services/AppThemeController'
import { ReviewerSettingsContext } from '../widgets/reviewerSettingsContext'
import { buildTheme } from '../widgets/theme'
import { DisabledAccountNotice } from './DisabledAccountNotice'
import { FocusOnNavigation } from './FocusOnNavigation'
import { RECOVERY_LINK_ERROR } from './recoveryLink'
import { RouteProgress } from './RouteProgress'

// Only the login is in the first chunk; every other screen loads when its route opens.
const HomeRoute = lazy(() => import('./HomeRoute').then((module) => ({ default: module.HomeRoute })))
const DateLocalization = lazy(() => import('./DateLocalization'))
const ResetPasswordScreen = lazy(() => import('../screens/reset-password/ResetPasswordScreen'))
const AdminLayout = lazy(() => import('../screens/admin/AdminLayout'))
const NavRRHHScreen = lazy(() => import('../screens/rrhh/NavRRHHScreen'))
const VerificarFirmaScreen = lazy(() => import('../screens/verify/VerificarFirmaScreen'))
const RegistroAsistenciaScreen = lazy(() =>
  import('../screens/portal/RegistroAsistenciaScreen').then((module) => ({ default: module.RegistroAsistenciaScreen })),
)

export interface AttendanceAppProps {
  appConfig?: AppConfig
  recoveryLinkFailed?: boolean
  themeController?: AppThemeController
  /** The deployment's reviewer mailboxes; every screen reads them from here. */
  reviewerSettings?: ReviewerSettings
}

const themeTransition = {
  'body, .MuiPaper-root': { transition: 'background-color 200ms ease, color 200ms ease' },
}

// The build's settings, read once when the app module loads.
const buildReviewerSettings = readReviewerSettings()

export function AttendanceApp({
  appConfig = defaultAppConfig,
  recoveryLinkFailed = false,
  themeController = AppThemeController.instance,
  reviewerSettings = buildReviewerSettings,
}: AttendanceAppProps) {
  const mode = useSyncExternalStore(themeController.subscribe, themeController.getSnapshot)
  const branding = AppBranding.matriz
  // Only the theme in use is built: a slow phone pays for one at start.
  const theme = useMemo(() => buildTheme(mode, branding), [branding, mode])
  const login = <LoginScreen appConfig={appConfig} />

  return (
    <ReviewerSettingsContext.Provider value={reviewerSettings}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <GlobalStyles styles={themeTransition} />
        <HashRouter>
          <FocusOnNavigation />
          <DisabledAccountNotice />
          <Suspense fallback={<RouteProgress />}>
            <Routes>
              <Route path="/" element={login} />
              <Route path="/login" element={login} />
              <Route path="/admin" element={<AdminLayout />} />
              <Route path="/verificar/:referencia" element={<VerificarFirmaScreen />} />
              <Route
                path="/reset-password"
                element={<ResetPasswordScreen appConfig={appConfig} linkError={recoveryLinkFailed ? RECOVERY_LINK_ERROR : null} />}
              />
              <Route
                path="/portal"
                element={
                  <HomeRoute
                    home="portal"
                    render={(user) => (
                      <DateLocalization>
                        <RegistroAsistenciaScreen user={user} appConfig={appConfig} />
                      </DateLocalization>
                    )}
                  />
                }
              />
              <Route
                path="/rrhh/*"
                element={
                  <HomeRoute
                    home="rrhh"
                    render={(user) => (
                      <DateLocalization>
                        <NavRRHHScreen user={user} />
                      </DateLocalization>
                    )}
                  />
                }
              />
              <Route path="*" element={<Navigate to="/login" replace />} />
            </Routes>
          </Suspense>
        </HashRouter>
      </ThemeProvider>
    </ReviewerSettingsContext.Provider>
  )
}
