import { useEffect, useRef, useState } from 'react'
import { clock } from '../../platform/clock'
import { debugLog } from '../../platform/debugLog'

/** 'buscando' until read; 'ninguno' when the campus has no mark yet; else the month it moved to, or 'actual'. */
export type UltimoMes = 'buscando' | 'ninguno' | 'actual' | 'anterior'

/**
 * The report opens on the latest month with marks: on the 1st of a month the current one is
 * empty. When the latest mark lies in an earlier month, `irA` receives its moment, once.
 */
export function useUltimoMesConDatos(
  service: { fechaUltimaMarcaDeSede?: (sedeId: string) => Promise<Date | null> },
  sedeId: string,
  irA: (latest: Date) => void,
): UltimoMes {
  const [estado, setEstado] = useState<UltimoMes>('buscando')
  const go = useRef(irA)
  go.current = irA
  useEffect(() => {
    const read = service.fechaUltimaMarcaDeSede
    if (!read) return
    let alive = true
    read
      .call(service, sedeId)
      .then((latest) => {
        if (!alive) return
        if (!latest) return setEstado('ninguno')
        const now = clock().now()
        if (latest.getFullYear() === now.getFullYear() && latest.getMonth() === now.getMonth()) return setEstado('actual')
        if (latest.getTime() > now.getTime()) return setEstado('actual')
        setEstado('anterior')
        go.current(latest)
      })
      .catch((error: unknown) => debugLog(`No se pudo leer la última marca de ${sedeId}: ${String(error)}`))
    return () => {
      alive = false
    }
  }, [service, sedeId])
  return estado
}
