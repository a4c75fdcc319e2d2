import type { LegacyRecord } from '../../models/LegacyRecord'
import { obtenerContextosMarcacionActivos, resolverVinculacionesAsistenciaUsuario } from '../attendance/assignments'
import { fechaDentroDeSolicitudPermiso } from '../attendance/permits'
import { formatTime, minutosDelDia, rangoHorarioMarcacion, TOLERANCIA_MINUTOS, type ScheduleRange } from '../attendance/schedule'
import { _normalizarIdentidadAsistencia } from '../history/estadoAsistencia'
import type { OverlayPermit } from '../history/permitOverlay'
import { SedeAccess } from '../identity/SedeAccess'
import { LUNCH_RUNNING } from '../lunch/lunchRows'
import { textOf, toDateTime } from '../values'
import { _isTrackedUser } from './reportes'

/** Where a person stands today, in the board's order. */
export type EstadoTablero = 'sin_marcar' | 'atrasado' | 'sin_salida' | 'almuerzo' | 'presente' | 'salio' | 'permiso' | 'por_llegar' | 'sin_horario'

export const ESTADO_TABLERO_TEXTO: Readonly<Record<EstadoTablero, string>> = {
  sin_marcar: 'Sin marcar',
  atrasado: 'Atrasado',
  sin_salida: 'Sin salida',
  almuerzo: 'En almuerzo',
  presente: 'Presente',
  salio: 'Jornada completa',
  permiso: 'Con permiso',
  por_llegar: 'Por llegar',
  sin_horario: 'Sin horario hoy',
}

const ORDER: readonly EstadoTablero[] = ['sin_marcar', 'atrasado', 'sin_salida', 'almuerzo', 'presente', 'salio', 'permiso', 'por_llegar', 'sin_horario']

export interface FilaTablero {
  correo: string
  nombre: string
  estado: EstadoTablero
  /** "08:00 a 16:00", or "" without a schedule today. */
  horario: string
  entrada: string | null
  salida: string | null
  /** The person is expected today (a schedule block on a working day). */
  esperado: boolean
  /** The entry came after the start plus the tolerance. */
  tarde: boolean
}

export interface ConteoTablero {
  esperados: number
  presentes: number
  atrasados: number
  sinMarcar: number
  permisos: number
  almuerzo: number
  sinSalida: number
}

export interface TableroInput {
  ahora: Date
  sedeId: string
  personal: readonly LegacyRecord[]
  marcas: readonly LegacyRecord[]
  almuerzos: readonly LegacyRecord[]
  permisos: readonly OverlayPermit[]
  /**
   * E-mails the database expects at the campus today (schedule weekdays, the calendar, approved
   * absences); without it, a schedule on a weekday counts as expected.
   */
  esperadosHoy?: ReadonlySet<string> | null
}

const pad = (n: number) => String(n).padStart(2, '0')
const rangeText = (range: ScheduleRange) =>
  `${pad(Math.floor(range.inicio / 60))}:${pad(range.inicio % 60)} a ${pad(Math.floor(range.fin / 60))}:${pad(range.fin % 60)}`

/** The schedule range that applies at the campus: the first active assignment's, else the schedule texts'. */
export function rangoDelDia(user: LegacyRecord, sedeId: string): ScheduleRange | null {
  const contexts = obtenerContextosMarcacionActivos(sedeId, resolverVinculacionesAsistenciaUsuario(user))
  const texts = Array.isArray(user.horarios_asignados) ? user.horarios_asignados.filter((item): item is string => typeof item === 'string') : []
  for (const context of contexts) {
    const range = rangoHorarioMarcacion(context, [])
    if (range) return range
  }
  return rangoHorarioMarcacion(null, texts)
}

function isWorkingDay(date: Date): boolean {
  const day = date.getDay()
  return day !== 0 && day !== 6
}

interface PersonMarks {
  entrada: LegacyRecord | undefined
  salida: LegacyRecord | undefined
}

function momentOf(record: LegacyRecord): number {
  return toDateTime(record.fecha_evento)?.getTime() ?? toDateTime(record.fecha)?.getTime() ?? 0
}

function markTime(record: LegacyRecord | undefined): string | null {
  if (!record) return null
  const hora = textOf(record.hora_marcada).trim()
  if (hora !== '') return hora
  const at = toDateTime(record.fecha_evento)
  return at ? formatTime(at) : null
}

function indexMarks(marcas: readonly LegacyRecord[]): Map<string, PersonMarks> {
  const byPerson = new Map<string, PersonMarks>()
  for (const mark of marcas) {
    const key = SedeAccess.normalize(mark.correo_usuario) || `nombre:${_normalizarIdentidadAsistencia(mark.docente)}`
    const entry = byPerson.get(key) ?? { entrada: undefined, salida: undefined }
    const tipo = textOf(mark.tipo).trim().toLowerCase()
    // The first entry and the last exit of the day count.
    if (tipo === 'entrada' && (!entry.entrada || momentOf(mark) < momentOf(entry.entrada))) entry.entrada = mark
    if (tipo === 'salida' && (!entry.salida || momentOf(mark) > momentOf(entry.salida))) entry.salida = mark
    byPerson.set(key, entry)
  }
  return byPerson
}

