/** Title of the application and campus of this build. */
export interface AppConfig {
  readonly title: string
  readonly sedeId: string
}

export const appConfig: AppConfig = Object.freeze({
  title: 'Sistema de asistencia NORVALE',
  sedeId: 'matriz',
})
