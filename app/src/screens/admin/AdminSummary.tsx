import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined'
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import { alpha } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import type { AdminNotificationItem } from '../../domain/notices/adminAlerts'
import { BootstrapAdminUi } from './BootstrapAdminUi'

export interface AdminSummaryProps {
  alerts: readonly AdminNotificationItem[]
  loading: boolean
  color: string
  permission: string
  onOpen: (route: string) => void
  onEnableNotifications: () => void
}

/** The panel's first section: the latest alerts and the browser notification switch. */
export function AdminSummary({ alerts, loading, color, permission, onOpen, onEnableNotifications }: AdminSummaryProps) {
  const granted = permission === 'granted'
  return (
    <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: '2fr 1fr' }, alignItems: 'start' }}>
      <Box component="section" aria-label="Novedades" sx={{ ...BootstrapAdminUi.surfaceCard(alpha(color, 0.25)), p: { xs: 2, md: 3 } }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: 1.5 }}>
          Novedades
        </Typography>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label="Cargando novedades" sx={{ color }} />
          </Box>
        ) : alerts.length === 0 ? (
          <Typography sx={{ color: '#5F6B6B' }}>No hay novedades por ahora.</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
            {alerts.map((item) => (
              <Box
                component="li"
                key={item.id}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  p: 1.5,
                  borderRadius: '16px',
                  bgcolor: alpha(color, 0.06),
                  border: `1px solid ${alpha(color, 0.14)}`,
                }}
              >
                <MarkEmailUnreadOutlined sx={{ color, flexShrink: 0 }} />
                <Box sx={{ minWidth: 0, flex: 1 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{item.title}</Typography>
                  <Typography sx={{ color: '#5F6B6B', fontSize: 14, overflowWrap: 'anywhere' }}>{item.message}</Typography>
                </Box>
                <Button size="small" onClick={() => onOpen(item.actionRoute)} sx={{ color, fontWeight: 800, flexShrink: 0 }}>
                  Abrir
                </Button>
              </Box>
            ))}
          </Box>
        )}
      </Box>
      <Box component="section" aria-label="Notificaciones del navegador" sx={{ ...BootstrapAdminUi.surfaceCard(alpha(color, 0.25)), p: { xs: 2, md: 3 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <NotificationsActiveOutlined sx={{ color }} />
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
            Notificaciones del navegador
          </Typography>
        </Box>
        <Typography sx={{ color: '#5F6B6B', fontSize: 14 }}>{granted ? 'Activadas en este navegador.' : 'Desactivadas en este navegador.'}</Typography>
        {!granted && (
          <Button variant="outlined" onClick={onEnableNotifications} sx={{ mt: 1.5, color, borderColor: alpha(color, 0.5), fontWeight: 700 }}>
            Activar
          </Button>
        )}
      </Box>
    </Box>
  )
}
