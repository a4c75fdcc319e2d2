import { useCallback, useEffect, useState } from 'react'
import type { EstadisticasDocente } from '../../domain/stats/estadisticas'
import type { Mes } from '../../domain/stats/meses'
import type { StatsService } from './statsService'

export type CargaEstadisticas = { estado: 'cargando' } | { estado: 'error' } | { estado: 'listo'; resultado: EstadisticasDocente }

/** The month's counts; choosing a month (the same one again included) asks anew. */
export function useEstadisticas(service: StatsService, nombre: string, mesInicial: Mes) {
  const [pedido, setPedido] = useState({ mes: mesInicial, vez: 0 })
  const [carga, setCarga] = useState<CargaEstadisticas>({ estado: 'cargando' })

  useEffect(() => {
    let vigente = true
    setCarga({ estado: 'cargando' })
    service.obtenerEstadisticasDocente(nombre, pedido.mes).then(
      (resultado) => vigente && setCarga({ estado: 'listo', resultado }),
      () => vigente && setCarga({ estado: 'error' }),
    )
    return () => {
      vigente = false
    }
  }, [service, nombre, pedido])

  const elegirMes = useCallback((mes: Mes) => setPedido((previo) => ({ mes, vez: previo.vez + 1 })), [])
  return { mes: pedido.mes, carga, elegirMes }
}

/** false when the screen opens, true a moment later. */
export function useRevelado(delayMs: number): boolean {
  const [revelado, setRevelado] = useState(false)
  useEffect(() => {
    const timer = setTimeout(() => setRevelado(true), delayMs)
    return () => clearTimeout(timer)
  }, [delayMs])
  return revelado
}
