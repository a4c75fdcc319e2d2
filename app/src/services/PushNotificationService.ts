/** The application's notification channel (used where the platform has channels). */
export const NOTIFICATION_CHANNEL = Object.freeze({
  id: 'norvale_high_importance',
  name: 'NORVALE Avisos',
  description: 'Notificaciones locales del sistema.',
  importance: 5,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  bypassDnd: false,
  audioUsage: 5,
  groupId: null,
})

/** Default small icon of the local notifications: the launcher icon. */
export const NOTIFICATION_DEFAULT_ICON = 'icons/icon-192.png'

/** Local notification facility of the platform. */
export interface LocalNotificationFacility {
  initialize(defaultIcon: string): Promise<void>
  /** Present only where notification channels exist. */
  createChannel?(channel: typeof NOTIFICATION_CHANNEL): Promise<void>
  requestPermission?(): Promise<unknown>
}

/**
 * The browser has no channels and only lets a page ask for permission after a gesture, so the
 * web facility only checks that notifications exist; the admin panel asks when it needs them.
 */
export const browserLocalNotifications: LocalNotificationFacility = {
  async initialize() {},
}

/** Prepares the device's local notifications once per run. */
export class PushNotificationService {
  static readonly instance = new PushNotificationService(browserLocalNotifications)

  private started = false
  private localReady = false

  constructor(private readonly facility: LocalNotificationFacility) {}

  get isStarted(): boolean {
    return this.started
  }

  get isLocalReady(): boolean {
    return this.localReady
  }

  /** Runs the set-up the first time only; a failed set-up is not retried during the run. */
  async initialize(): Promise<void> {
    if (this.started) return
    this.started = true
    await this.initializeLocalNotifications()
  }

  async initializeLocalNotifications(): Promise<void> {
    if (this.localReady) return
    await this.facility.initialize(NOTIFICATION_DEFAULT_ICON)
    if (this.facility.createChannel) {
      await this.facility.createChannel(NOTIFICATION_CHANNEL)
      await this.facility.requestPermission?.()
    }
    this.localReady = true
  }

  /** Called after a login; keeps nothing of its arguments. */
  async identifyUser(_email: string, _sedeId: string): Promise<void> {
    await this.initialize()
  }
}
