import { useCallback, useEffect, useRef, useState } from 'react'
import type { DialogTone } from '../../../domain/attendance/outcome'
import { mensajeErrorLegible } from '../../../domain/attendance/readableError'
import { formatDateKey } from '../../../domain/attendance/schedule'
import { rechazoDeAlmuerzo } from '../../../domain/attendance/serverRefusal'
import { derivarEstadoAlmuerzo, LUNCH_FIELDS_PENDING, mismosCamposAlmuerzo, type LunchFields } from '../../../domain/lunch/lunchState'
import type { LunchWindow } from '../../../domain/lunch/lunchWindow'
import { LUNCH_WINDOW_ERROR, validarVentanaAlmuerzo, type LunchWindowCheck } from '../../../domain/lunch/lunchWindowCheck'
import { MENSAJE_MARCA_SIN_CONEXION, OFFLINE_TITLE } from '../../../domain/network/networkFailure'
import { clock } from '../../../platform/clock'
import { debugLog } from '../../../platform/debugLog'
import { isOnline } from '../../../platform/network'
import type { BackendQuerySnapshot } from '../../../services/supabase/snapshots'
import type { LiveView } from '../../../services/supabase/watchRows'

/** The facade operations the lunch controller uses. */
export interface LunchControllerService {
  watchRegistrosAlmuerzoDelDia(correo: string, fechaClave: string): LiveView<BackendQuerySnapshot>
  obtenerHorarioAlmuerzoUsuario(correo: string, candidatos: readonly unknown[]): Promise<LunchWindow | null>
  registrarInicioAlmuerzo(correo: string, sedeId: string): Promise<void>
  registrarFinAlmuerzo(correo: string, sedeId: string): Promise<void>
}

/** The lunch flow shows its refusals in orange and its failures in red. */
export type AlertColor = Extract<DialogTone, 'orange' | 'red'>

/**
 * What the portal gives the lunch controller. The portal keeps the user configuration
 * (schedules, flags) and calls the hook once, at the top of the screen, so the lunch state is
 * followed while the portal lives, whichever section is shown.
 */
export interface LunchControllerOptions {
  service: LunchControllerService
  /** The screen's e-mail (as typed at login). */
  correo: string
  /** Canonical campus id of the portal's branding. */
  sedeId: string
  /** The person has a lunch break (`_esTiempoCompleto`). */
  tieneAlmuerzo: boolean
  /** Assigned schedules followed by the assignment codes (`_horariosDisponiblesParaAlmuerzo`). */
  horariosDisponibles: readonly string[]
  /**
   * Changes every time the portal applies a user record (each own-row poll, each reload),
   * even when nothing changed: each change restarts the lunch subscription with today's day key.
   */
  configuracionVersion: number
  /** Re-reads and applies the signed-in user's record (`_sincronizarHorariosUsuario`); logs its own failures. */
  sincronizarUsuario: () => Promise<void>
  /** Read after the reload: whether the location must be checked (`_debeValidarUbicacion`). */
  debeValidarUbicacion: () => boolean
  /** The location check (`_validarUbicacionEnInstituto`): resolves, or rejects with a sentence for the user. */
  validarUbicacion: () => Promise<unknown>
  /** The portal's plain alert (`_mostrarAlerta`). */
  mostrarAlerta: (titulo: string, mensaje: string, color: DialogTone) => void
}

export interface LunchController {
  readonly campos: LunchFields
  /** A press is being handled: the button waits. */
  readonly procesando: boolean
  /** Handler of the lunch button (`_gestionarAlmuerzo`). */
  gestionarAlmuerzo(): Promise<void>
}

export const LUNCH_ERROR_DEFAULT = 'No se pudo completar el registro de almuerzo.'

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
}

export function useAlmuerzo(options: LunchControllerOptions): LunchController {
  const { service, correo, sedeId, tieneAlmuerzo, configuracionVersion } = options
  const [campos, setCampos] = useState<LunchFields>(LUNCH_FIELDS_PENDING)
  const [procesando, setProcesando] = useState(false)
  const [refresco, setRefresco] = useState(0)
  const latest = useRef(options)
  const camposRef = useRef(campos)
  const busy = useRef(false)

  useEffect(() => {
    latest.current = options
  })

  const aplicar = useCallback((next: LunchFields) => {
    if (mismosCamposAlmuerzo(next, camposRef.current)) return
    camposRef.current = next
    setCampos(next)
  }, [])

  // _configurarEscuchaAlmuerzo: at most one subscription, restarted with a fresh day key.
  useEffect(() => {
    if (!tieneAlmuerzo) {
      aplicar(LUNCH_FIELDS_PENDING)
      return
    }
    const email = correo.trim().toLowerCase()
    const fecha = formatDateKey(clock().now())
    let vivo = true
    const stop = service.watchRegistrosAlmuerzoDelDia(email, fecha).listen(
      (snapshot) => {
        if (!vivo) return
        aplicar(
          derivarEstadoAlmuerzo(
            snapshot.docs.map((doc) => doc.data()),
            sedeId,
          ),
        )
      },
      (error) => {
        debugLog(`escucharEstadoAlmuerzo error (correo=${email}, fecha=${fecha}): ${errorText(error)}`)
        debugLog(error instanceof Error && error.stack ? error.stack : String(error))
      },
    )
    return () => {
      vivo = false
      stop()
    }
  }, [service, correo, sedeId, tieneAlmuerzo, configuracionVersion, refresco, aplicar])

  const validarHorario = useCallback(async (): Promise<LunchWindowCheck> => {
    const { service: svc, correo: email, horariosDisponibles } = latest.current
    try {
      const window = await svc.obtenerHorarioAlmuerzoUsuario(email, horariosDisponibles)
      return validarVentanaAlmuerzo(window, clock().now())
    } catch (error) {
      debugLog(`Error validando horario: ${errorText(error)}`)
      return LUNCH_WINDOW_ERROR
    }
  }, [])

  const gestionarAlmuerzo = useCallback(async () => {
    if (busy.current) return
    if (!isOnline()) {
      latest.current.mostrarAlerta(OFFLINE_TITLE, MENSAJE_MARCA_SIN_CONEXION, 'red')
      return
    }
    busy.current = true
    setProcesando(true)
    try {
      await latest.current.sincronizarUsuario()
      const check = await validarHorario()
      if (check.permitido.toLowerCase() !== 'true') {
        latest.current.mostrarAlerta(check.titulo, check.mensaje, 'orange')
        return
      }
      if (latest.current.debeValidarUbicacion()) await latest.current.validarUbicacion()
      const { service: svc, correo: email, sedeId: sede } = latest.current
      const estado = camposRef.current.estado
      if (estado === 'pendiente') await svc.registrarInicioAlmuerzo(email, sede)
      else if (estado === 'en_almuerzo') await svc.registrarFinAlmuerzo(email, sede)
      else return
      // Read the new row at once instead of waiting for the next poll.
      setRefresco((n) => n + 1)
    } catch (error) {
      // The server checks the window with its own clock; its refusal reads as the portal's.
      const rechazo = rechazoDeAlmuerzo(error)
      if (rechazo) latest.current.mostrarAlerta(rechazo.titulo, rechazo.mensaje, rechazo.tono)
      else latest.current.mostrarAlerta('Error', mensajeErrorLegible(error, LUNCH_ERROR_DEFAULT), 'red')
    } finally {
      busy.current = false
      setProcesando(false)
    }
  }, [validarHorario])

  return { campos, procesando, gestionarAlmuerzo }
}
