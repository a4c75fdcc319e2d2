import CloudOff from '@mui/icons-material/CloudOff'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { OFFLINE_TITLE } from '../domain/network/networkFailure'

/** Shown instead of the login when the stored session cannot be checked for lack of network. */
export function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      <Box sx={{ maxWidth: 360 }}>
        <CloudOff sx={{ fontSize: 56, color: 'text.secondary' }} aria-hidden />
        <Typography component="h1" variant="h5" sx={{ fontWeight: 800, mt: 1 }} tabIndex={-1}>
          {OFFLINE_TITLE}
        </Typography>
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>
          No se pudo conectar con el servidor. Tu sesión sigue guardada en este dispositivo: revisa la conexión e inténtalo de nuevo.
        </Typography>
        <Button variant="contained" onClick={onRetry} sx={{ mt: 3, minHeight: 48, px: 4 }}>
          Reintentar
        </Button>
      </Box>
    </Box>
  )
}
