import { fechaDentroDeSolicitudPermiso, horaTextoDentroDeRangoPermiso } from '../attendance/permits'
import { textOf } from '../values'
import { _normalizarIdentidadAsistencia } from './estadoAsistencia'

/** An approved permit as the history overlay reads it from a request record. */
export interface OverlayPermit {
  readonly colaboradorCorreo: string
  /** The collaborator's name, normalised for comparison. */
  readonly colaborador: string
  readonly fechaInicio: Date
  readonly fechaFin: Date
  readonly horarioPermiso: string
  readonly motivo: string
}

/** The person and moment of one attendance mark. */
export interface MarkForOverlay {
  readonly correo: string
  /** Normalised name. */
  readonly nombre: string
  readonly time: Date
  readonly hora: string
}

/** Approved permits among request records; requests without readable dates cannot cover a mark. */
export function permisosAprobadosParaOverlay(requests: readonly Record<string, unknown>[]): OverlayPermit[] {
  const permits: OverlayPermit[] = []
  for (const request of requests) {
    if (!textOf(request.estado).trim().toLowerCase().startsWith('aprob')) continue
    if (textOf(request.tipo).trim().toLowerCase() !== 'permiso') continue
    const { fechaInicio, fechaFin } = request
    if (!(fechaInicio instanceof Date) || !(fechaFin instanceof Date)) continue
    permits.push({
      colaboradorCorreo: textOf(request.colaboradorCorreo).trim().toLowerCase(),
      colaborador: _normalizarIdentidadAsistencia(request.colaborador),
      fechaInicio,
      fechaFin,
      horarioPermiso: textOf(request.horarioPermiso),
      motivo: textOf(request.motivo),
    })
  }
  return permits
}

function samePerson(mark: MarkForOverlay, permit: OverlayPermit): boolean {
  if (mark.correo !== '' && permit.colaboradorCorreo !== '' && mark.correo === permit.colaboradorCorreo) return true
  return mark.nombre !== '' && permit.colaborador !== '' && mark.nombre === permit.colaborador
}

/** The first permit that covers the mark: same person, same day, and inside its time range if it has one. */
export function permisoQueCubreMarcacion(mark: MarkForOverlay, permits: readonly OverlayPermit[]): OverlayPermit | null {
  for (const permit of permits) {
    if (!samePerson(mark, permit)) continue
    if (!fechaDentroDeSolicitudPermiso(mark.time, permit)) continue
    const range = permit.horarioPermiso
    if (range.trim() !== '' && !horaTextoDentroDeRangoPermiso(mark.hora, range)) continue
    return permit
  }
  return null
}
