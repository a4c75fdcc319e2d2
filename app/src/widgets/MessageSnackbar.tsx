import Snackbar from '@mui/material/Snackbar'
import SnackbarContent from '@mui/material/SnackbarContent'

export interface SnackMessage {
  /** Changes with every message, so a repeated text shows again. */
  key: number
  text: string
  tone: 'error' | 'default'
  durationMs: number
}

export interface MessageSnackbarProps {
  message: SnackMessage | null
  onClose: () => void
  /** Pixels to keep free at the bottom, e.g. above a bottom navigation bar. */
  bottomOffset?: number
}

/** One snack bar at a time: red for errors, the theme's colour otherwise. */
export function MessageSnackbar({ message, onClose, bottomOffset = 0 }: MessageSnackbarProps) {
  return (
    <Snackbar
      key={message?.key}
      open={message !== null}
      autoHideDuration={message?.durationMs ?? 4000}
      onClose={(_event, reason) => reason !== 'clickaway' && onClose()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={bottomOffset > 0 ? { bottom: { xs: bottomOffset + 8, sm: bottomOffset + 24 } } : undefined}
    >
      <SnackbarContent
        role="alert"
        message={message?.text}
        sx={message?.tone === 'error' ? { bgcolor: 'status.error.main', color: 'status.error.contrastText', fontWeight: 600 } : { fontWeight: 600 }}
      />
    </Snackbar>
  )
}
