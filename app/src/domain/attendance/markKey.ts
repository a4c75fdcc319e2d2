import { firstPresent } from '../values'
import type { Vinculacion } from './assignments'
import { formatDateKey, type MarkType } from './schedule'

/** Block label shown and returned for a mark. */
export function bloqueDeVinculacion(vinculacion: Readonly<Vinculacion> | null | undefined): string {
  const label = vinculacion ? firstPresent(vinculacion, ['bloque', 'nombre', 'label', 'horario_nombre', 'horarioNombre']) : undefined
  return label === undefined ? 'Bloque asignado' : String(label)
}

/** "correo:yyyy-MM-dd:tipo:assignment" — the unique key that lets one mark of a kind in per day and block. */
export function buildAsistenciaIdempotencyKey(vinculacion: Readonly<Vinculacion> | null | undefined, correo: string, time: Date, tipo: MarkType): string {
  const rawId = vinculacion ? firstPresent(vinculacion, ['horarioId', 'horario_id', 'bloque', 'nombre']) : undefined
  const id = String(rawId ?? 'general')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '_')
  return [correo.trim().toLowerCase(), formatDateKey(time), tipo, id].join(':')
}
