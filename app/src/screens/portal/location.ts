/** The campus geofence check of the mark and lunch flows, and the silent position preload. */
import type { SedeGeoConfig } from '../../config/SedeGeoConfig'
import { esHorarioNocturno, type Vinculacion } from '../../domain/attendance/assignments'
import { distanciaMetros, mensajeFueraDelRadio, type GeoPoint } from '../../domain/attendance/geo'
import { mensajeErrorLegible } from '../../domain/attendance/readableError'
import { debugLog } from '../../platform/debugLog'
import { LocationTimeoutError, type LocationService } from '../../platform/geolocation'

export const MENSAJE_UBICACION_DEFECTO = 'No se pudo validar tu ubicacion desde el navegador. Permite el acceso a la ubicacion e intentalo de nuevo.'
const MENSAJE_TIEMPO_AGOTADO = 'No se pudo obtener tu ubicacion a tiempo. Intenta nuevamente con el GPS activo.'

/** What the check reads from the portal. */
export interface LocationContext {
  requiereUbicacion: boolean
  horariosAsignados: readonly string[]
  /** The campus geofence as stored; read when the check runs. */
  geo: () => Promise<SedeGeoConfig>
  service: LocationService
}

export function tieneHorarioNocturno(horarios: readonly string[]): boolean {
  return horarios.some(esHorarioNocturno)
}

/** The lunch flow's rule: location needed and no night schedule. */
export function debeValidarUbicacion(ctx: Pick<LocationContext, 'requiereUbicacion' | 'horariosAsignados'>): boolean {
  return ctx.requiereUbicacion && !tieneHorarioNocturno(ctx.horariosAsignados)
}

/** The mark flow's rule, for the chosen assignment. */
export function debeValidarUbicacionParaContexto(
  ctx: Pick<LocationContext, 'requiereUbicacion' | 'horariosAsignados'>,
  vinculacion: Readonly<Vinculacion> | null,
): boolean {
  if (!ctx.requiereUbicacion) return false
  if (!vinculacion) return !tieneHorarioNocturno(ctx.horariosAsignados)
  return !esHorarioNocturno(vinculacion.horarioId)
}

/** Resolves with the position when the device is inside the campus radius; otherwise fails with a sentence. */
export async function validarUbicacionEnInstituto(ctx: LocationContext): Promise<GeoPoint | null> {
  if (!debeValidarUbicacion(ctx)) return null
  try {
    if (!(await ctx.service.isServiceEnabled())) throw new Error('Activa el GPS del dispositivo.')
    let permission = await ctx.service.checkPermission()
    if (permission === 'denied') {
      permission = await ctx.service.requestPermission()
      if (permission === 'denied') throw new Error('Permiso de ubicacion denegado.')
    }
    if (permission === 'deniedForever') throw new Error('Permisos bloqueados. Activalos desde configuracion.')
    const [position, geo] = await Promise.all([ctx.service.getCurrentPosition(), ctx.geo()])
    const distance = distanciaMetros(position, geo)
    if (distance > geo.radiusMeters) throw new Error(mensajeFueraDelRadio(geo.radiusMeters))
    return position
  } catch (error) {
    if (error instanceof LocationTimeoutError) throw new Error(MENSAJE_TIEMPO_AGOTADO, { cause: error })
    throw new Error(mensajeErrorLegible(error, MENSAJE_UBICACION_DEFECTO), { cause: error })
  }
}

/** Reads the position in the background for the map; never asks twice, never fails. */
export async function obtenerUbicacion(service: LocationService): Promise<GeoPoint | null> {
  try {
    if (!(await service.isServiceEnabled())) return null
    let permission = await service.checkPermission()
    if (permission === 'deniedForever') return null
    if (permission === 'denied') {
      permission = await service.requestPermission()
      if (permission !== 'granted') return null
    }
    return await service.getCurrentPosition()
  } catch (error) {
    debugLog(`No se pudo precargar la ubicacion: ${mensajeErrorLegible(error, 'Error de ubicacion')}`)
    return null
  }
}
