/*
 * A form that adds a person or edits one, depending on whether persona is null. The fields are
 * copied into local state on mount, edited there, and sent as one object through onSave. Schedules
 * have their own rule: every edit of the list passes through one setter that marks it as touched,
 * and an untouched list is left out of what is sent. The dialog reports a failure itself but
 * leaves closing after a success to the caller.
 */
import AddRounded from '@mui/icons-material/AddRounded'
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import IconButton from '@mui/material/IconButton'
import MenuItem from '@mui/material/MenuItem'
import Stack from '@mui/material/Stack'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import useMediaQuery from '@mui/material/useMediaQuery'
import { useState } from 'react'
import { RRHH_SEDE_OPTIONS } from '../../../domain/rrhh/sedeOptions'
import type { AsignacionDatos, Horario, Persona, PersonaDatos } from '../../../services/supabase/people'
import { readableFailure } from './readableFailure'

/**
 * The roles offered to a user who is not an Admin when adding a person; the first matches the
 * form's default.
 */
export const STAFF_ROLES = ['Docente', 'Personal administrativo', 'Administrativo'] as const
export const ALL_ROLES = [...STAFF_ROLES, 'RRHH', 'Admin'] as const

export interface PersonaDialogProps {
  open: boolean
  /** The person to edit; null adds a new one. */
  persona: Persona | null
  /**
   * Campus preselected when the person is new or has none of their own.
   */
  sedeId: string
  /** Campuses the HR user manages. */
  sedes: readonly string[]
  horarios: readonly Horario[]
  /** Only an Admin picks HR and Admin roles or changes a role. */
  isAdmin: boolean
  /**
   * Day as yyyy-MM-dd, the format a date input works with. It is the start day of an added
   * schedule and the latest day the date field offers.
   */
  today: string
  onClose: () => void
  /**
   * Must reject on failure: the rejection is what the dialog turns into its error message.
   */
  onSave: (datos: PersonaDatos) => Promise<void>
}

/**
 * Copies just the three fields that are sent back, into new objects, so editing a row does not
 * touch the person held by the parent.
 */
function initialAssignments(persona: Persona | null): AsignacionDatos[] {
  return persona ? persona.asignaciones.map((a) => ({ horario: a.horario, sede_id: a.sede_id, desde: a.desde })) : []
}

