import { formatLocalIso } from '../../domain/attendance/schedule'
import type { OverlayPermit } from '../../domain/history/permitOverlay'
import { isPlainRecord, textOf } from '../../domain/values'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { selectAllRows } from './allRows'
import type { BackendClient } from './backendClient'
import { watchChanges, type CampusChanges, type ChangeDrivenView, type PreviousDelivery } from './changeWatch'
import { unwrap } from './errors'
import { _aplicarPermisosAprobadosAAsistencia, _fetchPermisosAprobadosForOverlay, _mapAsistenciaRowToLegacyShape, type RequestRowMapper } from './history'
import { _mapAlmuerzoRowToLegacyShape } from './lunch'
import { _rowsToSnapshot, _toDateTime } from './rowHelpers'
import { compareMarksNewestFirst, mergeChangedRows } from './rowMerge'
import { BackendDocSnapshot, type BackendQuerySnapshot } from './snapshots'
import { _mapUserRowToLegacyShape, STAFF_ROLES } from './users'

/** What the HR views need from the facade. */
export interface HrBackend {
  readonly _client: BackendClient
}

/** A window of marks: [inicio, fin) and, when given, one month of the year (1 to 12) in it. */
export interface VentanaMarcas {
  inicio: Date | null
  fin: Date | null
  mes: number | null
}

/** The report's read: its window, the database-side filters and how many rows to show. */
export interface ConsultaReporte extends VentanaMarcas {
  /** Shown state, or null for every state. */
  estado: string | null
  /** Kind ("entrada", "salida"), or null. */
  tipo: string | null
  /** Accent- and case-blind part of the employee's name; "" for none. */
  busqueda: string
  /** Rows to deliver, newest first (at most 1000). */
  limite: number
}

export interface OpcionesReporte {
  estados: string[]
  tipos: string[]
  anios: string[]
}

/** One delivery of the report: the first `limite` matching marks, their total and the choices. */
export interface ReporteAsistencias {
  docs: readonly BackendDocSnapshot[]
  total: number
  opciones: OpcionesReporte
  ahora: Date
}

export const MAX_PAGE = 1000

function asChanges(value: unknown): CampusChanges {
  const record = isPlainRecord(value) ? value : {}
  const eliminadas = Array.isArray(record.eliminadas) ? record.eliminadas.map(textOf) : []
  return {
    marca: textOf(record.marca),
    ahora: _toDateTime(record.ahora) ?? new Date(),
    primera: record.primera === true,
    asistencias: record.asistencias === true,
    almuerzos: record.almuerzos === true,
    usuarios: record.usuarios === true,
    solicitudes: record.solicitudes === true,
    eliminadas,
  }
}

/** Asks the database what changed for the campus since the watermark. */
export async function cambiosSede(backend: HrBackend, sedeId: string, since: string | null): Promise<CampusChanges> {
  const data: unknown = unwrap(await backend._client.rpc('cambios_hr', { p_sede: sedeId.trim(), p_desde: since ?? undefined }))
  return asChanges(data)
}

/** A moment argument of the API; absent (the function's own default, none) without a date. */
function isoOrNone(date: Date | null): string | undefined {
  return date ? date.toISOString() : undefined
}

interface PageArgs {
  sedeId: string
  consulta: Omit<ConsultaReporte, 'limite'>
  limite: number
  antes?: { fecha: string | null; id: string } | undefined
  contar: boolean
}

async function pageOfMarks(backend: HrBackend, args: PageArgs): Promise<{ rows: LegacyRecord[]; total: number | null }> {
  const { consulta } = args
  const data: unknown = unwrap(
    await backend._client.rpc('pagina_asistencias', {
      p_sede: args.sedeId.trim(),
      p_inicio: isoOrNone(consulta.inicio),
      p_fin: isoOrNone(consulta.fin),
      p_mes: consulta.mes ?? undefined,
      p_estado: consulta.estado ?? undefined,
      p_tipo: consulta.tipo ?? undefined,
      p_busqueda: consulta.busqueda.trim() === '' ? undefined : consulta.busqueda.trim(),
      p_limite: Math.min(Math.max(args.limite, 1), MAX_PAGE),
      p_antes_fecha: args.antes?.fecha ?? undefined,
      p_antes_id: args.antes?.id ?? undefined,
      p_contar: args.contar,
    }),
  )
  const record = isPlainRecord(data) ? data : {}
  const rows = Array.isArray(record.filas) ? record.filas.filter(isPlainRecord) : []
  const total = typeof record.total === 'number' ? record.total : null
  return { rows, total }
}

