import BarChartRounded from '@mui/icons-material/BarChartRounded'
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded'
import HistoryToggleOffRounded from '@mui/icons-material/HistoryToggleOffRounded'
import LocationOnRounded from '@mui/icons-material/LocationOnRounded'
import LoginRounded from '@mui/icons-material/LoginRounded'
import LogoutRounded from '@mui/icons-material/LogoutRounded'
import ScheduleRounded from '@mui/icons-material/ScheduleRounded'
import Box from '@mui/material/Box'
import LinearProgress from '@mui/material/LinearProgress'
import { useTheme } from '@mui/material/styles'
import TableCell from '@mui/material/TableCell'
import Typography from '@mui/material/Typography'
import { format } from 'date-fns'
import { es } from 'date-fns/locale'
import { useMemo, useState } from 'react'
import { formatDateKey } from '../../domain/attendance/schedule'
import { tablaReporte, tablaResumen, tablaResumenEsperado } from '../../domain/rrhh/exportTables'
import { TODOS } from '../../domain/rrhh/recordText'
import {
  MONTH_NAMES,
  reporteCardFields,
  reporteInicial,
  ventanaReporte,
  type RangoDias,
  type ReporteCardFields,
  type ReporteCriteria,
} from '../../domain/rrhh/reportes'
import { resumenMensual } from '../../domain/rrhh/resumenMensual'
import type { RRHHSedeOption } from '../../domain/rrhh/sedeOptions'
import { AppBranding } from '../../models/AppBranding'
import { clock } from '../../platform/clock'
import { debugLog } from '../../platform/debugLog'
import type { ConsultaReporte } from '../../services/supabase/hrViews'
import type { BackendDocSnapshot } from '../../services/supabase/snapshots'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
import { CampusBody, CampusPage, EmptyState, FilterCard, HeaderBand, HeaderTitle, HeaderPill, IconTile, InfoChip, ToneBadge } from './CampusPage'
import { ExportMenu, exportFormats, PollError, ShowMore, type ExportChoice } from './CampusStates'
import { ChoiceField, DayField, SearchField } from './FilterFields'
import { JornadasDelPeriodo, type JornadasService } from './JornadasDelPeriodo'
import { diasDeLaVentana } from './jornadasVentana'
import { ChipRow, NameCell, RecordCard, RecordList } from './RecordViews'
import { useCampusView } from './useCampusView'
import { useDebounced } from './useDebounced'

const HEADINGS = ['Colaborador', 'Bloque y tipo', 'Fecha', 'Hora', 'Estado', 'Observación'] as const
const NO_DOCS: readonly BackendDocSnapshot[] = []
const PAGE = 100
const MAX_SHOWN = 1000

interface ReportRow {
  id: string
  fields: ReporteCardFields
}

function dayText(date: Date | null): string {
  return date ? format(date, 'dd/MM/yyyy') : 'Sin fecha'
}

function KindIcon({ fields }: { fields: ReporteCardFields }) {
  const Icon = fields.isEntry ? LoginRounded : LogoutRounded
  return (
    <IconTile round>
      <Icon aria-label={fields.isEntry ? 'Entrada' : 'Salida'} />
    </IconTile>
  )
}

/** The state badge, and "Sin salida" under an entry whose exit was never marked. */
function StateBadges({ fields }: { fields: ReporteCardFields }) {
  const tones = useTheme().palette.hr.report
  return (
    <Box sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}>
      <ToneBadge text={fields.estado} badge={tones[fields.tone]} />
      {fields.salidaFaltante && <ToneBadge text="Sin salida" badge={tones.missingExit} />}
      {fields.corregida && <ToneBadge text="Corregida" badge={tones.other} />}
    </Box>
  )
}

export interface ReportesSedeDetalleProps {
  option: RRHHSedeOption
  service: Pick<SupabaseService, 'watchReporteAsistencias' | 'exportarReporteAsistencias' | 'obtenerAlmuerzosVentana'> & JornadasService
  onBack: () => void
}

