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
}

/** One snack bar at a time: red for errors, the theme's colour otherwise. */
export function MessageSnackbar({ message, onClose }: MessageSnackbarProps) {
  return (
    <Snackbar
      key={message?.key}
      open={message !== null}
      autoHideDuration={message?.durationMs ?? 4000}
      onClose={(_event, reason) => reason !== 'clickaway' && onClose()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="alert"
        message={message?.text}
        sx={message?.tone === 'error' ? { bgcolor: '#C62828', color: '#FFFFFF', fontWeight: 600 } : { fontWeight: 600 }}
      />
    </Snackbar>
  )
}
