import { useMemo, useState } from 'react'
import { format } from 'date-fns'
import { es } from 'date-fns/locale'
import { alpha } from '@mui/material/styles'
import Box from '@mui/material/Box'
import TableCell from '@mui/material/TableCell'
import Typography from '@mui/material/Typography'
import BarChartRounded from '@mui/icons-material/BarChartRounded'
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded'
import HistoryToggleOffRounded from '@mui/icons-material/HistoryToggleOffRounded'
import LocationOnRounded from '@mui/icons-material/LocationOnRounded'
import LoginRounded from '@mui/icons-material/LoginRounded'
import LogoutRounded from '@mui/icons-material/LogoutRounded'
import ScheduleRounded from '@mui/icons-material/ScheduleRounded'
import type { AppBranding } from '../../models/AppBranding'
import { clock } from '../../platform/clock'
import { _toDateTime } from '../../services/supabase/rowHelpers'
import type { BackendDocSnapshot } from '../../services/supabase/snapshots'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
import {
  _filterAsistencias,
  ALL_REPORTE_CRITERIA,
  MONTH_NAMES,
  reporteCardFields,
  reporteChoices,
  trackedNames,
  type EstadoTone,
  type ReporteCardFields,
  type ReporteCriteria,
} from '../../domain/rrhh/reportes'
import type { RRHHSedeOption } from '../../domain/rrhh/sedeOptions'
import { CampusBody, CampusPage, EmptyState, FilterCard, HeaderBand, HeaderPill, InfoChip, ToneBadge } from './CampusPage'
import { ChoiceField, SearchField } from './FilterFields'
import { ChipRow, NameCell, RecordCard, RecordList } from './RecordViews'
import { useLiveView } from '../../widgets/useLiveView'

const TONE_COLORS: Readonly<Record<EstadoTone, string>> = {
  late: '#D50000',
  early: '#EF6C00',
  complete: '#2E7D32',
  other: '#00897B',
}

const HEADINGS = ['Colaborador', 'Bloque y tipo', 'Fecha', 'Hora', 'Estado', 'Observación'] as const
const NO_DOCS: readonly BackendDocSnapshot[] = []

interface ReportRow {
  id: string
  fields: ReporteCardFields
}

function dayText(date: Date | null): string {
  return date ? format(date, 'dd/MM/yyyy') : 'Sin fecha'
}

function KindIcon({ fields, branding }: { fields: ReporteCardFields; branding: AppBranding }) {
  const Icon = fields.isEntry ? LoginRounded : LogoutRounded
  return (
    <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: alpha(branding.primaryColor, 0.14), color: branding.primaryColor }}>
      <Icon aria-label={fields.isEntry ? 'Entrada' : 'Salida'} />
    </Box>
  )
}

export interface ReportesSedeDetalleProps {
  option: RRHHSedeOption
  service: Pick<SupabaseService, 'watchUsuariosBySede' | 'watchAsistenciasRealizadas'>
  onBack: () => void
}