interface MarkChanges {
  /** Rows of the window written since the watermark that match the filters. */
  rows: LegacyRecord[]
  /** Ids of marks that no longer match, or were deleted, since the watermark. */
  removed: string[]
  total: number | null
}

/** The campus's marks changed since `since` (`rpc/cambios_asistencias`), for a view to merge. */
async function changedMarks(
  backend: HrBackend,
  sedeId: string,
  since: string,
  consulta: Omit<ConsultaReporte, 'limite'>,
  contar: boolean,
): Promise<MarkChanges> {
  const data: unknown = unwrap(
    await backend._client.rpc('cambios_asistencias', {
      p_sede: sedeId.trim(),
      p_desde: since,
      p_inicio: isoOrNone(consulta.inicio),
      p_fin: isoOrNone(consulta.fin),
      p_mes: consulta.mes ?? undefined,
      p_estado: consulta.estado ?? undefined,
      p_tipo: consulta.tipo ?? undefined,
      p_busqueda: consulta.busqueda.trim() === '' ? undefined : consulta.busqueda.trim(),
      p_contar: contar,
    }),
  )
  const record = isPlainRecord(data) ? data : {}
  return {
    rows: Array.isArray(record.filas) ? record.filas.filter(isPlainRecord) : [],
    removed: Array.isArray(record.quitadas) ? record.quitadas.map(textOf) : [],
    total: typeof record.total === 'number' ? record.total : null,
  }
}

async function opcionesReporte(backend: HrBackend, sedeId: string, ventana: VentanaMarcas): Promise<OpcionesReporte> {
  const data: unknown = unwrap(
    await backend._client.rpc('opciones_reporte', {
      p_sede: sedeId.trim(),
      p_inicio: isoOrNone(ventana.inicio),
      p_fin: isoOrNone(ventana.fin),
      p_mes: ventana.mes ?? undefined,
    }),
  )
  const record = isPlainRecord(data) ? data : {}
  const list = (value: unknown) => (Array.isArray(value) ? value.map(textOf).filter((text) => text.trim() !== '') : [])
  return { estados: list(record.estados), tipos: list(record.tipos), anios: list(record.anios) }
}

function toRecords(rows: readonly LegacyRecord[], permits: readonly OverlayPermit[]): LegacyRecord[] {
  return rows.map((row) => _aplicarPermisosAprobadosAAsistencia(_mapAsistenciaRowToLegacyShape(row), permits))
}

// A state chosen in the report also drops the marks that a permit shows as "Con permiso".
function keepShownState(records: LegacyRecord[], estado: string | null): LegacyRecord[] {
  return estado === null ? records : records.filter((record) => textOf(record.estado).trim() === estado)
}

function docsOf(records: readonly LegacyRecord[]): BackendDocSnapshot[] {
  return records.map((record) => new BackendDocSnapshot(textOf(record.docId), record))
}

/** Approved permits of the campus, read again only when requests of the campus changed. */
function permitCache(backend: HrBackend, mapRequest: RequestRowMapper, sedeId: string) {
  let permits: OverlayPermit[] | undefined
  return async (changes: CampusChanges): Promise<OverlayPermit[]> => {
    if (!permits || changes.primera || changes.solicitudes || changes.eliminadas.includes('solicitudes')) {
      permits = await _fetchPermisosAprobadosForOverlay(backend, mapRequest, sedeId)
    }
    return permits
  }
}

const touches = (changes: CampusChanges, ...tables: string[]) => tables.some((table) => changes.eliminadas.includes(table))

/**
 * The campus attendance report as a live view over one window: the first `limite` marks that
 * match, newest first, with approved permits applied, the count of all matching marks and the
 * choice lists. A quiet poll asks the database for changes only; a change of marks fetches the
 * changed rows since the last watermark and merges them into the rows shown (a profile written
 * at each sign-in costs nothing). Someone leaving the campus's staff (tracked names decide which
 * marks without a campus belong) or a full list that a change left short reads the window's
 * first page again.
 */
