import CloudOff from '@mui/icons-material/CloudOff'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { OFFLINE_TITLE } from '../domain/network/networkFailure'

/** Over a home opened without network: what shows is the last known state, and marks must wait. */
export function OfflineBanner() {
  return (
    <Box
      role="status"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: (theme) => theme.zIndex.appBar + 1,
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        px: 2,
        py: 1.25,
        bgcolor: 'status.caution.main',
        color: 'status.caution.contrastText',
      }}
    >
      <CloudOff aria-hidden />
      <Typography variant="body2">
        <strong>{OFFLINE_TITLE}.</strong> Ves lo último que se supo en este dispositivo. Para marcar se necesita conexión.
      </Typography>
    </Box>
  )
}
