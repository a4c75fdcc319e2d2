import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'

export function RouteProgress() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }} role="progressbar" aria-label="Cargando">
      <CircularProgress />
    </Box>
  )
}
