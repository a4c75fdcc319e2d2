import '@fontsource/manrope/latin-400.css'
import '@fontsource/manrope/latin-500.css'
import '@fontsource/manrope/latin-600.css'
import '@fontsource/manrope/latin-700.css'
import '@fontsource/manrope/latin-800.css'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { AttendanceApp } from './app/AttendanceApp'
import { startRoute } from './app/startRoute'
import { appConfig } from './config/AppConfig'
import { SupabaseConfig } from './config/SupabaseConfig'
import { AppThemeController } from './services/AppThemeController'
import { hasStoredSession } from './services/supabase/storedSession'

function render(recoveryLinkFailed: boolean): void {
  const root = document.getElementById('root')
  if (!root) return
  createRoot(root).render(
    <StrictMode>
      <AttendanceApp appConfig={appConfig} recoveryLinkFailed={recoveryLinkFailed} />
    </StrictMode>,
  )
}

/** The backend client is loaded on the first touch or key, so the login alone is on the wire first. */
function bootstrapOnFirstUse(): void {
  const events = ['pointerdown', 'keydown', 'focusin', 'touchstart'] as const
  const go = () => {
    for (const name of events) window.removeEventListener(name, go, true)
    void import('./app/bootstrap').then(async ({ bootstrapApp, startBackgroundServices }) => {
      await bootstrapApp()
      startBackgroundServices()
    })
  }
  for (const name of events) window.addEventListener(name, go, { capture: true, passive: true })
}

async function main(): Promise<void> {
  await AppThemeController.instance.prepare()
  const route = startRoute(window.location, hasStoredSession(SupabaseConfig.url))
  if (route.redirect) window.history.replaceState(null, '', route.redirect)
  if (route.loginOnly) {
    render(false)
    bootstrapOnFirstUse()
    return
  }
  const { bootstrapApp, startBackgroundServices } = await import('./app/bootstrap')
  const { recoveryLinkFailed } = await bootstrapApp()
  render(recoveryLinkFailed)
  startBackgroundServices()
}

void main()
