/*
 * Lists the schedules and edits one at a time inside the same dialog. A single draft state decides
 * the view: null shows the list, a schedule shows the form. Picking a row or "Nuevo horario" fills
 * the draft, the fields replace it with changed copies, and saving hands it to onSave and returns
 * to the list if that succeeds. The list itself comes from the parent, so a saved schedule appears
 * once the parent passes new props.
 */
import Button from '@mui/material/Button'
import Checkbox from '@mui/material/Checkbox'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import FormControlLabel from '@mui/material/FormControlLabel'
import FormGroup from '@mui/material/FormGroup'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemText from '@mui/material/ListItemText'
import Stack from '@mui/material/Stack'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import useMediaQuery from '@mui/material/useMediaQuery'
import { useState } from 'react'
import type { Horario } from '../../../services/supabase/people'
import { readableFailure } from './readableFailure'

/**
 * Day numbers in dias_semana start at 1 for Monday, so a day's label sits at index d - 1 and a
 * checkbox stands for index + 1.
 */
const DIAS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'] as const

/**
 * Starting point of a new schedule. It has no id, which is what leaves the code field editable.
 * The copy made from it is shallow, so the two arrays are shared with this constant; the form must
 * go on replacing arrays rather than changing them in place, or later new schedules would start
 * with earlier edits.
 */
const EMPTY: Horario = {
  codigo: '',
  nombre: '',
  bloques: [{ entrada: '07:00', salida: '15:00' }],
  dias_semana: [1, 2, 3, 4, 5],
  almuerzo_inicio: null,
  almuerzo_fin: null,
  nocturno: false,
  activo: true,
}

/**
 * One-line text for the list. The default block and days with code TC_07:00_15:00 give
 * "TC_07:00_15:00 · 07:00 a 15:00 · Lun, Mar, Mié, Jue, Vie".
 */
export function horarioResumen(h: Horario): string {
  // A number outside 1 to 7 has no label and is printed as it is.
  const dias = h.dias_semana.map((d) => DIAS[d - 1] ?? String(d)).join(', ')
  const bloques = h.bloques.map((b) => `${b.entrada} a ${b.salida}`).join(' y ')
  // Shown on the strength of the start alone; a missing end leaves the text after "a" blank.
  const almuerzo = h.almuerzo_inicio ? ` · almuerzo ${h.almuerzo_inicio} a ${h.almuerzo_fin ?? ''}` : ''
  // The ordinary case adds nothing: only a night schedule or a deactivated one gets a suffix.
  return `${h.codigo} · ${bloques} · ${dias}${almuerzo}${h.nocturno ? ' · nocturno' : ''}${h.activo ? '' : ' · desactivado'}`
}