function onPermit(user: LegacyRecord, permisos: readonly OverlayPermit[], now: Date): boolean {
  const correo = SedeAccess.normalize(user.correo)
  const nombre = _normalizarIdentidadAsistencia(user.nombre)
  return permisos.some(
    (permit) =>
      ((correo !== '' && permit.colaboradorCorreo === correo) || (nombre !== '' && permit.colaborador === nombre)) &&
      fechaDentroDeSolicitudPermiso(now, permit),
  )
}

/** An entry is late when its stored state (decided by the server) says so; only rows without one are timed here. */
export function entradaTarde(entrada: LegacyRecord | undefined, range: ScheduleRange | null): boolean {
  if (!entrada) return false
  if (textOf(entrada.estado).trim() === 'Atraso') return true
  const source = textOf(entrada.estado_original ?? entrada.estado).trim()
  if (source !== '' || !range) return false
  const at = toDateTime(entrada.fecha_evento)
  return at !== null && minutosDelDia(at) > range.inicio + TOLERANCIA_MINUTOS
}

/**
 * One person's place on today's board. An entry more than the tolerance after the start is late
 * (the stored state, decided by the server, says so too); no entry by then is "Sin marcar"; an
 * entry without exit more than the tolerance after the end is a forgotten exit.
 */
export function clasificarPersona(input: {
  ahora: Date
  range: ScheduleRange | null
  marks: PersonMarks
  enAlmuerzo: boolean
  conPermiso: boolean
  /** The database's word on whether the person is expected today, when known. */
  esperado?: boolean
}): EstadoTablero {
  const { ahora, range, marks } = input
  const now = minutosDelDia(ahora)
  const expected = range !== null && (input.esperado ?? isWorkingDay(ahora))
  if (marks.entrada) {
    if (input.enAlmuerzo) return 'almuerzo'
    if (marks.salida) return 'salio'
    if (range && now > range.fin + TOLERANCIA_MINUTOS) return 'sin_salida'
    return entradaTarde(marks.entrada, range) ? 'atrasado' : 'presente'
  }
  if (input.conPermiso) return 'permiso'
  if (!expected) return 'sin_horario'
  return now > range.inicio + TOLERANCIA_MINUTOS ? 'sin_marcar' : 'por_llegar'
}

/** Today's board of a campus: every tracked active person of the campus, the most urgent first. */
export function construirTablero(input: TableroInput): { filas: FilaTablero[]; conteo: ConteoTablero } {
  const marks = indexMarks(input.marcas)
  const lunching = new Set(
    input.almuerzos.filter((row) => textOf(row.estado).trim().toLowerCase() === LUNCH_RUNNING).map((row) => SedeAccess.normalize(row.correo_usuario)),
  )
  const filas: FilaTablero[] = []
  for (const user of input.personal) {
    if (user.activo === false || !_isTrackedUser(user) || !SedeAccess.matchesSede(user, input.sedeId)) continue
    const correo = SedeAccess.normalize(user.correo)
    const own = marks.get(correo) ?? marks.get(`nombre:${_normalizarIdentidadAsistencia(user.nombre)}`) ?? { entrada: undefined, salida: undefined }
    const range = rangoDelDia(user, input.sedeId)
    const esperado = input.esperadosHoy ? input.esperadosHoy.has(correo) : undefined
    const estado = clasificarPersona({
      ahora: input.ahora,
      range,
      marks: own,
      enAlmuerzo: lunching.has(correo),
      conPermiso: onPermit(user, input.permisos, input.ahora),
      esperado,
    })
    filas.push({
      correo,
      nombre: textOf(user.nombre).trim() || 'Sin nombre',
      estado,
      horario: range ? rangeText(range) : '',
      entrada: markTime(own.entrada),
      salida: markTime(own.salida),
      esperado: range !== null && (esperado ?? isWorkingDay(input.ahora)),
      tarde: entradaTarde(own.entrada, range),
    })
  }
  filas.sort((a, b) => ORDER.indexOf(a.estado) - ORDER.indexOf(b.estado) || a.nombre.localeCompare(b.nombre, 'es'))
  const count = (...states: EstadoTablero[]) => filas.filter((fila) => states.includes(fila.estado)).length
  return {
    filas,
    conteo: {
      esperados: filas.filter((fila) => fila.esperado).length,
      presentes: count('presente', 'atrasado', 'almuerzo', 'salio', 'sin_salida'),
      atrasados: filas.filter((fila) => fila.tarde).length,
      sinMarcar: count('sin_marcar'),
      permisos: count('permiso'),
      almuerzo: count('almuerzo'),
      sinSalida: count('sin_salida'),
    },
  }
}
