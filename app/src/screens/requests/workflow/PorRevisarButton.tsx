import AssignmentTurnedInRounded from '@mui/icons-material/AssignmentTurnedInRounded'
import Badge from '@mui/material/Badge'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { useMemo } from 'react'
import { useNavigate } from 'react-router'
import type { SupabaseService } from '../../../services/supabase/SupabaseService'
import { useLiveView } from '../../../widgets/useLiveView'
import { visuallyHidden } from '../../../widgets/visuallyHidden'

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
      startIcon={
        <Badge aria-hidden badgeContent={count} color="error" max={99}>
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
      {/* The full sentence leads the name; the short visible label follows it, as the name must hold what shows. */}
      <Box component="span" sx={visuallyHidden}>
        {`${label}. `}
      </Box>
      Por revisar
    </Button>
  )
}
