import { useMemo, useState } from 'react'
import { alpha } from '@mui/material/styles'
import Avatar from '@mui/material/Avatar'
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
import ApartmentRounded from '@mui/icons-material/ApartmentRounded'
import GroupsRounded from '@mui/icons-material/GroupsRounded'
import PeopleOutlineRounded from '@mui/icons-material/PeopleOutlineRounded'
import PhoneRounded from '@mui/icons-material/PhoneRounded'
import ScheduleRounded from '@mui/icons-material/ScheduleRounded'
import type { AppBranding } from '../../models/AppBranding'
import type { BackendDocSnapshot } from '../../services/supabase/snapshots'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
import { _filtrarUsuarios, empleadoCardFields, roleChoices, type EmpleadoCardFields, type EmpleadoCriteria, type RoleTone } from '../../domain/rrhh/empleados'
import { TODOS } from '../../domain/rrhh/recordText'
import type { RRHHSedeOption } from '../../domain/rrhh/sedeOptions'
import { CampusBody, CampusPage, EmptyState, FilterCard, HeaderBand, HeaderPill, InfoChip, ToneBadge } from './CampusPage'
import { ChoiceField, SearchField } from './FilterFields'
import { useLiveView } from './useLiveView'

const ROLE_COLORS: Readonly<Record<RoleTone, string>> = {
  rrhh: '#1565C0',
  administrative: '#00897B',
  admin: '#3949AB',
  teacher: '#2E7D32',
}

const NO_DOCS: readonly BackendDocSnapshot[] = []

function EmpleadoAvatar({ fields, branding }: { fields: EmpleadoCardFields; branding: AppBranding }) {
  return <Avatar sx={{ width: 52, height: 52, bgcolor: alpha(branding.primaryColor, 0.16), color: branding.primaryColor, fontWeight: 800 }}>{fields.initial}</Avatar>
}

function Horarios({ fields, branding }: { fields: EmpleadoCardFields; branding: AppBranding }) {
  if (fields.horarios.length === 0) return null
  return (
    <Box>
      <Typography variant="caption" sx={{ fontWeight: 800, color: 'text.secondary' }}>
        Horarios asignados
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.5 }}>
        {fields.horarios.map((block, index) => (
          <InfoChip key={`${block}-${index}`} background={branding.softBackgroundColor} color={branding.darkColor} text={block} />
        ))}
      </Box>
    </Box>
  )
}

