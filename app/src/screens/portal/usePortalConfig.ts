/**
 * The portal's view of the person: schedules, assignments and flags, kept up to date from the
 * backend at start, on every poll of the own `usuarios` row and right before each mark.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import {
  configuracionDesdeUsuario,
  esHorarioNocturno,
  esHorarioTiempoCompleto,
  configuracionSinCambios,
  sanitizarHorarios,
  vinculacionesIniciales,
  type PortalConfig,
} from '../../domain/attendance/assignments'
import type { GeoPoint } from '../../domain/attendance/geo'
import { UserRoleAccess } from '../../domain/identity/UserRoleAccess'
import { usuarioTieneAlmuerzoHabilitado } from '../../domain/lunch/lunchEnablement'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { debugLog } from '../../platform/debugLog'
import type { LocationService } from '../../platform/geolocation'
import type { BackendQuerySnapshot } from '../../services/supabase/snapshots'
import type { LiveView } from '../../services/supabase/watchRows'
import { obtenerUbicacion } from './location'

export interface PortalConfigService {
  readonly currentUser: { id: string } | null
  /** The Auth user of the stored session (read locally, no request). */
  fetchCurrentAuthUser(): Promise<{ id: string } | null>
  obtenerUsuarioAutenticadoActual(): Promise<LegacyRecord | null>
  watchUsuarioPropio(authUserId: string): LiveView<BackendQuerySnapshot>
}

export interface PortalInputs {
  nombre: string
  correo: string
  rol: string
  horariosAsignados: readonly string[]
}

export interface PortalConfigController {
  config: PortalConfig
  /** Bumped on every applied record, changed or not (restarts the lunch listener). */
  version: number
  ultimaPosicion: GeoPoint | null
  /** Latest configuration, for flows that read it between awaits. */
  current(): PortalConfig
  /** Reloads and applies the signed-in person's record; logs a failure and returns null. */
  sincronizar(): Promise<LegacyRecord | null>
  setUltimaPosicion(position: GeoPoint): void
}

function initialConfig(inputs: PortalInputs): PortalConfig {
  const horarios = sanitizarHorarios(inputs.horariosAsignados)
  return {
    horariosAsignados: horarios,
    vinculaciones: vinculacionesIniciales(horarios, inputs.rol, UserRoleAccess.isAdministrativeRole(inputs.rol)),
    requiereUbicacion: true,
    almuerzoHabilitado: horarios.some(esHorarioTiempoCompleto),
    rol: inputs.rol,
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export function usePortalConfig(service: PortalConfigService, location: LocationService, inputs: PortalInputs): PortalConfigController {
  const [config, setConfig] = useState<PortalConfig>(() => initialConfig(inputs))
  const [version, setVersion] = useState(0)
  const [ultimaPosicion, setUltimaPosicion] = useState<GeoPoint | null>(null)
  const configRef = useRef(config)
  const mounted = useRef(true)

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const aplicar = useCallback(
    (user: LegacyRecord) => {
      const current = configRef.current
      const next = configuracionDesdeUsuario(user, current.rol, usuarioTieneAlmuerzoHabilitado(user))
      if (!mounted.current) {
        configRef.current = next
        return
      }
      setVersion((v) => v + 1)
      if (configuracionSinCambios(current, next)) return
      configRef.current = next
      setConfig(next)
      if (next.requiereUbicacion && !next.horariosAsignados.some(esHorarioNocturno)) {
        void obtenerUbicacion(location).then((position) => {
          if (position && mounted.current) setUltimaPosicion(position)
        })
      }
    },
    [location],
  )

  const sincronizar = useCallback(async (): Promise<LegacyRecord | null> => {
    try {
      const user = await service.obtenerUsuarioAutenticadoActual()
      if (user && mounted.current) aplicar(user)
      return user
    } catch (error) {
      debugLog(`No se pudo sincronizar el horario del usuario: ${errorText(error)}`)
      return null
    }
  }, [service, aplicar])

  const correo = inputs.correo.trim().toLowerCase()
  useEffect(() => {
    if (correo === '') return
    let stop: (() => void) | undefined
    let cancelled = false
    // The session may be reported after the first render; read it from the client's storage.
    const known = (service.currentUser?.id ?? '').trim()
    const resolveId =
      known !== ''
        ? Promise.resolve(known)
        : service.fetchCurrentAuthUser().then(
            (u) => (u?.id ?? '').trim(),
            () => '',
          )
    void resolveId.then((authUserId) => {
      if (cancelled || authUserId === '') return
      // Errors of the poll are not shown; the next tick tries again.
      stop = service.watchUsuarioPropio(authUserId).listen((snapshot) => {
        const first = snapshot.docs[0]
        if (first && mounted.current) aplicar(first.data())
      })
    })
    return () => {
      cancelled = true
      stop?.()
    }
  }, [service, correo, aplicar])

  return {
    config,
    version,
    ultimaPosicion,
    current: () => configRef.current,
    sincronizar,
    setUltimaPosicion,
  }
}
