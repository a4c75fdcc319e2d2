import AssignmentTurnedInRounded from '@mui/icons-material/AssignmentTurnedInRounded'
import Badge from '@mui/material/Badge'
import Button from '@mui/material/Button'
import { useMemo } from 'react'
import { useNavigate } from 'react-router'
import type { SupabaseService } from '../../../services/supabase/SupabaseService'
import { useLiveView } from '../../../widgets/useLiveView'

export type PorRevisarService = Pick<SupabaseService, 'contarSolicitudesPorRevisar' | 'watchRows'>

/** The way to the work queue, with the count of requests waiting for the viewer's decision. */
/** `color` overrides the campus colour of the surrounding theme (palette path or colour). */
export function PorRevisarButton({ service, color }: { service: PorRevisarService; color?: string }) {
  const navigate = useNavigate()
  const view = useMemo(() => service.watchRows(() => service.contarSolicitudesPorRevisar()), [service])
  const live = useLiveView(view)
  const count = live.value ?? 0
  const label = live.value === undefined ? 'Solicitudes por revisar' : `Solicitudes por revisar: ${count}`
  return (
    <Button
      variant="contained"
      color="brand"
      onClick={() => navigate('/admin')}
      aria-label={label}
      startIcon={
        <Badge badgeContent={count} color="error" max={99}>
          <AssignmentTurnedInRounded />
        </Badge>
      }
      sx={{
        ...(color ? { bgcolor: color, '&:hover': { bgcolor: color } } : {}),
        fontWeight: 800,
        textTransform: 'none',
        borderRadius: 3,
        whiteSpace: 'nowrap',
      }}
    >
      Por revisar
    </Button>
  )
}
