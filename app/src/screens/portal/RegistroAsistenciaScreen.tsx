import type { AppConfig } from '../../config/AppConfig'
import type { LegacyRecord } from '../../models/LegacyRecord'

export interface RegistroAsistenciaScreenProps {
  /** The signed-in person's user record (legacy shape). */
  user: LegacyRecord
  appConfig: AppConfig
}

/** The employee portal. Placeholder until the marking screens land. */
export function RegistroAsistenciaScreen({ user }: RegistroAsistenciaScreenProps) {
  const nombre = typeof user.nombre === 'string' ? user.nombre : ''
  return <main aria-label="Portal del empleado">{nombre}</main>
}
