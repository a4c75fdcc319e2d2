import { useMemo } from 'react'
import { format } from 'date-fns'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import type { LegacyRecord } from '../../models/LegacyRecord'
import type { AdminPanelService } from './AdminPanel'
import { useLiveView } from '../../widgets/useLiveView'
import { BootstrapAdminUi } from './BootstrapAdminUi'

interface RequestRow {
  id: string
  colaborador: string
  tipo: string
  numero: string
  estado: string
  fecha: string
}

function text(value: unknown, fallback = ''): string {
  const result = value === null || value === undefined ? '' : String(value).trim()
  return result === '' ? fallback : result
}

function requestRow(id: string, record: Readonly<LegacyRecord>): RequestRow {
  const fecha = record.fechaSolicitud
  return {
    id,
    colaborador: text(record.colaborador, 'Sin nombre'),
    tipo: text(record.tipo_solicitud ?? record.tipo, 'Solicitud'),
    numero: text(record.num_formulario),
    estado: text(record.estado, 'pendiente'),
    fecha: fecha instanceof Date ? format(fecha, 'dd/MM/yyyy HH:mm') : '',
  }
}

/** The requests of the panel's campus, newest first, kept current by polling. */
export function AdminRequestsSection({ service, sedeId, color }: { service: AdminPanelService; sedeId: string; color: string }) {
  const view = useMemo(() => service.watchRows(() => service.fetchSolicitudesBySede(sedeId)), [service, sedeId])
  const live = useLiveView(view)
  const rows = useMemo(() => live.value?.docs.map((doc) => requestRow(doc.id, doc.values)) ?? [], [live.value])
  // A failed poll keeps the rows already shown; the error text only replaces an empty list.
  const state = { loading: !live.settled, failed: live.error !== null && rows.length === 0, rows }
  return (
    <Box component="section" aria-label="Solicitudes de la sede" sx={{ ...BootstrapAdminUi.surfaceCard(alpha(color, 0.25)), p: { xs: 2, md: 3 } }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: 1.5 }}>
        Solicitudes de la sede
      </Typography>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Cargando solicitudes" sx={{ color }} />
        </Box>
      ) : state.failed ? (
        <Typography sx={{ color: '#B42318' }}>No se pudieron cargar las solicitudes. Se reintentará en unos segundos.</Typography>
      ) : state.rows.length === 0 ? (
        <Typography sx={{ color: '#5F6B6B' }}>No hay solicitudes registradas en esta sede.</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
          {state.rows.map((row) => (
            <Box component="li" key={row.id} sx={{ p: 1.5, borderRadius: '16px', border: `1px solid ${alpha(color, 0.14)}`, display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
              <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{row.colaborador}</Typography>
                <Typography sx={{ color: '#5F6B6B', fontSize: 14 }}>
                  {row.tipo}
                  {row.numero !== '' && ` · N.º ${row.numero}`}
                  {row.fecha !== '' && ` · ${row.fecha}`}
                </Typography>
              </Box>
              <Box component="span" sx={{ px: 1.25, py: 0.25, borderRadius: '10px', bgcolor: alpha(color, 0.1), color, fontWeight: 700, fontSize: 13, textTransform: 'capitalize' }}>
                {row.estado}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  )
}