export function watchReporteAsistencias(
  backend: HrBackend,
  mapRequest: RequestRowMapper,
  sedeId: string,
  consulta: ConsultaReporte,
): ChangeDrivenView<ReporteAsistencias> {
  const permits = permitCache(backend, mapRequest, sedeId)
  let shown: LegacyRecord[] = []
  const deliver = (rows: LegacyRecord[], permisos: readonly OverlayPermit[], total: number, opciones: OpcionesReporte, ahora: Date): ReporteAsistencias => {
    shown = rows
    const records = keepShownState(toRecords(rows, permisos), consulta.estado)
    return { docs: docsOf(records), total, opciones, ahora }
  }
  const reload = async (changes: CampusChanges): Promise<ReporteAsistencias> => {
    const [page, opciones, permisos] = await Promise.all([
      pageOfMarks(backend, { sedeId, consulta, limite: consulta.limite, contar: true }),
      opcionesReporte(backend, sedeId, consulta),
      permits(changes),
    ])
    return deliver(page.rows, permisos, page.total ?? page.rows.length, opciones, changes.ahora)
  }
  const merge = async (changes: CampusChanges, previous: PreviousDelivery<ReporteAsistencias>): Promise<ReporteAsistencias> => {
    const marksChanged = changes.asistencias || touches(changes, 'asistencias_realizadas')
    const [delta, opciones, permisos] = await Promise.all([
      marksChanged ? changedMarks(backend, sedeId, previous.since, consulta, true) : undefined,
      marksChanged ? opcionesReporte(backend, sedeId, consulta) : previous.value.opciones,
      permits(changes),
    ])
    if (!delta) return deliver(shown, permisos, previous.value.total, opciones, changes.ahora)
    const full = shown.length >= consulta.limite
    const merged = mergeChangedRows(shown, delta.rows, delta.removed, compareMarksNewestFirst)
    const total = delta.total ?? merged.length
    // A full list that lost rows must be topped up from the window's next rows.
    if (full && merged.length < Math.min(consulta.limite, total)) return reload(changes)
    return deliver(merged.slice(0, consulta.limite), permisos, total, opciones, changes.ahora)
  }
  return watchChanges(
    (since) => cambiosSede(backend, sedeId, since),
    (changes, previous) => (!previous || changes.primera || touches(changes, 'usuarios') ? reload(changes) : merge(changes, previous)),
    (changes) => changes.asistencias || changes.solicitudes || touches(changes, 'asistencias_realizadas', 'usuarios', 'solicitudes'),
  )
}

/**
 * Every mark that matches the report's window and filters, read in pages of 1000 (keyset, so a
 * mark arriving meanwhile neither shifts nor repeats a row), permits applied. The next page is
 * asked for before the current one is mapped, so the database and the page work side by side,
 * and each page is mapped on its own (a year of marks never holds the page's thread at once).
 */
export async function exportarReporteAsistencias(
  backend: HrBackend,
  mapRequest: RequestRowMapper,
  sedeId: string,
  consulta: Omit<ConsultaReporte, 'limite'>,
  onProgress: (loaded: number, total: number) => void = () => undefined,
): Promise<LegacyRecord[]> {
  const permisos = await _fetchPermisosAprobadosForOverlay(backend, mapRequest, sedeId)
  const records: LegacyRecord[] = []
  let total = 0
  let loaded = 0
  let next = pageOfMarks(backend, { sedeId, consulta, limite: MAX_PAGE, contar: true })
  for (;;) {
    const page = await next
    if (page.total !== null) total = page.total
    const lastRow = page.rows.at(-1)
    const more = page.rows.length >= MAX_PAGE && lastRow !== undefined
    if (more) {
      const fecha = lastRow.fecha_evento
      const antes = { fecha: fecha === null || fecha === undefined ? null : textOf(fecha), id: textOf(lastRow.id) }
      next = pageOfMarks(backend, { sedeId, consulta, limite: MAX_PAGE, antes, contar: false })
    }
    records.push(...keepShownState(toRecords(page.rows, permisos), consulta.estado))
    loaded += page.rows.length
    onProgress(loaded, Math.max(total, loaded))
    if (!more) return records
  }
}

