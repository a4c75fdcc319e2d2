import RestaurantRounded from '@mui/icons-material/RestaurantRounded'
import Box from '@mui/material/Box'
import LinearProgress from '@mui/material/LinearProgress'
import { useTheme } from '@mui/material/styles'
import TableCell from '@mui/material/TableCell'
import { useMemo, useState } from 'react'
import { formatDateKey } from '../../domain/attendance/schedule'
import {
  _filtrarRegistros,
  _formatFecha,
  almuerzoCounters,
  estadoChoices,
  isFinished,
  staffIndex,
  type AlmuerzoCriteria,
  type RegistroAlmuerzoView,
} from '../../domain/rrhh/almuerzos'
import { tablaAlmuerzos } from '../../domain/rrhh/exportTables'
import { TODOS } from '../../domain/rrhh/recordText'
import type { RRHHSedeOption } from '../../domain/rrhh/sedeOptions'
import { AppBranding } from '../../models/AppBranding'
import { clock } from '../../platform/clock'
import { debugLog } from '../../platform/debugLog'
import type { BackendDocSnapshot } from '../../services/supabase/snapshots'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
import { CampusBody, CampusPage, EmptyState, FilterCard, HeaderBand, HeaderPill, HeaderTitle, IconTile, ToneBadge } from './CampusPage'
import { ExportMenu, exportFormats, PollError, ShowMore } from './CampusStates'
import { ChoiceField, DayField, SearchField } from './FilterFields'
import { CompactRecordRow, NameCell, RecordList } from './RecordViews'
import { useCampusView } from './useCampusView'

const HEADINGS = ['Colaborador', 'Fecha', 'Salida', 'Regreso', 'Tipo de horario', 'Estado'] as const
const NO_DOCS: readonly BackendDocSnapshot[] = []
const PAGE = 100

function currentMonth(now: Date): { desde: string; hasta: string } {
  return { desde: formatDateKey(new Date(now.getFullYear(), now.getMonth(), 1)), hasta: formatDateKey(new Date(now.getFullYear(), now.getMonth() + 1, 0)) }
}

function StateChip({ view }: { view: RegistroAlmuerzoView }) {
  const tones = useTheme().palette.hr.lunch
  return isFinished(view.estado) ? <ToneBadge text="Finalizado" badge={tones.finished} /> : <ToneBadge text="En almuerzo" badge={tones.running} />
}

function RestaurantBadge() {
  return (
    <IconTile>
      <RestaurantRounded />
    </IconTile>
  )
}

export interface AlmuerzosSedeDetalleProps {
  option: RRHHSedeOption
  service: Pick<SupabaseService, 'watchPersonalSede' | 'watchAlmuerzosVentana'>
  onBack: () => void
}

/**
 * The lunch breaks of one campus, live, newest first, with counters, a search and a state choice,
 * over a range of days (the current month when the screen opens).
 */