/** The schedules catalogue: list, add and edit (the code of a stored schedule stays). */
export function HorariosDialog({ horarios, onSave, onClose }: { horarios: readonly Horario[]; onSave: (h: Horario) => Promise<void>; onClose: () => void }) {
  const fullScreen = useMediaQuery('(max-width:599.95px)')
  // Holds the very object from the list when a row is picked, so edits must build new objects and
  // leave the parent's data unchanged until saved.
  const [draft, setDraft] = useState<Horario | null>(null)
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // Read by the text field only when it mounts, as its default value. The field then keeps the
  // user's own text; rebuilding it from the parsed blocks on every keystroke would remove a comma
  // just typed.
  const bloquesText = (draft?.bloques ?? []).map((b) => `${b.entrada}-${b.salida}`).join(', ')

  // Leaves the form open with its draft intact when onSave rejects, so the user can correct it and
  // try again.
  const save = async () => {
    if (!draft) return
    setSaving(true)
    // Removes the message of the previous attempt before the new one starts.
    setError(null)
    try {
      await onSave(draft)
      // Reached only after onSave resolves; this is what switches back to the list.
      setDraft(null)
    } catch (failure) {
      setError(readableFailure(failure))
    } finally {
      // Runs on success and on failure alike, otherwise a failed save would leave the buttons
      // disabled and the dialog impossible to close.
      setSaving(false)
    }
  }

  // Called when the blocks field loses focus, which happens before a click on the save button is
  // handled, so the draft already holds the typed text by then.
  const setBloques = (text: string) => {
    // "07:00-12:00, 13:00-16:00," gives two blocks: spaces are trimmed and the piece after the
    // last comma is dropped. A blank field gives an empty list.
    const bloques = text
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        // The defaults cover a piece without a dash: "07:00" becomes entrada "07:00" with a blank
        // salida. Parts after a second dash are ignored.
        const [entrada = '', salida = ''] = part.split('-').map((t) => t.trim())
        return { entrada, salida }
      })
    // Works from the latest draft, so the other fields keep their values, and a draft already
    // closed stays null.
    setDraft((d) => (d ? { ...d, bloques } : d))
  }

  // Without an onClose handler, Escape and clicks on the backdrop do nothing while a save runs.
  // The code is locked for a schedule with an id. Ticking a day sorts a fresh copy of the list;
  // the default sort compares as text, which equals numeric order for the single digits 1 to 7. A
  // blank lunch time is stored as null.
  return (
    <Dialog open onClose={saving ? undefined : onClose} fullScreen={fullScreen} fullWidth maxWidth="sm" aria-labelledby="horarios-title">
      <DialogTitle id="horarios-title">Catálogo de horarios</DialogTitle>
      <DialogContent>
        {draft === null ? (
          <List dense>
            {horarios.map((h) => (
              <ListItemButton key={h.codigo} onClick={() => setDraft(h)}>
                <ListItemText primary={h.nombre} secondary={horarioResumen(h)} />
              </ListItemButton>
            ))}
            {horarios.length === 0 && <Typography>Aún no hay horarios en el catálogo.</Typography>}
          </List>
        ) : (
          <Stack spacing={2} sx={{ pt: 1 }}>
            <TextField
              label="Código"
              value={draft.codigo}
              disabled={draft.id !== undefined && draft.id !== ''}
              onChange={(e) => setDraft({ ...draft, codigo: e.target.value.toUpperCase() })}
              helperText="Por ejemplo TC_07:00_15:00; los nocturnos empiezan con NOCT."
            />
            <TextField label="Nombre legible" value={draft.nombre} onChange={(e) => setDraft({ ...draft, nombre: e.target.value })} />
            <TextField label="Bloques (entrada-salida, separados por comas)" defaultValue={bloquesText} onBlur={(e) => setBloques(e.target.value)} />
            <FormGroup row aria-label="Días de la semana">
              {DIAS.map((dia, index) => (
                <FormControlLabel
                  key={dia}
                  label={dia}
                  control={
                    <Checkbox
                      checked={draft.dias_semana.includes(index + 1)}
                      onChange={(e) =>
                        setDraft({
                          ...draft,
                          dias_semana: e.target.checked ? [...draft.dias_semana, index + 1].sort() : draft.dias_semana.filter((d) => d !== index + 1),
                        })
                      }
                    />
                  }
                />
              ))}
            </FormGroup>
            <Stack direction="row" spacing={1}>
              <TextField
                label="Almuerzo desde"
                placeholder="12:30"
                value={draft.almuerzo_inicio ?? ''}
                onChange={(e) => setDraft({ ...draft, almuerzo_inicio: e.target.value || null })}
              />
              <TextField
                label="Almuerzo hasta"
                placeholder="13:30"
                value={draft.almuerzo_fin ?? ''}
                onChange={(e) => setDraft({ ...draft, almuerzo_fin: e.target.value || null })}
              />
            </Stack>
            <FormControlLabel
              control={<Checkbox checked={draft.nocturno} onChange={(e) => setDraft({ ...draft, nocturno: e.target.checked })} />}
              label="Horario nocturno"
            />
            <FormControlLabel
              control={<Checkbox checked={draft.activo} onChange={(e) => setDraft({ ...draft, activo: e.target.checked })} />}
              label="Disponible para asignar"
            />
            {error && (
              <Typography role="alert" color="error">
                {error}
              </Typography>
            )}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        {draft === null ? (
          <>
            <Button onClick={onClose}>Cerrar</Button>
            <Button variant="contained" onClick={() => setDraft({ ...EMPTY })}>
              Nuevo horario
            </Button>
          </>
        ) : (
          <>
            <Button onClick={() => setDraft(null)} disabled={saving}>
              Volver
            </Button>
            <Button
              variant="contained"
              onClick={() => void save()}
              disabled={saving}
              startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined}
            >
              Guardar horario
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  )
}