/** The attendance marks of one campus, live, newest first, with search and four choices. */
export function ReportesSedeDetalle({ option, service, onBack }: ReportesSedeDetalleProps) {
  const branding = option.branding
  const usersView = useMemo(() => service.watchUsuariosBySede(option.id), [service, option.id])
  const marksView = useMemo(() => service.watchAsistenciasRealizadas(option.id), [service, option.id])
  const users = useLiveView(usersView)
  const marks = useLiveView(marksView)
  const [criteria, setCriteria] = useState<ReporteCriteria>(ALL_REPORTE_CRITERIA)

  // A failed users poll leaves no tracked names until the next success.
  const tracked = useMemo(() => trackedNames(users.error ? [] : (users.value?.docs ?? NO_DOCS).map((doc) => doc.values), option.id), [users, option.id])
  const docs = marks.value?.docs ?? NO_DOCS
  const choices = useMemo(() => reporteChoices(docs.map((doc) => doc.values), _toDateTime), [docs])
  const rows = useMemo(
    () => _filterAsistencias(tracked, docs, option.id, criteria, _toDateTime).map((doc): ReportRow => ({ id: doc.id, fields: reporteCardFields(doc.values, _toDateTime) })),
    [tracked, docs, option.id, criteria],
  )
  const set = (key: keyof ReporteCriteria) => (value: string) => setCriteria((previous) => ({ ...previous, [key]: value }))
  const today = format(clock().now(), 'dd MMM, yyyy', { locale: es })
  const soft = branding.softBackgroundColor

  return (
    <CampusPage branding={branding} title={`Reportes - ${option.title}`} onBack={onBack} loading={!users.settled || !marks.settled}>
      {marks.error ? (
        <Typography sx={{ textAlign: 'center', py: 10 }}>Error al cargar reportes.</Typography>
      ) : (
        <>
          <HeaderBand branding={branding}>
            <HeaderPill>Resumen por sede</HeaderPill>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <BarChartRounded sx={{ fontSize: 34 }} />
              <Typography component="h2" variant="h5" sx={{ fontWeight: 800 }}>
                {option.title}
              </Typography>
            </Box>
            <Typography aria-live="polite">{`Registros encontrados: ${rows.length}`}</Typography>
            <ChipRow>
              <HeaderPill icon={<CalendarMonthRounded fontSize="small" />}>{today}</HeaderPill>
              <HeaderPill icon={<LocationOnRounded fontSize="small" />}>{option.title}</HeaderPill>
            </ChipRow>
          </HeaderBand>
          <CampusBody>
            <FilterCard title="Filtros de busqueda" text="Ordena el reporte por estado, tipo y período con un bloque visual más limpio.">
              <SearchField hint="Buscar colaborador" value={criteria.search} onChange={set('search')} />
              <ChoiceField label="Estado" options={choices.estados} stored={criteria.estado} onChange={set('estado')} />
              <ChoiceField label="Tipo" options={choices.tipos} stored={criteria.tipo} onChange={set('tipo')} />
              <ChoiceField label="Mes" options={MONTH_NAMES} stored={criteria.mes} onChange={set('mes')} />
              <ChoiceField label="Año" options={choices.anios} stored={criteria.anio} onChange={set('anio')} />
            </FilterCard>
            <RecordList
              label="Registros de asistencia"
              items={rows}
              keyOf={(row, index) => `${row.id}-${index}`}
              empty={<EmptyState icon={<HistoryToggleOffRounded sx={{ fontSize: 48 }} />} text="No hay registros con esos filtros." />}
              headings={HEADINGS}
              card={({ fields }) => (
                <RecordCard
                  leading={<KindIcon fields={fields} branding={branding} />}
                  title={fields.name}
                  subtitle={fields.line}
                  badge={<ToneBadge text={fields.estado} color={TONE_COLORS[fields.tone]} />}
                >
                  <ChipRow>
                    <InfoChip background={soft} icon={<CalendarMonthRounded fontSize="small" />} text={dayText(fields.date)} />
                    <InfoChip background={soft} icon={<ScheduleRounded fontSize="small" />} text={fields.hora} />
                  </ChipRow>
                  <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                    {fields.observacion}
                  </Typography>
                </RecordCard>
              )}
              row={({ fields }) => (
                <>
                  <NameCell leading={<KindIcon fields={fields} branding={branding} />} title={fields.name} subtitle="" />
                  <TableCell>{fields.line}</TableCell>
                  <TableCell>{dayText(fields.date)}</TableCell>
                  <TableCell>{fields.hora}</TableCell>
                  <TableCell>
                    <ToneBadge text={fields.estado} color={TONE_COLORS[fields.tone]} />
                  </TableCell>
                  <TableCell sx={{ color: 'text.secondary' }}>{fields.observacion}</TableCell>
                </>
              )}
            />
          </CampusBody>
        </>
      )}
    </CampusPage>
  )
}
