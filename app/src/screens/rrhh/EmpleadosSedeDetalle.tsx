import ApartmentRounded from '@mui/icons-material/ApartmentRounded'
import GroupsRounded from '@mui/icons-material/GroupsRounded'
import PeopleOutlineRounded from '@mui/icons-material/PeopleOutlineRounded'
import PhoneRounded from '@mui/icons-material/PhoneRounded'
import ScheduleRounded from '@mui/icons-material/ScheduleRounded'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import { alpha, useTheme } from '@mui/material/styles'
import TableCell from '@mui/material/TableCell'
import Typography from '@mui/material/Typography'
import { useMemo, useState } from 'react'
import { _filtrarUsuarios, CUENTA_CHOICES, empleadoCardFields, roleChoices, type EmpleadoCardFields, type EmpleadoCriteria } from '../../domain/rrhh/empleados'
import { tablaPersonal } from '../../domain/rrhh/exportTables'
import { TODOS } from '../../domain/rrhh/recordText'
import type { RRHHSedeOption } from '../../domain/rrhh/sedeOptions'
import { AppBranding } from '../../models/AppBranding'
import type { BackendDocSnapshot } from '../../services/supabase/snapshots'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
import { useReviewerSettings } from '../../widgets/reviewerSettingsContext'
import { CampusBody, CampusPage, EmptyState, FilterCard, HeaderBand, HeaderTitle, HeaderPill, InfoChip, ToneBadge } from './CampusPage'
import { ExportMenu, exportFormats, PollError } from './CampusStates'
import { ChoiceField, SearchField } from './FilterFields'
import { ChipRow, NameCell, RecordCard, RecordList } from './RecordViews'
import { useCampusView } from './useCampusView'

const HEADINGS = ['Colaborador', 'Rol', 'Tipo de horario', 'Teléfono', 'Horarios asignados'] as const
const NO_DOCS: readonly BackendDocSnapshot[] = []

interface StaffRow {
  id: string
  fields: EmpleadoCardFields
}

function EmpleadoAvatar({ fields }: { fields: EmpleadoCardFields }) {
  return (
    <Avatar sx={{ width: 52, height: 52, bgcolor: (theme) => alpha(theme.palette.brand.main, 0.16), color: 'brand.ink', fontWeight: 800 }}>
      {fields.initial}
    </Avatar>
  )
}

function BlockChips({ fields }: { fields: EmpleadoCardFields }) {
  return (
    <ChipRow gap={0.75}>
      {fields.horarios.map((block, index) => (
        <InfoChip key={`${block}-${index}`} strong text={block} />
      ))}
    </ChipRow>
  )
}

export interface EmpleadosSedeDetalleProps {
  option: RRHHSedeOption
  service: Pick<SupabaseService, 'watchPersonalSede'>
  onBack: () => void
}

/** The staff of one campus as cards, live, with a search on name or e-mail and a role choice. */
export function EmpleadosSedeDetalle({ option, service, onBack }: EmpleadosSedeDetalleProps) {
  const branding = AppBranding.fromSedeId(option.id)
  const reviewers = useReviewerSettings()
  const view = useMemo(() => service.watchPersonalSede(option.id), [service, option.id])
  const users = useCampusView(view)
  const [criteria, setCriteria] = useState<EmpleadoCriteria>({ search: '', rol: TODOS, cuenta: TODOS })

  // A failed poll keeps the staff last received and says so, instead of showing an empty campus.
  const docs = users.value?.docs ?? NO_DOCS
  const roles = useMemo(
    () =>
      roleChoices(
        docs.map((doc) => doc.values),
        reviewers,
      ),
    [docs, reviewers],
  )
  const filtered = useMemo(() => _filtrarUsuarios(docs, option.id, criteria, reviewers), [docs, option.id, criteria, reviewers])
  const rows = useMemo(() => filtered.map((doc): StaffRow => ({ id: doc.id, fields: empleadoCardFields(doc.values, reviewers) })), [filtered, reviewers])
  const tones = useTheme().palette.hr.role
  const badge = (fields: EmpleadoCardFields) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
      <ToneBadge text={fields.role} badge={tones[fields.roleTone]} />
      {fields.inactivo && <ToneBadge text="Inactivo" badge={tones.inactive} />}
    </Box>
  )

  return (
    <CampusPage branding={branding} title={`Personal - ${option.title}`} onBack={onBack} loading={users.value === undefined && users.error === null}>
      <HeaderBand>
        <HeaderPill>Vista de personal</HeaderPill>
        <HeaderTitle icon={<GroupsRounded sx={{ fontSize: 34 }} />} title={option.title} />
        <Typography aria-live="polite">{`Personal encontrado: ${rows.length}`}</Typography>
      </HeaderBand>
      <CampusBody>
        {users.error !== null && <PollError text="No se pudo cargar el personal." onRetry={users.retry} />}
        <FilterCard
          columns="2fr 1fr 1fr"
          phoneColumns="1fr 1fr"
          title="Busqueda y rol"
          text="Filtra al personal por nombre, correo o rol con una presentación más despejada."
        >
          <SearchField hint="Buscar por nombre o correo" value={criteria.search} onChange={(search) => setCriteria((previous) => ({ ...previous, search }))} />
          <ChoiceField label="Rol" options={roles} stored={criteria.rol} onChange={(rol) => setCriteria((previous) => ({ ...previous, rol }))} />
          <ChoiceField
            label="Cuenta"
            options={CUENTA_CHOICES}
            stored={criteria.cuenta ?? TODOS}
            onChange={(cuenta) => setCriteria((previous) => ({ ...previous, cuenta }))}
          />
        </FilterCard>
        <ExportMenu
          choices={exportFormats(async () => ({
            tables: [
              tablaPersonal(
                filtered.map((doc) => doc.values),
                reviewers,
              ),
            ],
            name: `Personal_${option.title}`,
          }))}
        />
        <RecordList
          label="Personal de la sede"
          items={rows}
          keyOf={(row, index) => `${row.id}-${index}`}
          empty={<EmptyState icon={<PeopleOutlineRounded sx={{ fontSize: 48 }} />} text="No hay personal con esos filtros." />}
          headings={HEADINGS}
          card={({ fields }) => (
            <RecordCard leading={<EmpleadoAvatar fields={fields} />} title={fields.name} subtitle={fields.correo} badge={badge(fields)}>
              <ChipRow>
                <InfoChip icon={<ScheduleRounded fontSize="small" />} text={fields.tipoHorario} />
                <InfoChip icon={<PhoneRounded fontSize="small" />} text={fields.telefono} />
                <InfoChip icon={<ApartmentRounded fontSize="small" />} text={option.title} />
              </ChipRow>
              {fields.horarios.length > 0 && (
                <Box>
                  <Typography variant="caption" component="p" sx={{ fontWeight: 800, color: 'text.secondary', mb: 0.5 }}>
                    Horarios asignados
                  </Typography>
                  <BlockChips fields={fields} />
                </Box>
              )}
            </RecordCard>
          )}
          row={({ fields }) => (
            <>
              <NameCell leading={<EmpleadoAvatar fields={fields} />} title={fields.name} subtitle={fields.correo} />
              <TableCell>{badge(fields)}</TableCell>
              <TableCell>{fields.tipoHorario}</TableCell>
              <TableCell>{fields.telefono}</TableCell>
              <TableCell>
                <BlockChips fields={fields} />
              </TableCell>
            </>
          )}
        />
      </CampusBody>
    </CampusPage>
  )
}
