import LockOutlined from '@mui/icons-material/LockOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { alpha } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { useNavigate } from 'react-router'
import { ADMIN_BASE_COLOR, ADMIN_BASE_DARK, ADMIN_PAGE_COLOR, RED_ACCENT } from './adminColors'
import { BootstrapAdminUi } from './BootstrapAdminUi'

/** What the panel shows to anybody who is not a signed-in Admin or RRHH user. */
export function AccessDenied() {
  const navigate = useNavigate()
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: ADMIN_PAGE_COLOR, px: 2 }}>
      <Box
        sx={{ ...BootstrapAdminUi.surfaceCard(alpha(RED_ACCENT, 0.28)), width: '100%', maxWidth: 420, boxSizing: 'border-box', p: '28px', textAlign: 'center' }}
      >
        <LockOutlined sx={{ fontSize: 52, color: RED_ACCENT }} />
        <Typography component="h1" variant="h5" sx={{ mt: 1, color: '#253638' }}>
          Acceso restringido
        </Typography>
        <Typography variant="body2" sx={{ mt: 1, color: '#5F6B6B', textAlign: 'center' }}>
          Debes iniciar sesión como Admin o RRHH para entrar a este panel.
        </Typography>
        <Button
          variant="contained"
          onClick={() => navigate('/login', { replace: true })}
          sx={{ mt: 3, bgcolor: ADMIN_BASE_COLOR, color: '#FFFFFF', '&:hover': { bgcolor: ADMIN_BASE_DARK } }}
        >
          Volver al login
        </Button>
      </Box>
    </Box>
  )
}