const withTodos = (values: readonly string[], keep: string): string[] => {
  const list = [TODOS, ...values.filter((value) => value !== TODOS)]
  return keep !== TODOS && !list.includes(keep) ? [...list, keep] : list
}

function consultaDe(criteria: ReporteCriteria & RangoDias, search: string, limite: number): ConsultaReporte {
  return {
    ...ventanaReporte(criteria),
    estado: criteria.estado === TODOS ? null : criteria.estado,
    tipo: criteria.tipo === TODOS ? null : criteria.tipo,
    busqueda: search,
    limite,
  }
}

/**
 * The attendance marks of one campus, live, newest first. The month, year and day range choose
 * the window the database reads (the current month when the screen opens); state, kind and the
 * accent-blind search are applied there too, and the list shows the first rows with "Mostrar más".
 */
export function ReportesSedeDetalle({ option, service, onBack }: ReportesSedeDetalleProps) {
  const branding = AppBranding.fromSedeId(option.id)
  const [criteria, setCriteria] = useState<ReporteCriteria & RangoDias>(() => reporteInicial(clock().now()))
  const [limite, setLimite] = useState(PAGE)
  const search = useDebounced(criteria.search)
  const consulta = useMemo(() => consultaDe(criteria, search, limite), [criteria, search, limite])
  const key = JSON.stringify(consulta)
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the view changes only when the query does
  const marksView = useMemo(() => service.watchReporteAsistencias(option.id, consulta), [service, option.id, key])
  const marks = useCampusView(marksView, (error) => debugLog(`ReportesRRHHScreen asistencias error (sedeId=${option.id}): ${String(error)}`))

  const report = marks.value
  const docs = report?.docs ?? NO_DOCS
  const total = report?.total ?? 0
  const rows = useMemo(() => docs.map((doc): ReportRow => ({ id: doc.id, fields: reporteCardFields(doc.values) })), [docs])
  const set = (name: keyof (ReporteCriteria & RangoDias)) => (value: string) => {
    setLimite(PAGE)
    setCriteria((previous) => ({ ...previous, [name]: value }))
  }
  const today = format(clock().now(), 'dd MMM, yyyy', { locale: es })
  const dias = useMemo(() => diasDeLaVentana(criteria), [criteria])
  const fileBase = `Reporte_${option.title}_${criteria.mes}_${criteria.anio}`
  const exportAll = (progress: (loaded: number, total: number) => void) => service.exportarReporteAsistencias(option.id, { ...consulta }, progress)
  const choices: ExportChoice[] = [
    ...exportFormats(async (progress) => ({ tables: [tablaReporte(await exportAll(progress))], name: fileBase })),
    {
      label: 'Resumen mensual por persona (XLSX)',
      format: 'xlsx',
      build: async (progress) => {
        const unfiltered = { ...consulta, estado: null, tipo: null }
        const window = ventanaReporte(criteria)
        const [records, lunches] = await Promise.all([
          service.exportarReporteAsistencias(option.id, unfiltered, progress),
          service.obtenerAlmuerzosVentana(option.id, {
            desde: window.inicio ? formatDateKey(window.inicio) : '0000-01-01',
            hasta: window.fin ? formatDateKey(new Date(window.fin.getTime() - 1)) : '9999-12-31',
          }),
        ])
        const summary = resumenMensual(records, lunches, formatDateKey(report?.ahora ?? clock().now()))
        // The expected blocks, absences and corrections are the database's count of the month.
        const expected = dias.mes ? tablaResumenEsperado(await service.obtenerResumenMensual(option.id, dias.mes.anio, dias.mes.mes)) : null
        return {
          tables: expected ? [tablaResumen(summary), expected, tablaReporte(records)] : [tablaResumen(summary), tablaReporte(records)],
          name: `Resumen_${option.title}_${criteria.mes}_${criteria.anio}`,
        }
      },
    },
  ]

  return (
    <CampusPage branding={branding} title={`Reportes - ${option.title}`} onBack={onBack} loading={report === undefined && !marks.error}>
      <HeaderBand>
        <HeaderPill>Resumen por sede</HeaderPill>
        <HeaderTitle icon={<BarChartRounded sx={{ fontSize: 34 }} />} title={option.title} />
        <Typography aria-live="polite">{report ? `Registros encontrados: ${total}` : 'Registros encontrados: --'}</Typography>
        <ChipRow>
          <HeaderPill icon={<CalendarMonthRounded fontSize="small" />}>{today}</HeaderPill>
          <HeaderPill icon={<LocationOnRounded fontSize="small" />}>{option.title}</HeaderPill>
        </ChipRow>
      </HeaderBand>
      <CampusBody>
        {marks.error !== null && <PollError text="Error al cargar reportes." onRetry={marks.retry} />}
        <FilterCard title="Filtros de busqueda" text="Ordena el reporte por estado, tipo y período con un bloque visual más limpio.">
          <SearchField hint="Buscar colaborador" value={criteria.search} onChange={set('search')} />
          <ChoiceField label="Estado" options={withTodos(report?.opciones.estados ?? [], criteria.estado)} stored={criteria.estado} onChange={set('estado')} />
          <ChoiceField label="Tipo" options={withTodos(report?.opciones.tipos ?? [], criteria.tipo)} stored={criteria.tipo} onChange={set('tipo')} />
          <ChoiceField label="Mes" options={MONTH_NAMES} stored={criteria.mes} onChange={set('mes')} />
          <ChoiceField label="Año" options={withTodos(report?.opciones.anios ?? [], criteria.anio)} stored={criteria.anio} onChange={set('anio')} />
          <DayField label="Desde" value={criteria.desde} onChange={set('desde')} />
          <DayField label="Hasta" value={criteria.hasta} onChange={set('hasta')} />
        </FilterCard>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 2, flexWrap: 'wrap' }}>
          <ExportMenu choices={choices} />
        </Box>
        <JornadasDelPeriodo sedeId={option.id} desde={dias.desde} hasta={dias.hasta} mes={dias.mes} service={service} />
        {marks.loading && report !== undefined && <LinearProgress aria-label="Actualizando" sx={{ borderRadius: 1 }} />}
        {report !== undefined && (
          <RecordList
            label="Registros de asistencia"
            items={rows}
            keyOf={(row, index) => `${row.id}-${index}`}
            empty={<EmptyState icon={<HistoryToggleOffRounded sx={{ fontSize: 48 }} />} text="No hay registros con esos filtros." />}
            headings={HEADINGS}
            card={({ fields }) => (
              <RecordCard leading={<KindIcon fields={fields} />} title={fields.name} subtitle={fields.line} badge={<StateBadges fields={fields} />}>
                <ChipRow>
                  <InfoChip icon={<CalendarMonthRounded fontSize="small" />} text={dayText(fields.date)} />
                  <InfoChip icon={<ScheduleRounded fontSize="small" />} text={fields.hora} />
                </ChipRow>
                <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                  {fields.observacion}
                </Typography>
              </RecordCard>
            )}
            row={({ fields }) => (
              <>
                <NameCell leading={<KindIcon fields={fields} />} title={fields.name} subtitle="" />
                <TableCell>{fields.line}</TableCell>
                <TableCell>{dayText(fields.date)}</TableCell>
                <TableCell>{fields.hora}</TableCell>
                <TableCell>
                  <StateBadges fields={fields} />
                </TableCell>
                <TableCell sx={{ color: 'text.secondary' }}>{fields.observacion}</TableCell>
              </>
            )}
          />
        )}
        {limite < MAX_SHOWN ? (
          <ShowMore shown={rows.length} total={total} busy={marks.loading} onMore={() => setLimite((previous) => Math.min(previous + PAGE, MAX_SHOWN))} />
        ) : (
          rows.length < total && (
            <Typography
              variant="body2"
              sx={{ textAlign: 'center', color: 'text.secondary' }}
            >{`Mostrando ${rows.length} de ${total}. Acote los filtros o exporte para ver el resto.`}</Typography>
          )
        )}
      </CampusBody>
    </CampusPage>
  )
}
