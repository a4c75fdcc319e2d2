/*
 * Shows the recorded changes of one person as a list, loaded when the dialog mounts. Each record
 * becomes a heading with time, action, table and author, and a line of column differences computed
 * by describeChange from the before and after snapshots. The load ends in either a list or a
 * readable error, and the spinner shows while there is neither.
 */
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemText from '@mui/material/ListItemText'
import Typography from '@mui/material/Typography'
import { useEffect, useState } from 'react'
import type { CambioRegistrado, Persona } from '../../../services/supabase/people'
import { readableFailure } from './readableFailure'

const ACCIONES: Record<CambioRegistrado['accion'], string> = { alta: 'Alta', cambio: 'Cambio', baja: 'Baja' }
/**
 * Tables without an entry here appear under their raw name.
 */
const TABLAS: Record<string, string> = { usuarios: 'Datos de la persona', asignaciones_horario: 'Horario asignado', horarios: 'Horario del catálogo' }
/**
 * Columns left out of the trail, whichever table the record belongs to.
 */
const HIDDEN = new Set(['id', 'created_at', 'creado_en', 'usuario_id', 'horario_id', 'vinculaciones_asistencia'])

/** "campo: antes → después" for each column that changed (or every column of an insert or a deletion). */
export function describeChange(change: CambioRegistrado): string[] {
  // An insert may lack the earlier snapshot and a deletion the later one; an empty object lets the
  // code below read both sides alike.
  const before = change.antes ?? {}
  const after = change.despues ?? {}
  // The union of both sides, so a column present in just one snapshot is still compared.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => !HIDDEN.has(k))
  // Strings are shown without quotes; arrays, objects, numbers and booleans go through JSON.
  const show = (value: unknown) => (value === null || value === undefined ? '—' : typeof value === 'string' ? value : JSON.stringify(value))
  // False and 0 do not count as empty, so they stay visible in inserts and deletions.
  const empty = (value: unknown) => value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0)
  // Comparing as JSON matches arrays and objects by content, not identity. An update keeps emptied
  // columns, since clearing is itself a change: cargo from "Docente" to null gives "cargo: Docente
  // → —". An insert or deletion skips empty values and prints the one side that exists, as in
  // "nombre: Ana".
  return keys
    .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
    .filter((k) => change.accion === 'cambio' || !empty(change.accion === 'alta' ? after[k] : before[k]))
    .map((k) =>
      change.accion === 'cambio' ? `${k}: ${show(before[k])} → ${show(after[k])}` : `${k}: ${show(change.accion === 'alta' ? after[k] : before[k])}`,
    )
}

/**
 * Prefers the recorded address; without one, the database role is all that tells who made the
 * change.
 */
function actor(change: CambioRegistrado): string {
  if (change.actorCorreo) return change.actorCorreo
  return change.actorRol === 'service_role' ? 'Herramienta de RRHH (clave de servicio)' : `Base de datos (${change.actorRol})`
}

export function BitacoraDialog({ persona, load, onClose }: { persona: Persona; load: (id: string) => Promise<CambioRegistrado[]>; onClose: () => void }) {
  // Null means not loaded yet, which differs from an empty list: the first shows the spinner, the
  // second the "Sin cambios" text.
  const [changes, setChanges] = useState<CambioRegistrado[] | null>(null)
  const [error, setError] = useState<string | null>(null)
  useEffect(() => {
    // Dropped by the cleanup, so an answer for a previous person or a closed dialog is ignored.
    let alive = true
    load(persona.id).then(
      (list) => alive && setChanges(list),
      (failure: unknown) => alive && setError(readableFailure(failure)),
    )
    return () => {
      alive = false
    }
  }, [load, persona.id])

  // Mounted means open: the parent shows and hides the dialog by rendering it or not.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="md" aria-labelledby="bitacora-title">
      <DialogTitle id="bitacora-title">{`Historial de cambios - ${persona.nombre}`}</DialogTitle>
      {/* Focusable, so a keyboard can scroll a long trail. */}
      <DialogContent tabIndex={0}>
        {changes === null && error === null && <CircularProgress aria-label="Cargando historial" />}
        {error && (
          <Typography role="alert" color="error">
            {error}
          </Typography>
        )}
        {changes?.length === 0 && <Typography>Sin cambios registrados.</Typography>}
        <List dense>
          {changes?.map((change) => (
            <ListItem key={change.id} divider alignItems="flex-start">
              <ListItemText
                primary={`${new Date(change.creadoEn).toLocaleString('es-EC')} · ${ACCIONES[change.accion]} · ${TABLAS[change.tabla] ?? change.tabla} · ${actor(change)}`}
                secondary={describeChange(change).join(' · ')}
                slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  )
}
