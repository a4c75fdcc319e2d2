import { useMemo, useState } from 'react'
import { alpha } from '@mui/material/styles'
import Box from '@mui/material/Box'
import Paper from '@mui/material/Paper'
import Table from '@mui/material/Table'
import TableBody from '@mui/material/TableBody'
import TableCell from '@mui/material/TableCell'
import TableContainer from '@mui/material/TableContainer'
import TableHead from '@mui/material/TableHead'
import TableRow from '@mui/material/TableRow'
import Typography from '@mui/material/Typography'
import useMediaQuery from '@mui/material/useMediaQuery'
import type { Theme } from '@mui/material/styles'
import RestaurantRounded from '@mui/icons-material/RestaurantRounded'
import type { AppBranding } from '../../models/AppBranding'
import { debugLog } from '../../platform/debugLog'
import type { BackendDocSnapshot } from '../../services/supabase/snapshots'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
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
import { TODOS } from '../../domain/rrhh/recordText'
import type { RRHHSedeOption } from '../../domain/rrhh/sedeOptions'
import { CampusBody, CampusPage, EmptyState, FilterCard, HeaderBand, HeaderPill, InfoChip, ToneBadge } from './CampusPage'
import { ChoiceField, SearchField } from './FilterFields'
import { useLiveView } from './useLiveView'

const FINISHED_COLOR = '#2E7D32'
const RUNNING_COLOR = '#EF6C00'
const NO_DOCS: readonly BackendDocSnapshot[] = []

function StateChip({ view }: { view: RegistroAlmuerzoView }) {
  return isFinished(view.estado) ? <ToneBadge text="Finalizado" color={FINISHED_COLOR} /> : <ToneBadge text="En almuerzo" color={RUNNING_COLOR} />
}

function RestaurantBadge({ branding }: { branding: AppBranding }) {
  return (
    <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '12px', display: 'grid', placeItems: 'center', bgcolor: alpha(branding.primaryColor, 0.14), color: branding.primaryColor }}>
      <RestaurantRounded />
    </Box>
  )
}

function AlmuerzoCard({ view, branding }: { view: RegistroAlmuerzoView; branding: AppBranding }) {
  const soft = branding.softBackgroundColor
  return (
    <Paper component="li" elevation={0} sx={{ listStyle: 'none', borderRadius: '20px', p: 2, border: 1, borderColor: 'divider', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <RestaurantBadge branding={branding} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{view.name}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {view.correo}
          </Typography>
        </Box>
        <StateChip view={view} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <InfoChip background={soft} text={_formatFecha(view.day)} />
        <InfoChip background={soft} text={`Salida: ${view.salida}`} />
        <InfoChip background={soft} text={`Regreso: ${view.regreso}`} />
        <InfoChip background={soft} text={view.tipoHorario} />
      </Box>
    </Paper>
  )
}

function AlmuerzoTable({ views, branding }: { views: readonly RegistroAlmuerzoView[]; branding: AppBranding }) {
  return (
    <TableContainer component={Paper} elevation={0} sx={{ borderRadius: '20px', border: 1, borderColor: 'divider' }}>
      <Table size="small" aria-label="Registros de almuerzo">
        <TableHead>
          <TableRow>
            {['Colaborador', 'Fecha', 'Salida', 'Regreso', 'Tipo de horario', 'Estado'].map((heading) => (
              <TableCell key={heading} sx={{ fontWeight: 800 }}>
                {heading}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {views.map((view, index) => (
            <TableRow key={`${view.id}-${index}`}>
              <TableCell>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
                  <RestaurantBadge branding={branding} />
                  <Box>
                    <Typography variant="body2" sx={{ fontWeight: 700 }}>
                      {view.name}
                    </Typography>
                    <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                      {view.correo}
                    </Typography>
                  </Box>
                </Box>
              </TableCell>
              <TableCell>{_formatFecha(view.day)}</TableCell>
              <TableCell>{view.salida}</TableCell>
              <TableCell>{view.regreso}</TableCell>
              <TableCell>{view.tipoHorario}</TableCell>
              <TableCell>
                <StateChip view={view} />
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  )
}

export interface AlmuerzosSedeDetalleProps {
  option: RRHHSedeOption
  service: Pick<SupabaseService, 'watchUsuariosBySede' | 'watchRegistrosAlmuerzoBySede'>
  onBack: () => void
}

/** The lunch breaks of one campus, live, newest first, with counters, a search and a state choice. */
export function AlmuerzosSedeDetalle({ option, service, onBack }: AlmuerzosSedeDetalleProps) {
  const branding = option.branding
  const wide = useMediaQuery((theme: Theme) => theme.breakpoints.up('md'))
  const usersView = useMemo(() => service.watchUsuariosBySede(option.id), [service, option.id])
  const lunchView = useMemo(() => service.watchRegistrosAlmuerzoBySede(option.id), [service, option.id])
  // On a failed poll the screen goes on with what it last received.
  const users = useLiveView(usersView, (error) => debugLog(`AlmuerzosRRHHScreen usuarios error (sedeId=${option.id}): ${String(error)}`))
  const lunches = useLiveView(lunchView, (error) => debugLog(`AlmuerzosRRHHScreen registros_almuerzo error (sedeId=${option.id}): ${String(error)}`))
  const [criteria, setCriteria] = useState<AlmuerzoCriteria>({ search: '', estado: TODOS })

  const staff = useMemo(() => staffIndex((users.value?.docs ?? NO_DOCS).map((doc) => doc.values)), [users.value])
  const docs = lunches.value?.docs ?? NO_DOCS
  const estados = useMemo(() => estadoChoices(docs.map((doc) => doc.values)), [docs])
  const views = useMemo(() => _filtrarRegistros(docs, staff, option.id, criteria), [docs, staff, option.id, criteria])
  const counters = almuerzoCounters(views)

  return (
    <CampusPage branding={branding} title={`Almuerzos - ${option.title}`} onBack={onBack} loading={!users.settled || !lunches.settled}>
      <HeaderBand branding={branding}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <RestaurantRounded sx={{ fontSize: 34 }} />
          <Typography component="h2" variant="h5" sx={{ fontWeight: 800 }}>
            {option.title}
          </Typography>
        </Box>
        <Box aria-live="polite" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <HeaderPill>{`Total: ${counters.total}`}</HeaderPill>
          <HeaderPill>{`En almuerzo: ${counters.enAlmuerzo}`}</HeaderPill>
          <HeaderPill>{`Finalizados: ${counters.finalizados}`}</HeaderPill>
        </Box>
      </HeaderBand>
      <CampusBody>
        <FilterCard title="Filtros de almuerzo" columns="2fr 1fr" phoneColumns="1fr">
          <SearchField hint="Buscar colaborador o correo" value={criteria.search} onChange={(search) => setCriteria((previous) => ({ ...previous, search }))} />
          <ChoiceField label="Estado" options={estados} stored={criteria.estado} onChange={(estado) => setCriteria((previous) => ({ ...previous, estado }))} />
        </FilterCard>
        {views.length === 0 ? (
          <EmptyState icon={<RestaurantRounded sx={{ fontSize: 48 }} />} text="No hay registros de almuerzo con esos filtros." />
        ) : wide ? (
          <AlmuerzoTable views={views} branding={branding} />
        ) : (
          <Box component="ul" aria-label="Registros de almuerzo" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {views.map((view, index) => (
              <AlmuerzoCard key={`${view.id}-${index}`} view={view} branding={branding} />
            ))}
          </Box>
        )}
      </CampusBody>
    </CampusPage>
  )
}
