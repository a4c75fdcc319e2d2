import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material'

export interface PortalAlert {
  id: number
  titulo: string
  mensaje: string
  /** Palette path of the title's tone, e.g. `status.error.ink`. */
  color: string
  /** A second button beside "Entendido", e.g. "Corregir" after a refused mark. */
  accion?: { texto: string; onClick: () => void }
}

/** The portal's plain dialog: coloured bold title, the message, and "Entendido". */
export function PortalAlertDialog({ alert, onClose }: { alert: PortalAlert | undefined; onClose: () => void }) {
  return (
    <Dialog
      open={alert !== undefined}
      onClose={onClose}
      aria-labelledby="portal-alert-title"
      slotProps={{ paper: { sx: { borderRadius: '20px', maxWidth: 440 } } }}
    >
      {alert && (
        <>
          <DialogTitle id="portal-alert-title" sx={{ color: alert.color, fontWeight: 800 }}>
            {alert.titulo}
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{alert.mensaje}</Typography>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            {alert.accion && (
              <Button
                onClick={() => {
                  alert.accion?.onClick()
                  onClose()
                }}
                color="brand"
                sx={{ fontWeight: 700 }}
              >
                {alert.accion.texto}
              </Button>
            )}
            <Button onClick={onClose} color="brand" sx={{ fontWeight: 800 }} autoFocus>
              Entendido
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  )
}
