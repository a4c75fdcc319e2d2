export type ThemeMode = 'light' | 'dark'

type Listener = () => void

/** The process-wide light/dark switch; starts light and is not stored between runs. */
export class AppThemeController {
  static readonly instance = new AppThemeController()

  private mode: ThemeMode = 'light'
  private readonly listeners = new Set<Listener>()

  get themeMode(): ThemeMode {
    return this.mode
  }

  get isDarkMode(): boolean {
    return this.mode === 'dark'
  }

  /** Nothing to load: the mode is not persisted. Kept so start-up has one preparation step. */
  async prepare(): Promise<void> {}

  toggleDarkMode(enabled: boolean): void {
    const next: ThemeMode = enabled ? 'dark' : 'light'
    if (next === this.mode) return
    this.mode = next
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
