import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import type { Vinculacion } from '../../../domain/attendance/assignments'
import type { PermitCandidate } from '../../../domain/attendance/permits'
import { formatDateKey } from '../../../domain/attendance/schedule'
import type { LunchFields } from '../../../domain/lunch/lunchState'
import { tieneJornadaElDia } from '../../../domain/today/expectedDay'
import { resumenDeHoy, type TodaySummary } from '../../../domain/today/todaySummary'
import type { LegacyRecord } from '../../../models/LegacyRecord'
import { clock } from '../../../platform/clock'
import { debugLog } from '../../../platform/debugLog'
import { guardarResumen, resumenGuardado } from '../../../services/offline/todaySummaryCache'

/** The facade reads behind the card of today. */
export interface TodayService {
  _marcacionesDelDia(email: string, time: Date): Promise<LegacyRecord[]>
  fetchSolicitudesForColaborador(email: string, nombre: string, sedeId: string): Promise<PermitCandidate[]>
}

/** A second phone's mark or a decision on a permit shows within a minute. */
export const TODAY_POLL_MS = 60_000

export interface TodayOptions {
  service: TodayService
  correo: string
  nombre: string
  sedeId: string
  horariosAsignados: readonly string[]
  vinculaciones: readonly Vinculacion[]
  /** Today's lunch fields, or null when the person has no lunch break. */
  almuerzo: LunchFields | null
}

export interface TodayController {
  /** Null until the first read (or the copy on this device) arrives. */
  readonly resumen: TodaySummary | null
  /** Reads today's rows again (after a mark). */
  recargar(): void
}

interface Rows {
  dia: string
  marcas: readonly LegacyRecord[]
  solicitudes: readonly PermitCandidate[]
}

export function useToday({ service, correo, nombre, sedeId, horariosAsignados, vinculaciones, almuerzo }: TodayOptions): TodayController {
  const [rows, setRows] = useState<Rows | null>(null)
  const [version, setVersion] = useState(0)
  const alive = useRef(true)

  useEffect(() => {
    alive.current = true
    let timer: ReturnType<typeof setTimeout> | undefined
    const load = async () => {
      const now = clock().now()
      try {
        const [marcas, solicitudes] = await Promise.all([
          service._marcacionesDelDia(correo, now),
          service.fetchSolicitudesForColaborador(correo, nombre, sedeId).catch(() => [] as PermitCandidate[]),
        ])
        if (alive.current) setRows({ dia: formatDateKey(now), marcas, solicitudes })
      } catch (error) {
        // Offline or a failed read: the last summary stays; the next read tries again.
        debugLog(`No se pudo leer la jornada de hoy: ${String(error)}`)
      }
      if (alive.current) timer = setTimeout(() => void load(), TODAY_POLL_MS)
    }
    if (correo !== '') void load()
    return () => {
      alive.current = false
      if (timer) clearTimeout(timer)
    }
  }, [service, correo, nombre, sedeId, version])

  const resumen = useMemo(() => {
    const now = clock().now()
    const dia = formatDateKey(now)
    if (!rows || rows.dia !== dia) return resumenGuardado(correo, dia)
    return resumenDeHoy({
      marcas: rows.marcas,
      almuerzo,
      solicitudes: rows.solicitudes,
      tieneJornada: tieneJornadaElDia(now, { horariosAsignados, vinculaciones }),
      ahora: now,
    })
  }, [rows, almuerzo, correo, horariosAsignados, vinculaciones])

  useEffect(() => {
    if (resumen && rows) guardarResumen(correo, rows.dia, resumen)
  }, [resumen, rows, correo])

  const recargar = useCallback(() => setVersion((v) => v + 1), [])
  return { resumen, recargar }
}
