import AccessTimeIcon from '@mui/icons-material/AccessTime'
import BarChartIcon from '@mui/icons-material/BarChart'
import DescriptionIcon from '@mui/icons-material/Description'
import NotificationsIcon from '@mui/icons-material/Notifications'
import PersonIcon from '@mui/icons-material/Person'
import { BottomNavigation, BottomNavigationAction, Paper } from '@mui/material'

const TABS = [
  { label: 'Asistencia', icon: <AccessTimeIcon /> },
  { label: 'Estadísticas', icon: <BarChartIcon /> },
  { label: 'Avisos', icon: <NotificationsIcon /> },
  { label: 'Solicitudes', icon: <DescriptionIcon /> },
  { label: 'Perfil', icon: <PersonIcon /> },
] as const

/** Width of the side rail on wide screens; the page keeps this much room on its left. */
export const PORTAL_RAIL_WIDTH = 104

/**
 * The portal's five tabs: a bar at the foot of a phone, a rail beside the page on a wide screen
 * (a desktop is not a phone column with a bar stretched under it).
 */
export function PortalNavigation({ tab, onChange, wide }: { tab: number; onChange: (tab: number) => void; wide: boolean }) {
  return (
    <Paper
      component="nav"
      aria-label="Secciones del portal"
      elevation={8}
      sx={
        wide
          ? { position: 'fixed', left: 0, top: 0, bottom: 0, width: PORTAL_RAIL_WIDTH, zIndex: 2, display: 'flex', alignItems: 'center', borderRadius: 0 }
          : { position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 2 }
      }
    >
      <BottomNavigation
        showLabels
        value={tab}
        onChange={(_event, value: number) => onChange(value)}
        sx={{
          width: '100%',
          ...(wide ? { flexDirection: 'column', height: 'auto', gap: 1, bgcolor: 'transparent' } : {}),
          '& .Mui-selected, & .Mui-selected svg': { color: 'brand.ink' },
          // Five labels share 360 px: the selected one keeps its size so "Estadísticas" never runs into its neighbours.
          '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
            fontSize: wide ? '0.75rem' : '0.6875rem',
            whiteSpace: 'nowrap',
          },
        }}
      >
        {TABS.map((t) => (
          <BottomNavigationAction key={t.label} label={t.label} icon={t.icon} sx={wide ? { minHeight: 64, maxWidth: 'none' } : { minWidth: 0, px: 0.25 }} />
        ))}
      </BottomNavigation>
    </Paper>
  )
}
