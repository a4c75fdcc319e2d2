import CampaignIcon from '@mui/icons-material/Campaign'
import CancelIcon from '@mui/icons-material/Cancel'
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import EventAvailableIcon from '@mui/icons-material/EventAvailable'
import { Box, Card, CircularProgress, Stack, Typography } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useMemo } from 'react'
import type { AvisoViewData, NoticeIconKind } from '../../domain/notices/noticeView'
import { SupabaseService } from '../../services/supabase/SupabaseService'
import { TabHeader } from '../../widgets/TabHeader'
import type { PortalTabProps } from '../portal/portalTabs'
import { useAvisosVisibles } from './useAvisosVisibles'
import { PULL_THRESHOLD_PX, usePullToRefresh } from './usePullToRefresh'

const ICONS: Record<NoticeIconKind, typeof CampaignIcon> = {
  aprobada: CheckCircleIcon,
  rechazada: CancelIcon,
  horario: EventAvailableIcon,
  aviso: CampaignIcon,
}

/** The "Avisos" tab of the portal: the notices addressed to the person, their campus or everybody. */
export default function NotificacionesScreen({ correo, sedeId, branding }: PortalTabProps) {
  const view = useMemo(() => SupabaseService.instance.watchAvisosForCurrentUser(), [])
  const { loading, items } = useAvisosVisibles(view, correo, sedeId)
  const { pull, refreshing, handlers } = usePullToRefresh()
  const showPull = !loading && (refreshing || pull > 0)
  return (
    <Box component="section" aria-label="Avisos y notificaciones" {...handlers}>
      <TabHeader branding={branding} title="AVISOS Y NOTIFICACIONES" />
      {showPull && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, height: refreshing ? 40 : Math.min(pull, PULL_THRESHOLD_PX) }}>
          <CircularProgress
            size={28}
            aria-label="Actualizando avisos"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
            color="brand"
          />
        </Box>
      )}
      <Box sx={{ px: 2, pt: 3, pb: 2, minHeight: '50dvh' }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress aria-label="Cargando avisos" color="brand" />
          </Box>
        ) : (
          <Stack spacing={1.5}>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, color: 'text.primary' }}>
              Comunicados Recientes
            </Typography>
            {items.length === 0 ? (
              <Card variant="outlined" sx={{ p: 3, borderRadius: '18px', textAlign: 'center', color: 'text.secondary' }}>
                Todavía no tienes avisos o notificaciones nuevas.
              </Card>
            ) : (
              <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {items.map((item) => (
                  <NoticeCard key={item.id} item={item} />
                ))}
              </Stack>
            )}
          </Stack>
        )}
      </Box>
    </Box>
  )
}

function NoticeCard({ item }: { item: AvisoViewData }) {
  const Icon = ICONS[item.icon]
  return (
    <Box
      component="li"
      aria-label={item.title}
      sx={{
        position: 'relative',
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        bgcolor: 'surface.card',
        color: 'text.primary',
        border: (theme) => `1px solid ${alpha(theme.palette.brand.main, 0.35)}`,
        borderRadius: '16px',
        overflow: 'hidden',
        p: 2,
        pl: 2.5,
        '&::before': { content: '""', position: 'absolute', left: 0, top: 0, bottom: 0, width: 5, bgcolor: 'brand.main' },
      }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: 'brand.tint', flexShrink: 0 }}>
        <Icon color="brand" data-icon={item.icon} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box
          component="span"
          sx={{ display: 'inline-block', px: 1, py: 0.25, borderRadius: '10px', bgcolor: 'brand.tint', color: 'brand.ink', fontSize: 12, fontWeight: 700 }}
        >
          {item.dateLabel}
        </Box>
        <Typography sx={{ fontWeight: 800, mt: 0.5, overflowWrap: 'anywhere' }}>{item.title}</Typography>
        {item.message !== '' && (
          <Typography sx={{ color: 'text.secondary', fontSize: 14, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{item.message}</Typography>
        )}
      </Box>
    </Box>
  )
}
