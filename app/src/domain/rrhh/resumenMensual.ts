import type { LegacyRecord } from '../../models/LegacyRecord'
import { formatDateKey, minutosHorario } from '../attendance/schedule'
import { _normalizarIdentidadAsistencia } from '../history/estadoAsistencia'
import { SedeAccess } from '../identity/SedeAccess'
import { textOf, toDateTime } from '../values'

/** One person's month. */
export interface ResumenPersona {
  nombre: string
  correo: string
  diasTrabajados: number
  atrasos: number
  salidasAnticipadas: number
  /** Days with a mark shown as "Con permiso". */
  diasConPermiso: number
  minutosAlmuerzo: number
  /** Past days with an entry and no exit. */
  salidasFaltantes: number
}

interface Acumulado {
  nombre: string
  correo: string
  entradas: Set<string>
  salidas: Set<string>
  permisos: Set<string>
  atrasos: number
  anticipadas: number
  almuerzo: number
}

function personKey(correo: unknown, nombre: unknown): string {
  const email = SedeAccess.normalize(correo)
  return email !== '' ? email : `nombre:${_normalizarIdentidadAsistencia(nombre)}`
}

/** Minutes between a lunch's departure and return ("HH:mm"), 0 when either is missing or they run backwards. */
export function minutosDeAlmuerzo(record: LegacyRecord): number {
  const salida = minutosHorario(textOf(record.hora_salida ?? record.hora_inicio))
  const regreso = minutosHorario(textOf(record.hora_regreso ?? record.hora_fin))
  return salida >= 0 && regreso >= salida ? regreso - salida : 0
}

/**
 * The monthly summary per person from the month's attendance records (permits applied) and lunch
 * records. `hoy` is today's day key: today's open entry is not yet a missing exit.
 */
export function resumenMensual(marcas: readonly LegacyRecord[], almuerzos: readonly LegacyRecord[], hoy: string): ResumenPersona[] {
  const people = new Map<string, Acumulado>()
  const personOf = (correo: unknown, nombre: unknown): Acumulado => {
    const key = personKey(correo, nombre)
    let entry = people.get(key)
    if (!entry) {
      entry = {
        nombre: textOf(nombre).trim(),
        correo: SedeAccess.normalize(correo),
        entradas: new Set(),
        salidas: new Set(),
        permisos: new Set(),
        atrasos: 0,
        anticipadas: 0,
        almuerzo: 0,
      }
      people.set(key, entry)
    }
    if (entry.nombre === '') entry.nombre = textOf(nombre).trim()
    return entry
  }
  for (const mark of marcas) {
    const at = toDateTime(mark.fecha_evento) ?? toDateTime(mark.fecha)
    if (!at) continue
    const day = formatDateKey(at)
    const person = personOf(mark.correo_usuario, mark.docente)
    const estado = textOf(mark.estado).trim()
    const tipo = textOf(mark.tipo).trim().toLowerCase()
    if (tipo === 'entrada') person.entradas.add(day)
    if (tipo === 'salida') person.salidas.add(day)
    if (estado === 'Con permiso') person.permisos.add(day)
    if (estado === 'Atraso') person.atrasos += 1
    if (estado === 'Salida Anticipada') person.anticipadas += 1
  }
  for (const lunch of almuerzos) personOf(lunch.correo_usuario, lunch.nombre_usuario).almuerzo += minutosDeAlmuerzo(lunch)
  return [...people.values()]
    .map((person) => ({
      nombre: person.nombre || 'Sin nombre',
      correo: person.correo,
      diasTrabajados: person.entradas.size,
      atrasos: person.atrasos,
      salidasAnticipadas: person.anticipadas,
      diasConPermiso: person.permisos.size,
      minutosAlmuerzo: person.almuerzo,
      salidasFaltantes: [...person.entradas].filter((day) => day < hoy && !person.salidas.has(day)).length,
    }))
    .sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'))
}