function EmpleadoCard({ fields, branding, sedeTitle }: { fields: EmpleadoCardFields; branding: AppBranding; sedeTitle: string }) {
  return (
    <Paper component="li" elevation={0} sx={{ listStyle: 'none', borderRadius: '20px', p: 2, border: 1, borderColor: 'divider', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <EmpleadoAvatar fields={fields} branding={branding} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{fields.name}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {fields.correo}
          </Typography>
        </Box>
        <ToneBadge text={fields.role} color={ROLE_COLORS[fields.roleTone]} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <InfoChip background={branding.softBackgroundColor} icon={<ScheduleRounded fontSize="small" />} text={fields.tipoHorario} />
        <InfoChip background={branding.softBackgroundColor} icon={<PhoneRounded fontSize="small" />} text={fields.telefono} />
        <InfoChip background={branding.softBackgroundColor} icon={<ApartmentRounded fontSize="small" />} text={sedeTitle} />
      </Box>
      <Horarios fields={fields} branding={branding} />
    </Paper>
  )
}

function EmpleadoTable({ rows, branding }: { rows: readonly { id: string; fields: EmpleadoCardFields }[]; branding: AppBranding }) {
  return (
    <TableContainer component={Paper} elevation={0} sx={{ borderRadius: '20px', border: 1, borderColor: 'divider' }}>
      <Table size="small" aria-label="Personal de la sede">
        <TableHead>
          <TableRow>
            {['Colaborador', 'Rol', 'Tipo de horario', 'Teléfono', 'Horarios asignados'].map((heading) => (
              <TableCell key={heading} sx={{ fontWeight: 800 }}>
                {heading}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map(({ id, fields }) => (
            <TableRow key={id}>
              <TableCell>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
                  <EmpleadoAvatar fields={fields} branding={branding} />
                  <Box>
                    <Typography variant="body2" sx={{ fontWeight: 700 }}>
                      {fields.name}
                    </Typography>
                    <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                      {fields.correo}
                    </Typography>
                  </Box>
                </Box>
              </TableCell>
              <TableCell>
                <ToneBadge text={fields.role} color={ROLE_COLORS[fields.roleTone]} />
              </TableCell>
              <TableCell>{fields.tipoHorario}</TableCell>
              <TableCell>{fields.telefono}</TableCell>
              <TableCell>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
                  {fields.horarios.map((block, index) => (
                    <InfoChip key={`${block}-${index}`} background={branding.softBackgroundColor} color={branding.darkColor} text={block} />
                  ))}
                </Box>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  )
}

export interface EmpleadosSedeDetalleProps {
  option: RRHHSedeOption
  service: Pick<SupabaseService, 'watchUsuariosBySede'>
  onBack: () => void
}

/** The staff of one campus as cards, live, with a search on name or e-mail and a role choice. */
export function EmpleadosSedeDetalle({ option, service, onBack }: EmpleadosSedeDetalleProps) {
  const branding = option.branding
  const wide = useMediaQuery((theme: Theme) => theme.breakpoints.up('md'))
  const view = useMemo(() => service.watchUsuariosBySede(option.id), [service, option.id])
  const users = useLiveView(view)
  const [criteria, setCriteria] = useState<EmpleadoCriteria>({ search: '', rol: TODOS })

  // After a failed poll the list stays empty until the next success.
  const docs = users.error ? NO_DOCS : (users.value?.docs ?? NO_DOCS)
  const roles = useMemo(() => roleChoices(docs.map((doc) => doc.values)), [docs])
  const rows = useMemo(() => _filtrarUsuarios(docs, option.id, criteria).map((doc) => ({ id: doc.id, fields: empleadoCardFields(doc.values) })), [docs, option.id, criteria])

  return (
    <CampusPage branding={branding} title={`Personal - ${option.title}`} onBack={onBack} loading={!users.settled}>
      <HeaderBand branding={branding}>
        <HeaderPill>Vista de personal</HeaderPill>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <GroupsRounded sx={{ fontSize: 34 }} />
          <Typography component="h2" variant="h5" sx={{ fontWeight: 800 }}>
            {option.title}
          </Typography>
        </Box>
        <Typography aria-live="polite">{`Personal encontrado: ${rows.length}`}</Typography>
      </HeaderBand>
      <CampusBody>
        <FilterCard columns="2fr 1fr" phoneColumns="1fr" title="Busqueda y rol" text="Filtra al personal por nombre, correo o rol con una presentación más despejada.">
          <SearchField hint="Buscar por nombre o correo" value={criteria.search} onChange={(search) => setCriteria((previous) => ({ ...previous, search }))} />
          <ChoiceField label="Rol" options={roles} stored={criteria.rol} onChange={(rol) => setCriteria((previous) => ({ ...previous, rol }))} />
        </FilterCard>
        {rows.length === 0 ? (
          <EmptyState icon={<PeopleOutlineRounded sx={{ fontSize: 48 }} />} text="No hay personal con esos filtros." />
        ) : wide ? (
          <EmpleadoTable rows={rows} branding={branding} />
        ) : (
          <Box component="ul" aria-label="Personal de la sede" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {rows.map(({ id, fields }) => (
              <EmpleadoCard key={id} fields={fields} branding={branding} sedeTitle={option.title} />
            ))}
          </Box>
        )}
      </CampusBody>
    </CampusPage>
  )
}
