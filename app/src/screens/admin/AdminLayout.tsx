import { useNavigate } from 'react-router'
import LockOutlined from '@mui/icons-material/LockOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import { UserRoleAccess } from '../../domain/identity/UserRoleAccess'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { BootstrapAdminUi } from './BootstrapAdminUi'

const RED_ACCENT = '#DC2626'
const BASE_COLOR = '#467879'

export interface AdminLayoutProps {
  user?: LegacyRecord | null
}

/** The admin panel shell; without an admitted user it shows only the access-restricted card. */
export function AdminLayout({ user = null }: AdminLayoutProps) {
  if (!user || !UserRoleAccess.canUseAdminPanel(user)) return <AccessDenied />
  return (
    <Box component="main" aria-label="Panel administrativo" sx={{ minHeight: '100dvh', bgcolor: '#F5F7F8', p: 3 }}>
      <Typography component="h1" variant="h5" sx={{ color: BASE_COLOR }}>
        {UserRoleAccess.displayNameForUser(user)}
      </Typography>
    </Box>
  )
}

function AccessDenied() {
  const navigate = useNavigate()
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: '#F5F7F8', px: 2 }}>
      <Box sx={{ ...BootstrapAdminUi.surfaceCard(alpha(RED_ACCENT, 0.28)), width: '100%', maxWidth: 420, boxSizing: 'border-box', p: '28px', textAlign: 'center' }}>
        <LockOutlined sx={{ fontSize: 52, color: RED_ACCENT }} />
        <Typography component="h1" variant="h5" sx={{ mt: 1, color: '#253638' }}>
          Acceso restringido
        </Typography>
        <Typography variant="body2" sx={{ mt: 1, color: '#5F6B6B', textAlign: 'center' }}>
          Debes iniciar sesión como Admin o RRHH para entrar a este panel.
        </Typography>
        <Button variant="contained" onClick={() => navigate('/login', { replace: true })} sx={{ mt: 3, bgcolor: BASE_COLOR, color: '#FFFFFF', '&:hover': { bgcolor: '#2A4D4E' } }}>
          Volver al login
        </Button>
      </Box>
    </Box>
  )
}

export default AdminLayout
