import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded'
import Alert from '@mui/material/Alert'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import LinearProgress from '@mui/material/LinearProgress'
import ListItemText from '@mui/material/ListItemText'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import type { ExportTable } from '../../domain/rrhh/exportTable'
import { debugLog } from '../../platform/debugLog'
import { saveTables, type ExportFormat } from '../../platform/spreadsheet'

/** A failed poll: the screen's error text and a retry, above the rows it last received. */
export function PollError({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Alert
      severity="error"
      variant="filled"
      role="alert"
      // The same deep red in both themes: white text on it reads at 4.5:1.
      sx={{ bgcolor: 'status.error.main', color: 'status.error.contrastText' }}
      action={
        <Button color="inherit" size="small" onClick={onRetry}>
          Reintentar
        </Button>
      }
    >
      {text}
    </Alert>
  )
}

/** "Mostrar más" under a list that holds only the first rows of a longer result. */
export function ShowMore({ shown, total, onMore, busy }: { shown: number; total: number; onMore: () => void; busy: boolean }) {
  if (shown >= total) return null
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 1 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`Mostrando ${shown} de ${total}`}</Typography>
      <Button variant="outlined" onClick={onMore} disabled={busy}>
        Mostrar más
      </Button>
    </Box>
  )
}

export interface ExportChoice {
  label: string
  format: ExportFormat
  /** The tables to save and the file's base name; may read more rows first (reporting progress). */
  build: (progress: (loaded: number, total: number) => void) => Promise<{ tables: ExportTable[]; name: string }>
}

/** The same tables as a spreadsheet and as CSV: the two formats every campus list offers. */
export function exportFormats(build: ExportChoice['build']): ExportChoice[] {
  return [
    { label: 'Excel (XLSX)', format: 'xlsx', build },
    { label: 'CSV (UTF-8)', format: 'csv', build },
  ]
}

/** The "Exportar" button in the campus colour: a menu of formats, a progress bar while rows load, and a clear error. */
export function ExportMenu({ choices }: { choices: readonly ExportChoice[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null)
  const [progress, setProgress] = useState<{ loaded: number; total: number } | null>(null)
  const [error, setError] = useState<string | null>(null)
  const run = async (choice: ExportChoice) => {
    setAnchor(null)
    setError(null)
    setProgress({ loaded: 0, total: 0 })
    try {
      const { tables, name } = await choice.build((loaded, total) => setProgress({ loaded, total }))
      await saveTables(tables, name, choice.format)
    } catch (failure) {
      debugLog(`No se pudo exportar: ${String(failure)}`)
      setError('No se pudo exportar. Intente de nuevo.')
    } finally {
      setProgress(null)
    }
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box>
        <Button
          variant="contained"
          color="brand"
          startIcon={<FileDownloadRounded />}
          onClick={(event) => setAnchor(event.currentTarget)}
          disabled={progress !== null}
          aria-haspopup="menu"
        >
          Exportar
        </Button>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {choices.map((choice) => (
            <MenuItem key={choice.label} onClick={() => void run(choice)}>
              <ListItemText>{choice.label}</ListItemText>
            </MenuItem>
          ))}
        </Menu>
      </Box>
      {progress && (
        <Box role="status" aria-label="Exportando">
          <LinearProgress
            variant={progress.total > 0 ? 'determinate' : 'indeterminate'}
            value={progress.total > 0 ? (100 * progress.loaded) / progress.total : 0}
          />
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            {progress.total > 0 ? `Preparando exportación: ${progress.loaded} de ${progress.total}` : 'Preparando exportación…'}
          </Typography>
        </Box>
      )}
      {error && <Alert severity="error">{error}</Alert>}
    </Box>
  )
}
