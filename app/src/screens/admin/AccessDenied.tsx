import LockOutlined from '@mui/icons-material/LockOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { useTheme } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { useNavigate } from 'react-router'
import { PanelCard } from './PanelCard'

/** What the panel shows to anybody who is not a signed-in Admin or RRHH user. */
export function AccessDenied() {
  const navigate = useNavigate()
  const accent = useTheme().palette.hr.deniedAccent
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'hr.panelPage', px: 2 }}>
      <PanelCard as="div" accent={accent} sx={{ width: '100%', maxWidth: 420, boxSizing: 'border-box', p: '28px', textAlign: 'center' }}>
        <LockOutlined sx={{ fontSize: 52, color: 'hr.deniedAccent' }} />
        <Typography component="h1" variant="h5" sx={{ mt: 1 }}>
          Acceso restringido
        </Typography>
        <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary', textAlign: 'center' }}>
          Debes iniciar sesión como Admin o RRHH para entrar a este panel.
        </Typography>
        <Button variant="contained" color="brand" onClick={() => navigate('/login', { replace: true })} sx={{ mt: 3 }}>
          Volver al login
        </Button>
      </PanelCard>
    </Box>
  )
}
