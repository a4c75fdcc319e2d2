import AttachFileIcon from '@mui/icons-material/AttachFile'
import DeleteOutlineIcon from '@mui/icons-material/Delete'
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf'
import { Box, Button, IconButton, LinearProgress, Stack, Tooltip, Typography } from '@mui/material'
import { useEffect, useId, useRef, useState } from 'react'
import { JUSTIFICATIVO_ACCEPT, problemaDeJustificativo, tamanoLegible, tipoDeArchivo } from '../../domain/requests/attachment'

export interface JustificativoPickerProps {
  file: File | null
  onChange: (file: File | null) => void
  /** A file that cannot go (type or size), in Spanish. */
  onProblem: (message: string) => void
  /** Fraction sent (0 to 1) while uploading; null otherwise. */
  progress: number | null
  disabled?: boolean
  title?: string
}

/** Chooses the supporting document: PDF, JPG or PNG up to 5 MB, shown before sending and removable. */
export function JustificativoPicker({ file, onChange, onProblem, progress, disabled = false, title = 'Justificativo (opcional)' }: JustificativoPickerProps) {
  const input = useRef<HTMLInputElement>(null)
  const titleId = useId()
  const [preview, setPreview] = useState<string | null>(null)

  useEffect(() => {
    if (!file || typeof URL.createObjectURL !== 'function') {
      setPreview(null)
      return
    }
    const url = URL.createObjectURL(file)
    setPreview(url)
    return () => URL.revokeObjectURL(url)
  }, [file])

  const choose = (chosen: File | undefined) => {
    if (input.current) input.current.value = ''
    if (!chosen) return
    const problem = problemaDeJustificativo(chosen)
    if (problem) {
      onProblem(problem)
      return
    }
    onChange(chosen)
  }

  const image = file !== null && tipoDeArchivo(file).startsWith('image/')
  return (
    <Box role="group" aria-labelledby={titleId}>
      <Typography id={titleId} component="div" sx={{ fontWeight: 700, fontSize: '0.95rem', mb: 0.75 }}>
        {title}
      </Typography>
      <input
        ref={input}
        type="file"
        hidden
        accept={JUSTIFICATIVO_ACCEPT}
        aria-label="Archivo del justificativo"
        onChange={(event) => choose(event.target.files?.[0])}
      />
      {file === null ? (
        <Button
          variant="outlined"
          color="brand"
          startIcon={<AttachFileIcon />}
          disabled={disabled}
          onClick={() => input.current?.click()}
          sx={{ borderRadius: 3 }}
        >
          Adjuntar justificativo
        </Button>
      ) : (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', p: 1.25, border: 1, borderColor: 'divider', borderRadius: 3 }}>
          {image && preview ? (
            <Box
              component="img"
              src={preview}
              alt={`Vista previa de ${file.name}`}
              sx={{ width: 56, height: 56, objectFit: 'cover', borderRadius: 1.5, flex: 'none' }}
            />
          ) : (
            <PictureAsPdfIcon aria-hidden sx={{ fontSize: 36, color: 'status.error.main', flex: 'none' }} />
          )}
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{file.name}</Typography>
            <Typography variant="body2" color="text.secondary">
              {tamanoLegible(file.size)}
              {preview && (
                <>
                  {' · '}
                  <Box component="a" href={preview} target="_blank" rel="noopener" sx={{ color: 'brand.ink', fontWeight: 700 }}>
                    Ver
                  </Box>
                </>
              )}
            </Typography>
            {progress !== null && (
              <LinearProgress
                variant="determinate"
                value={Math.round(progress * 100)}
                aria-label="Subiendo justificativo"
                sx={{ mt: 1, height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { bgcolor: 'brand.main' } }}
              />
            )}
          </Box>
          <Tooltip title="Quitar">
            <span>
              <IconButton aria-label="Quitar" color="error" disabled={disabled || progress !== null} onClick={() => onChange(null)}>
                <DeleteOutlineIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Stack>
      )}
      <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 0.5 }}>
        PDF, JPG o PNG, hasta 5 MB.
      </Typography>
    </Box>
  )
}