/** Add or edit a person: identity, role, campus and the schedules in force with their start day. */
export function PersonaDialog({ open, persona, sedeId, sedes, horarios, isAdmin, today, onClose, onSave }: PersonaDialogProps) {
  const fullScreen = useMediaQuery('(max-width:599.95px)')
  // These initial values are read once, on mount. A caller that switches to another person has to
  // remount the dialog, for example with a key, or the earlier person's values stay in the fields.
  const [correo, setCorreo] = useState(persona?.correo ?? '')
  const [nombre, setNombre] = useState(persona?.nombre ?? '')
  const [cedula, setCedula] = useState(persona?.cedula ?? '')
  // Uses || where the fields above use ??, so a blank role also falls back to the default; the
  // campus below follows the same rule.
  const [rol, setRol] = useState(persona?.rol || 'Docente')
  const [sede, setSede] = useState(persona?.sede_id || sedeId)
  const [asignaciones, setAsignacionesState] = useState<AsignacionDatos[]>(initialAssignments(persona))
  // Schedules are sent only when changed here: an edit of the name keeps whatever the person has.
  const [assignmentsTouched, setAssignmentsTouched] = useState(persona === null)
  // The way in for adding, changing and removing rows. Calling setAsignacionesState directly would
  // change the screen but leave the edit out of the saved data.
  const setAsignaciones = (next: (list: AsignacionDatos[]) => AsignacionDatos[]) => {
    setAssignmentsTouched(true)
    // Passes a function rather than a list, so several edits in a row each build on the one
    // before.
    setAsignacionesState(next)
  }
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // An Admin gets every role. Anyone else editing a person whose role is outside the staff list,
  // say "RRHH", gets that role alone, so the locked field still has an option matching its value.
  // In the remaining cases the staff roles are offered. The check uses some() because includes()
  // on the constant tuple would not accept a plain string.
  const roles = isAdmin ? ALL_ROLES : persona && !STAFF_ROLES.some((r) => r === persona.rol) ? [persona.rol] : STAFF_ROLES
  // Deactivated schedules are not offered. The first one left is the default of an added row, and
  // with none left the add button is disabled.
  const usable = horarios.filter((h) => h.activo)

  // Rows are addressed by position, as the same schedule may appear twice. change(1, { desde:
  // '2026-03-01' }) gives the second row a new day and keeps its schedule and campus.
  const change = (index: number, patch: Partial<AsignacionDatos>) => setAsignaciones((list) => list.map((a, i) => (i === index ? { ...a, ...patch } : a)))

  // Buttons and closing stay blocked from here until the finally step, which prevents a second
  // submission while the first is under way.
  const save = async () => {
    setSaving(true)
    setError(null)
    try {
      // The id is present only for an edit, which tells it apart from an addition. Without
      // schedule changes the asignaciones key is absent, not empty: absent means "keep what the
      // person has", while an empty list is what removing every row sends.
      await onSave({ ...(persona ? { id: persona.id } : {}), correo, nombre, cedula, rol, sede_id: sede, ...(assignmentsTouched ? { asignaciones } : {}) })
    } catch (failure) {
      // The typed values remain in state, so the user can correct them and save again.
      setError(readableFailure(failure))
    } finally {
      setSaving(false)
    }
  }

  // The address cannot be edited for an existing person, and the role only by an Admin. With no
  // rows, exactly one of two texts appears: the notice listing undated schedules while the list is
  // untouched, or "Sin horarios asignados" otherwise. The campus choices are limited to those in
  // sedes.
  return (
    <Dialog open={open} onClose={saving ? undefined : onClose} fullScreen={fullScreen} fullWidth maxWidth="sm" aria-labelledby="persona-dialog-title">
      <DialogTitle id="persona-dialog-title">{persona ? 'Editar persona' : 'Agregar persona'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField label="Correo" type="email" value={correo} onChange={(e) => setCorreo(e.target.value)} disabled={persona !== null} required />
          <TextField label="Nombre completo" value={nombre} onChange={(e) => setNombre(e.target.value)} required />
          <TextField label="Cédula" value={cedula} onChange={(e) => setCedula(e.target.value)} required />
          <TextField select label="Rol" value={rol} onChange={(e) => setRol(e.target.value)} disabled={persona !== null && !isAdmin}>
            {roles.map((r) => (
              <MenuItem key={r} value={r}>
                {r}
              </MenuItem>
            ))}
          </TextField>
          <TextField select label="Sede" value={sede} onChange={(e) => setSede(e.target.value)}>
            {RRHH_SEDE_OPTIONS.filter((o) => sedes.includes(o.id)).map((o) => (
              <MenuItem key={o.id} value={o.id}>
                {o.title}
              </MenuItem>
            ))}
          </TextField>
          <Typography variant="subtitle2" component="h2">
            Horarios asignados
          </Typography>
          {asignaciones.length === 0 && persona && persona.horariosPrevios.length > 0 && !assignmentsTouched && (
            <Typography variant="body2">{`Horarios sin fecha de inicio: ${persona.horariosPrevios.join(', ')}. Se conservan mientras no agregues horarios del catálogo.`}</Typography>
          )}
          {asignaciones.length === 0 && (!persona || persona.horariosPrevios.length === 0 || assignmentsTouched) && (
            <Typography variant="body2">Sin horarios asignados.</Typography>
          )}
          {asignaciones.map((a, index) => (
            <Stack key={index} direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ alignItems: { sm: 'center' } }}>
              <TextField select label="Horario" value={a.horario} onChange={(e) => change(index, { horario: e.target.value })} sx={{ flex: 2 }}>
                {usable.map((h) => (
                  <MenuItem key={h.codigo} value={h.codigo}>
                    {h.nombre}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                label="Desde"
                type="date"
                value={a.desde ?? today}
                onChange={(e) => change(index, { desde: e.target.value })}
                slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: today } }}
                sx={{ flex: 1 }}
              />
              <IconButton aria-label={`Quitar horario ${index + 1}`} onClick={() => setAsignaciones((list) => list.filter((_, i) => i !== index))}>
                <DeleteOutlineRounded />
              </IconButton>
            </Stack>
          ))}
          <Button
            startIcon={<AddRounded />}
            disabled={usable.length === 0}
            onClick={() => setAsignaciones((list) => [...list, { horario: usable[0]?.codigo ?? '', sede_id: sede, desde: today }])}
            sx={{ alignSelf: 'flex-start' }}
          >
            Agregar horario
          </Button>
          {error && (
            <Typography role="alert" color="error">
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={saving}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => void save()}
          disabled={saving}
          startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {persona ? 'Guardar cambios' : 'Agregar y enviar invitación'}
        </Button>
      </DialogActions>
    </Dialog>
  )
}
