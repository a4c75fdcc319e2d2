import type { AuthChangeEvent, Session } from '@supabase/supabase-js'
import { debugLog } from '../platform/debugLog'
import { AppThemeController } from '../services/AppThemeController'
import { PushNotificationService } from '../services/PushNotificationService'
import { setSignedInUser } from '../services/signedInUser'
import { SupabaseService } from '../services/supabase/SupabaseService'
import { readAccountLink } from './accountLink'
import { checkRecoveryLink } from './recoveryLink'

export interface BootstrapResult {
  /** The recovery link that opened the app was refused by Auth. */
  recoveryLinkFailed: boolean
}

const RESTORED_EVENTS: ReadonlySet<AuthChangeEvent> = new Set(['SIGNED_IN', 'INITIAL_SESSION', 'TOKEN_REFRESHED'])

/** Logs session changes for the whole run and opens the reset screen when a recovery link signs in. */
export function watchAuthState(service: SupabaseService, onRecovery: () => void): void {
  service._client.auth.onAuthStateChange((event: AuthChangeEvent, session: Session | null) => {
    if (RESTORED_EVENTS.has(event) && session) debugLog('Sesion Supabase restaurada')
    if (event === 'SIGNED_OUT') {
      setSignedInUser(null)
      debugLog('Sesion Supabase cerrada')
    }
    if (event === 'PASSWORD_RECOVERY') onRecovery()
  })
}

function openResetRoute(): void {
  if (!window.location.hash.startsWith('#/reset-password')) window.location.hash = '#/reset-password'
}

/**
 * The start sequence: theme, backend, session log, then the caller renders the app. The
 * notification set-up runs afterwards without being awaited.
 */
export async function bootstrapApp(service: SupabaseService = SupabaseService.instance): Promise<BootstrapResult> {
  const link = checkRecoveryLink(window.location.href)
  if (link.hash) window.history.replaceState(null, '', `${window.location.pathname}${link.hash}`)
  const accountLink = readAccountLink(window.location.href)
  if (accountLink.replaceWith) window.history.replaceState(null, '', accountLink.replaceWith)
  await AppThemeController.instance.prepare()
  await service.initialize()
  if (service.isEnabled && accountLink.session) {
    const { error } = await service._client.auth.setSession(accountLink.session)
    if (error) debugLog(`El enlace de acceso no abrio una sesion: ${error.message}`)
  }
  if (service.isEnabled) {
    // Without a network the session check waits out the library's retries; start-up does not.
    if (typeof navigator === 'undefined' || navigator.onLine !== false) {
      if (await service.fetchCurrentAuthUser()) debugLog('Sesion Supabase restaurada')
    }
    watchAuthState(service, openResetRoute)
  }
  return { recoveryLinkFailed: link.failed }
}

/** Started after the first render; a failure does not stop the app. */
export function startBackgroundServices(): void {
  PushNotificationService.instance.initialize().catch(() => undefined)
}
