/*
 * Sending takes two service calls in a fixed order: the chosen file is uploaded first, and the
 * description that upload returns is then attached to the request. The sending flag locks the
 * picker, the buttons and closing until both have ended, and progress feeds the picker meanwhile.
 * The parent decides whether the dialog shows through solicitudId, so the component can stay
 * mounted between uses and has to clear its own file and error.
 */
import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material'
import { useState } from 'react'
import { failureMessage } from '../../domain/identity/readableMessages'
import type { LegacyRecord } from '../../models/LegacyRecord'
import type { JustificativoSubido } from '../../services/supabase/documents'
import { JustificativoPicker } from '../../widgets/documents/JustificativoPicker'
import { useStillOpen } from '../../widgets/useStillOpen'

/** The facade operations that send an asked-for document. */
export interface EnviarJustificativoService {
  /**
   * Reports its progress as a fraction while it runs; the value it resolves to is what
   * enviarJustificativo needs next.
   */
  subirJustificativo(solicitudId: string, file: File, onProgress: (fraction: number) => void): Promise<JustificativoSubido>
  enviarJustificativo(solicitudId: string, doc: JustificativoSubido): Promise<LegacyRecord>
}

export interface EnviarJustificativoDialogProps {
  /**
   * Null means closed; an id both opens the dialog and names the request to send to.
   */
  solicitudId: string | null
  /** What the reviewer asked for. */
  motivo: string
  service: EnviarJustificativoService
  onSent: (stored: LegacyRecord) => void
  onClose: () => void
}

/** The applicant attaches the document a reviewer asked for and sends the request back to the same stage. */
export function EnviarJustificativoDialog({ solicitudId, motivo, service, onSent, onClose }: EnviarJustificativoDialogProps) {
  const [file, setFile] = useState<File | null>(null)
  // Null means no upload is running, which differs from 0, an upload that has just begun.
  const [progress, setProgress] = useState<number | null>(null)
  const [error, setError] = useState('')
  const [sending, setSending] = useState(false)
  const mounted = useStillOpen()

  // Also receives the backdrop click and the Escape key through the Dialog's onClose, so the check
  // here blocks those during a send, where a disabled button would not.
  const close = () => {
    if (sending) return
    setFile(null)
    setError('')
    onClose()
  }

  const send = async () => {
    if (!solicitudId || !file || sending) return
    setSending(true)
    setError('')
    setProgress(0)
    try {
      // Progress may still be reported after the dialog has gone, so the callback checks mounted
      // before it writes.
      const doc = await service.subirJustificativo(solicitudId, file, (fraction) => mounted.current && setProgress(fraction))
      const stored = await service.enviarJustificativo(solicitudId, doc)
      if (!mounted.current) return
      // Cleared on success only. After a failure the file stays chosen, and another press starts
      // again from the upload, because doc is not kept.
      setFile(null)
      onSent(stored)
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure))
    } finally {
      if (mounted.current) {
        setSending(false)
        setProgress(null)
      }
    }
  }

  return (
    <Dialog open={solicitudId !== null} onClose={close} fullWidth maxWidth="xs" aria-labelledby="enviar-justificativo-titulo">
      <DialogTitle id="enviar-justificativo-titulo" sx={{ fontWeight: 800 }}>
        Adjuntar justificativo
      </DialogTitle>
      <DialogContent>
        {motivo !== '' && (
          <Typography variant="body2" sx={{ mb: 2 }}>
            El revisor pidió: {motivo}
          </Typography>
        )}
        <JustificativoPicker
          title="Justificativo"
          file={file}
          onChange={(chosen) => {
            // A new choice makes the earlier message obsolete, whether it came from the picker or
            // from a failed send.
            setFile(chosen)
            setError('')
          }}
          onProblem={setError}
          progress={progress}
          disabled={sending}
        />
        {error !== '' && (
          <Typography role="alert" sx={{ mt: 1.5, color: 'status.error.ink', fontWeight: 700 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={close} disabled={sending}>
          Cerrar
        </Button>
        <Button
          variant="contained"
          color="brand"
          disabled={!file || sending}
          onClick={() => void send()}
          startIcon={sending ? <CircularProgress size={16} color="inherit" aria-label="Enviando justificativo" /> : undefined}
          sx={{ fontWeight: 700 }}
        >
          Enviar justificativo
        </Button>
      </DialogActions>
    </Dialog>
  )
}
