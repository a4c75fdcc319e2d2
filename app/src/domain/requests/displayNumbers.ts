/** Per-employee running numbers of the request history, by campus and type. */
import type { Solicitud } from '../../models/Solicitud'

/** Request id → "00001"-style display number; oldest request of each campus and type first. */
export function numerosVisualesSolicitudes(solicitudes: readonly Solicitud[], sedePorDefecto: string): Map<string, string> {
  const grupos = new Map<string, Solicitud[]>()
  for (const s of solicitudes) {
    const sede = (s.sedeId ?? sedePorDefecto).trim().toLowerCase()
    const tipo = s.tipo.trim().toLowerCase().includes('vacacion') ? 'vacaciones' : 'permiso'
    const key = `${sede}|${tipo}`
    const grupo = grupos.get(key) ?? []
    grupo.push(s)
    grupos.set(key, grupo)
  }
  const numeros = new Map<string, string>()
  const fecha = (s: Solicitud) => (s.fechaSolicitud ?? s.fechaInicio).getTime()
  for (const grupo of grupos.values()) {
    const ordenado = [...grupo].sort((a, b) => fecha(a) - fecha(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    ordenado.forEach((s, i) => numeros.set(s.id, String(i + 1).padStart(5, '0')))
  }
  return numeros
}
