/*
 * Draws two cards side by side, or stacked on narrow screens: the alerts and the state of browser
 * notifications. It keeps no state of its own; the alerts, the loading flag and the permission
 * come in as props, and clicks go back out through the two callbacks. The parent must pass a new
 * `permission` after enabling for the button to disappear.
 */
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined'
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import { alpha } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import type { AdminNotificationItem } from '../../domain/notices/adminAlerts'
import { PanelCard, PanelRow } from './PanelCard'

/**
 * What the parent supplies, since nothing is fetched or subscribed to here.
 */
export interface AdminSummaryProps {
  /**
   * Shown in the order given and without a cut, so sorting and limiting belong to the caller.
   */
  alerts: readonly AdminNotificationItem[]
  /**
   * Takes priority over `alerts`: while true, the spinner replaces the list even if there are
   * items.
   */
  loading: boolean
  permission: string
  /**
   * Receives the `actionRoute` of the alert whose button was clicked; the navigation itself is
   * left to the parent.
   */
  onOpen: (route: string) => void
  onEnableNotifications: () => void
}

/** The panel's first section: the latest alerts and the browser notification switch. */
export function AdminSummary({ alerts, loading, permission, onOpen, onEnableNotifications }: AdminSummaryProps) {
  // Only the exact text 'granted' counts as enabled. With the browser's other values, 'default'
  // and 'denied', the card reads as disabled and offers the button.
  const granted = permission === 'granted'
  // The empty text appears only after loading has ended, so an empty list during loading is not
  // reported as no news.
  return (
    <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: '2fr 1fr' }, alignItems: 'start' }}>
      <PanelCard aria-label="Novedades">
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: 1.5 }}>
          Novedades
        </Typography>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label="Cargando novedades" sx={{ color: 'brand.ink' }} />
          </Box>
        ) : alerts.length === 0 ? (
          <Typography sx={{ color: 'text.secondary' }}>No hay novedades por ahora.</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
            {alerts.map((item) => (
              <PanelRow key={item.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <MarkEmailUnreadOutlined sx={{ color: 'brand.ink', flexShrink: 0 }} />
                <Box sx={{ minWidth: 0, flex: 1 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{item.title}</Typography>
                  <Typography sx={{ color: 'text.secondary', fontSize: 14, overflowWrap: 'anywhere' }}>{item.message}</Typography>
                </Box>
                <Button size="small" onClick={() => onOpen(item.actionRoute)} sx={{ color: 'brand.ink', fontWeight: 800, flexShrink: 0 }}>
                  Abrir
                </Button>
              </PanelRow>
            ))}
          </Box>
        )}
      </PanelCard>
      <PanelCard aria-label="Notificaciones del navegador">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <NotificationsActiveOutlined sx={{ color: 'brand.ink' }} />
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
            Notificaciones del navegador
          </Typography>
        </Box>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{granted ? 'Activadas en este navegador.' : 'Desactivadas en este navegador.'}</Typography>
        {!granted && (
          <Button
            variant="outlined"
            onClick={onEnableNotifications}
            sx={{ mt: 1.5, color: 'brand.ink', borderColor: (theme) => alpha(theme.palette.brand.ink, 0.5), fontWeight: 700 }}
          >
            Activar
          </Button>
        )}
      </PanelCard>
    </Box>
  )
}
