export type ThemeMode = 'light' | 'dark'

type Listener = () => void

export const THEME_STORAGE_KEY = 'norvale-theme-mode'

type ModeStorage = Pick<Storage, 'getItem' | 'setItem'>

const browserStorage = (): ModeStorage | undefined => {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

/** The process-wide light/dark switch; starts light, and the person's choice is remembered on the device. */
export class AppThemeController {
  static readonly instance = new AppThemeController()

  private mode: ThemeMode = 'light'
  private readonly listeners = new Set<Listener>()

  constructor(private readonly storage: () => ModeStorage | undefined = browserStorage) {}

  get themeMode(): ThemeMode {
    return this.mode
  }

  get isDarkMode(): boolean {
    return this.mode === 'dark'
  }

  /** Takes the mode chosen on an earlier run, if any. */
  async prepare(): Promise<void> {
    let stored: string | null = null
    try {
      stored = this.storage()?.getItem(THEME_STORAGE_KEY) ?? null
    } catch {
      // Storage refused (private mode): start light.
    }
    if (stored === 'dark' || stored === 'light') this.mode = stored
  }

  toggleDarkMode(enabled: boolean): void {
    const next: ThemeMode = enabled ? 'dark' : 'light'
    if (next === this.mode) return
    this.mode = next
    try {
      this.storage()?.setItem(THEME_STORAGE_KEY, next)
    } catch {
      // Not remembered, still switched.
    }
    for (const listener of [...this.listeners]) listener()
  }

  /** Subscribes to mode changes; shaped for React's useSyncExternalStore. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  getSnapshot = (): ThemeMode => this.mode
}