async function allMatchingRows(
  backend: HrBackend,
  sedeId: string,
  consulta: Omit<ConsultaReporte, 'limite'>,
  count: boolean,
  onProgress: (loaded: number, total: number) => void = () => undefined,
): Promise<LegacyRecord[]> {
  const rows: LegacyRecord[] = []
  let total = 0
  let antes: PageArgs['antes']
  for (;;) {
    const page = await pageOfMarks(backend, { sedeId, consulta, limite: MAX_PAGE, antes, contar: count && antes === undefined })
    if (page.total !== null) total = page.total
    rows.push(...page.rows)
    onProgress(rows.length, Math.max(total, rows.length))
    const lastRow = page.rows.at(-1)
    if (page.rows.length < MAX_PAGE || !lastRow) return rows
    const fecha = lastRow.fecha_evento
    antes = { fecha: fecha === null || fecha === undefined ? null : textOf(fecha), id: textOf(lastRow.id) }
  }
}

/** Day keys "yyyy-MM-dd" of a lunch window, both included. */
export interface VentanaDias {
  desde: string
  hasta: string
}

async function lunchRows(backend: HrBackend, sedeId: string, ventana: VentanaDias): Promise<unknown[]> {
  return selectAllRows((from, to) =>
    backend._client
      .from('registros_almuerzo')
      .select('*')
      .eq('sede_id', sedeId)
      .gte('fecha_clave', ventana.desde)
      .lte('fecha_clave', ventana.hasta)
      .order('timestamp_evento', { ascending: false, nullsFirst: false })
      .order('id')
      .range(from, to),
  )
}

/** The campus's lunch records of the days of the window, once. */
export async function obtenerAlmuerzosVentana(backend: HrBackend, sedeId: string, ventana: VentanaDias): Promise<LegacyRecord[]> {
  return (await lunchRows(backend, sedeId, ventana)).filter(isPlainRecord).map((row) => _mapAlmuerzoRowToLegacyShape(row))
}

/** The campus's lunch records of the days of the window, live; reloaded only when they change. */
export function watchAlmuerzosVentana(backend: HrBackend, sedeId: string, ventana: VentanaDias): ChangeDrivenView<BackendQuerySnapshot> {
  return watchChanges(
    (since) => cambiosSede(backend, sedeId, since),
    async () => _rowsToSnapshot(await lunchRows(backend, sedeId, ventana), _mapAlmuerzoRowToLegacyShape),
    (changes) => changes.almuerzos || touches(changes, 'registros_almuerzo'),
  )
}

async function staffRows(backend: HrBackend, sedeId: string): Promise<unknown[]> {
  return selectAllRows((from, to) =>
    backend._client
      .from('usuarios')
      .select('*')
      .eq('sede_id', sedeId)
      .in('rol', [...STAFF_ROLES])
      .order('nombre', { ascending: false, nullsFirst: false })
      .order('id')
      .range(from, to),
  )
}

/** Rows of the campus's staff and today's lunches written since the watermark. */
async function changedRows(backend: HrBackend, table: 'usuarios' | 'registros_almuerzo', sedeId: string, since: string, dia: string): Promise<LegacyRecord[]> {
  // Staff rows are read across campuses (within the caller's scope), so a person who moved to
  // another campus or role leaves the board.
  const rows = await selectAllRows((from, to) =>
    table === 'usuarios'
      ? backend._client.from('usuarios').select('*').gte('cambio', since).order('id').range(from, to)
      : backend._client.from('registros_almuerzo').select('*').gte('cambio', since).eq('sede_id', sedeId).eq('fecha_clave', dia).order('id').range(from, to),
  )
  return rows.filter(isPlainRecord)
}

const isStaffOf = (sedeId: string) => (row: LegacyRecord) => textOf(row.sede_id) === sedeId && (STAFF_ROLES as readonly string[]).includes(textOf(row.rol))

/**
 * The campus staff (disabled people included), live. A changed profile (every sign-in writes one)
 * is fetched alone and merged; someone leaving the campus or its staff reads the list again.
 */
export function watchPersonalSede(backend: HrBackend, sedeId: string): ChangeDrivenView<BackendQuerySnapshot> {
  let rows: LegacyRecord[] = []
  return watchChanges(
    (since) => cambiosSede(backend, sedeId, since),
    async (changes, previous) => {
      if (!previous || changes.primera || touches(changes, 'usuarios')) {
        rows = (await staffRows(backend, sedeId)).filter(isPlainRecord)
      } else {
        const changed = await changedRows(backend, 'usuarios', sedeId, previous.since, '')
        rows = mergeChangedRows(
          rows,
          changed.filter(isStaffOf(sedeId)),
          changed.map((row) => textOf(row.id)),
        )
      }
      return _rowsToSnapshot(rows, _mapUserRowToLegacyShape)
    },
    (changes) => changes.usuarios || touches(changes, 'usuarios'),
  )
}

