import '@fontsource/manrope/latin-400.css'
import '@fontsource/manrope/latin-500.css'
import '@fontsource/manrope/latin-600.css'
import '@fontsource/manrope/latin-700.css'
import '@fontsource/manrope/latin-800.css'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { AttendanceApp } from './app/AttendanceApp'
import { bootstrapApp, startBackgroundServices } from './app/bootstrap'
import { appConfig } from './config/AppConfig'

async function main(): Promise<void> {
  const { recoveryLinkFailed } = await bootstrapApp()
  const root = document.getElementById('root')
  if (!root) return
  createRoot(root).render(
    <StrictMode>
      <AttendanceApp appConfig={appConfig} recoveryLinkFailed={recoveryLinkFailed} />
    </StrictMode>,
  )
  startBackgroundServices()
}

void main()
