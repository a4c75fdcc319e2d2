import { formatDateKey, formatLocalIso, formatTime } from '../attendance/schedule'
import type { LunchWindow } from './lunchWindow'

/** The moment of a lunch event in the three text forms the rows carry. */
export interface LunchMoment {
  /** Local day key, "yyyy-MM-dd". */
  readonly dayKey: string
  /** Local time of day, "HH:mm". */
  readonly time: string
  /** Local ISO-8601 date-time without zone designator. */
  readonly iso: string
}

export const LUNCH_RUNNING = 'en_almuerzo'
export const LUNCH_FINISHED = 'finalizado'

/** One running break per person, day and campus: the backend keeps this key unique. */
export function lunchIdempotencyKey(email: string, dayKey: string, sedeId: string): string {
  return `almuerzo:${email}:${dayKey}:${sedeId.trim()}`
}

function userName(user: Record<string, unknown> | null): string {
  const name = user?.nombre ?? user?.nombres ?? user?.nombre_completo
  return name === undefined || name === null ? '' : String(name)
}

function userId(user: Record<string, unknown> | null): string {
  const id = user?.id
  return id === undefined || id === null ? '' : String(id).trim()
}

/** The row that starts a break; entries without a value are left out so backend defaults apply. */
export function buildLunchStartRow(input: {
  email: string
  sedeId: string
  at: LunchMoment
  user: Record<string, unknown> | null
  window: LunchWindow | null
}): Record<string, unknown> {
  const { email, sedeId, at, user, window } = input
  const row: Record<string, unknown> = {
    idempotency_key: lunchIdempotencyKey(email, at.dayKey, sedeId),
    usuario_id: userId(user),
    correo_usuario: email,
    correo: email,
    nombre_usuario: userName(user),
    fecha: at.dayKey,
    fecha_clave: at.dayKey,
    estado: LUNCH_RUNNING,
    hora_salida: at.time,
    hora_inicio: at.time,
    hora_regreso: null,
    almuerzo_horario: window?.label ?? null,
    almuerzo_inicio_asignado: window?.inicio ?? null,
    almuerzo_fin_asignado: window?.fin ?? null,
    timestamp_evento: at.iso,
    created_at: at.iso,
    sede_id: sedeId,
    sede: user?.sede ?? null,
  }
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null && value !== undefined))
}

/** The update that closes a running break. */
export function buildLunchEndPatch(at: LunchMoment): Record<string, unknown> {
  return {
    estado: LUNCH_FINISHED,
    hora_regreso: at.time,
    hora_fin: at.time,
    updated_at: at.iso,
    timestamp_evento: at.iso,
  }
}

/** The three text forms of a moment, in local time. */
export function lunchMomentOf(now: Date): LunchMoment {
  return { dayKey: formatDateKey(now), time: formatTime(now), iso: formatLocalIso(now) }
}