/** Today of one campus as the board reads it. */
export interface TableroDatos {
  /** The database's "now". */
  ahora: Date
  /** Day key of today. */
  dia: string
  personal: readonly LegacyRecord[]
  /** Today's marks, permits applied. */
  marcas: readonly LegacyRecord[]
  almuerzos: readonly LegacyRecord[]
  permisos: readonly OverlayPermit[]
}

function dayKey(date: Date): string {
  return formatLocalIso(date).slice(0, 10)
}

/** Today's board of a campus, live: staff, today's marks, lunches and permits. */
export function watchTableroSede(backend: HrBackend, mapRequest: RequestRowMapper, sedeId: string): ChangeDrivenView<TableroDatos> {
  const permits = permitCache(backend, mapRequest, sedeId)
  let loadedDay = ''
  let raw: { staff: LegacyRecord[]; marks: LegacyRecord[]; lunches: LegacyRecord[] } = { staff: [], marks: [], lunches: [] }
  const todayOf = (now: Date) => ({
    inicio: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    fin: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1),
    mes: null,
    estado: null,
    tipo: null,
    busqueda: '',
  })
  const deliver = (now: Date, dia: string, permisos: OverlayPermit[]): TableroDatos => ({
    ahora: now,
    dia,
    personal: raw.staff.map((row) => _mapUserRowToLegacyShape(row)),
    marcas: toRecords(raw.marks, permisos),
    almuerzos: raw.lunches.map((row) => _mapAlmuerzoRowToLegacyShape(row)),
    permisos,
  })
  const reload = async (changes: CampusChanges): Promise<TableroDatos> => {
    const now = changes.ahora
    const dia = dayKey(now)
    const [marks, staff, lunches, permisos] = await Promise.all([
      allMatchingRows(backend, sedeId, todayOf(now), false),
      staffRows(backend, sedeId),
      lunchRows(backend, sedeId, { desde: dia, hasta: dia }),
      permits(changes),
    ])
    loadedDay = dia
    raw = { staff: staff.filter(isPlainRecord), marks, lunches: lunches.filter(isPlainRecord) }
    return deliver(now, dia, permisos)
  }
  // The same day: only the rows written since the last watermark, merged into what is shown.
  const merge = async (changes: CampusChanges, since: string): Promise<TableroDatos> => {
    const now = changes.ahora
    const dia = loadedDay
    const [marks, staff, lunches, permisos] = await Promise.all([
      changes.asistencias || touches(changes, 'asistencias_realizadas') ? changedMarks(backend, sedeId, since, todayOf(now), false) : undefined,
      changes.usuarios ? changedRows(backend, 'usuarios', sedeId, since, dia) : undefined,
      changes.almuerzos ? changedRows(backend, 'registros_almuerzo', sedeId, since, dia) : undefined,
      permits(changes),
    ])
    raw = {
      marks: marks ? mergeChangedRows(raw.marks, marks.rows, marks.removed, compareMarksNewestFirst) : raw.marks,
      staff: staff
        ? mergeChangedRows(
            raw.staff,
            staff.filter(isStaffOf(sedeId)),
            staff.map((row) => textOf(row.id)),
          )
        : raw.staff,
      lunches: lunches ? mergeChangedRows(raw.lunches, lunches, []) : raw.lunches,
    }
    return deliver(now, dia, permisos)
  }
  return watchChanges(
    (since) => cambiosSede(backend, sedeId, since),
    (changes, previous) =>
      !previous || changes.primera || dayKey(changes.ahora) !== loadedDay || touches(changes, 'usuarios', 'registros_almuerzo')
        ? reload(changes)
        : merge(changes, previous.since),
    // A new day reloads the board even when nothing was written yet.
    (changes) =>
      changes.asistencias ||
      changes.almuerzos ||
      changes.usuarios ||
      changes.solicitudes ||
      changes.eliminadas.length > 0 ||
      dayKey(changes.ahora) !== loadedDay,
  )
}
