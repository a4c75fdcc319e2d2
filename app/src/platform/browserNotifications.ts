export type BrowserNotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported'

interface NotificationApi {
  readonly permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission>
}

function notificationApi(): NotificationApi | undefined {
  const api = (globalThis as { Notification?: NotificationApi }).Notification
  return api && typeof api.requestPermission === 'function' ? api : undefined
}

/**
 * The browser's notification permission, asking once when the person has not decided yet.
 * "unsupported" where the browser has no notifications.
 */
export async function browserNotificationPermission(): Promise<BrowserNotificationPermission> {
  const api = notificationApi()
  if (!api) return 'unsupported'
  if (api.permission !== 'default') return api.permission
  try {
    return await api.requestPermission()
  } catch {
    return api.permission
  }
}
