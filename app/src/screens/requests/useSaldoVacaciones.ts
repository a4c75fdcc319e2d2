/*
 * Reads a vacation balance through an injected service and exposes it with loading and failure
 * flags. A single effect does the reading, and `recargar` only raises a counter that makes it run
 * again.
 */
import { useCallback, useEffect, useState } from 'react'
import type { SaldoVacaciones } from '../../domain/balances/ledger'
import { debugLog } from '../../platform/debugLog'
import { useStillOpen } from '../../widgets/useStillOpen'

export interface SaldoVacacionesService {
  obtenerSaldoVacaciones(): Promise<SaldoVacaciones>
}

export interface EstadoSaldo {
  saldo: SaldoVacaciones | null
  cargando: boolean
  error: boolean
  recargar: () => void
}

/** The signed-in person's vacation balance, read while `activo` holds and again on `recargar`. */
export function useSaldoVacaciones(service: SaldoVacacionesService, activo: boolean): EstadoSaldo {
  const [saldo, setSaldo] = useState<SaldoVacaciones | null>(null)
  const [cargando, setCargando] = useState(false)
  const [error, setError] = useState(false)
  // Being an effect dependency is its whole use: going from 0 to 1 starts another read.
  const [vuelta, setVuelta] = useState(0)
  const mounted = useStillOpen()

  useEffect(() => {
    if (!activo) return
    // Belongs to this run alone; the cleanup clears it, so a late reply from a replaced run
    // changes no state.
    let vigente = true
    setCargando(true)
    // Only the error is cleared, so the last balance stays available during a reload.
    setError(false)
    service
      .obtenerSaldoVacaciones()
      .then((leido) => {
        if (vigente && mounted.current) setSaldo(leido)
      })
      .catch((failure: unknown) => {
        debugLog(`No se pudo leer el saldo de vacaciones: ${String(failure)}`)
        if (vigente && mounted.current) setError(true)
      })
      .finally(() => {
        if (vigente && mounted.current) setCargando(false)
      })
    return () => {
      vigente = false
    }
  }, [service, activo, vuelta, mounted])

  const recargar = useCallback(() => setVuelta((n) => n + 1), [])
  return { saldo, cargando, error, recargar }
}