export function AlmuerzosSedeDetalle({ option, service, onBack }: AlmuerzosSedeDetalleProps) {
  const branding = AppBranding.fromSedeId(option.id)
  const [range, setRange] = useState(() => currentMonth(clock().now()))
  const [shown, setShown] = useState(PAGE)
  const usersView = useMemo(() => service.watchPersonalSede(option.id), [service, option.id])
  const lunchView = useMemo(
    () => service.watchAlmuerzosVentana(option.id, { desde: range.desde || '0000-01-01', hasta: range.hasta || '9999-12-31' }),
    [service, option.id, range],
  )
  // On a failed poll the screen goes on with what it last received.
  const users = useCampusView(usersView, (error) => debugLog(`AlmuerzosRRHHScreen usuarios error (sedeId=${option.id}): ${String(error)}`))
  const lunches = useCampusView(lunchView, (error) => debugLog(`AlmuerzosRRHHScreen registros_almuerzo error (sedeId=${option.id}): ${String(error)}`))
  const [criteria, setCriteria] = useState<AlmuerzoCriteria>({ search: '', estado: TODOS })

  const staff = useMemo(() => staffIndex((users.value?.docs ?? NO_DOCS).map((doc) => doc.values)), [users.value])
  const docs = lunches.value?.docs ?? NO_DOCS
  const estados = useMemo(() => estadoChoices(docs.map((doc) => doc.values)), [docs])
  const views = useMemo(() => _filtrarRegistros(docs, staff, option.id, criteria), [docs, staff, option.id, criteria])
  const counters = almuerzoCounters(views)
  const failed = users.error !== null || lunches.error !== null
  const retry = () => {
    users.retry()
    lunches.retry()
  }
  const name = `Almuerzos_${option.title}_${range.desde}_${range.hasta}`

  return (
    <CampusPage
      branding={branding}
      title={`Almuerzos - ${option.title}`}
      onBack={onBack}
      loading={(users.value === undefined || lunches.value === undefined) && !failed}
    >
      <HeaderBand>
        <HeaderTitle icon={<RestaurantRounded sx={{ fontSize: 34 }} />} title={option.title} />
        <Box aria-live="polite" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <HeaderPill>{`Total: ${counters.total}`}</HeaderPill>
          <HeaderPill>{`En almuerzo: ${counters.enAlmuerzo}`}</HeaderPill>
          <HeaderPill>{`Finalizados: ${counters.finalizados}`}</HeaderPill>
        </Box>
      </HeaderBand>
      <CampusBody>
        {failed && <PollError text="No se pudieron cargar los registros de almuerzo." onRetry={retry} />}
        <FilterCard title="Filtros de almuerzo" columns="2fr 1fr 1fr 1fr" phoneColumns="1fr 1fr">
          <SearchField hint="Buscar colaborador o correo" value={criteria.search} onChange={(search) => setCriteria((previous) => ({ ...previous, search }))} />
          <ChoiceField label="Estado" options={estados} stored={criteria.estado} onChange={(estado) => setCriteria((previous) => ({ ...previous, estado }))} />
          <DayField label="Desde" value={range.desde} onChange={(desde) => setRange((previous) => ({ ...previous, desde }))} />
          <DayField label="Hasta" value={range.hasta} onChange={(hasta) => setRange((previous) => ({ ...previous, hasta }))} />
        </FilterCard>
        <ExportMenu choices={exportFormats(async () => ({ tables: [tablaAlmuerzos(views)], name }))} />
        {lunches.loading && lunches.value !== undefined && <LinearProgress aria-label="Actualizando" sx={{ borderRadius: 1 }} />}
        <RecordList
          label="Registros de almuerzo"
          items={views.slice(0, shown)}
          keyOf={(view, index) => `${view.id}-${index}`}
          empty={<EmptyState icon={<RestaurantRounded sx={{ fontSize: 48 }} />} text="No hay registros de almuerzo con esos filtros." />}
          headings={HEADINGS}
          // A phone lists each day's breaks under its date, one compact row each.
          groupOf={(view) => _formatFecha(view.day)}
          card={(view) => (
            <CompactRecordRow
              leading={<RestaurantBadge />}
              title={view.name}
              subtitle={`Salida ${view.salida} · Regreso ${view.regreso} · ${view.tipoHorario}`}
              trailing={<StateChip view={view} />}
            />
          )}
          row={(view) => (
            <>
              <NameCell leading={<RestaurantBadge />} title={view.name} subtitle={view.correo} />
              <TableCell>{_formatFecha(view.day)}</TableCell>
              <TableCell>{view.salida}</TableCell>
              <TableCell>{view.regreso}</TableCell>
              <TableCell>{view.tipoHorario}</TableCell>
              <TableCell>
                <StateChip view={view} />
              </TableCell>
            </>
          )}
        />
        <ShowMore shown={Math.min(shown, views.length)} total={views.length} busy={false} onMore={() => setShown((previous) => previous + PAGE)} />
      </CampusBody>
    </CampusPage>
  )
}
