/*
 * Dialog that loads the monthly summary of a campus and shows it as a table with one row per
 * person. Opening it, or changing the campus, month, year or service while it is open, starts a
 * new request. The state then moves from loading to either the rows or an error message, and the
 * body renders the branch that matches. Whether it is open is up to the parent, which is told
 * through onClose.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Table from '@mui/material/Table'
import TableBody from '@mui/material/TableBody'
import TableCell from '@mui/material/TableCell'
import TableHead from '@mui/material/TableHead'
import TableRow from '@mui/material/TableRow'
import Typography from '@mui/material/Typography'
import useMediaQuery from '@mui/material/useMediaQuery'
import { useEffect, useState } from 'react'
import type { ResumenMensualFila } from '../../domain/attendance/corrections'
import type { SupabaseService } from '../../services/supabase/SupabaseService'

/**
 * Pairs each heading with the field shown under it. The table head and body both loop over this
 * list, so a column added or moved here stays aligned. The name column is written separately,
 * before these.
 */
const COLUMNS: readonly [string, keyof ResumenMensualFila][] = [
  ['Bloques esperados', 'bloquesEsperados'],
  ['Días trabajados', 'diasTrabajados'],
  ['Atrasos', 'atrasos'],
  ['Salidas anticipadas', 'salidasAnticipadas'],
  ['Faltas', 'faltas'],
  ['Faltas justificadas', 'faltasJustificadas'],
  ['Salidas sin marcar', 'salidasSinMarcar'],
  ['Correcciones', 'correcciones'],
]

/**
 * The rows exist only in "lista" and the message only in "error", so carga has to be checked
 * before reading either.
 */
type Estado = { carga: 'cargando' } | { carga: 'lista'; filas: ResumenMensualFila[] } | { carga: 'error'; mensaje: string }

/** The campus's month per person, as the database counts it from the expected blocks. */
export function ResumenMensualDialog({
  open,
  sedeId,
  anio,
  mes,
  service,
  onClose,
}: {
  open: boolean
  sedeId: string
  anio: number
  /**
   * Counted from 1: the title prints it as it comes, with 3 shown as "03".
   */
  mes: number
  service: Pick<SupabaseService, 'obtenerResumenMensual'>
  onClose: () => void
}) {
  const narrow = useMediaQuery('(max-width: 600px)')
  const [estado, setEstado] = useState<Estado>({ carga: 'cargando' })

  useEffect(() => {
    // While closed nothing is requested. The earlier state stays, and the next opening replaces it
    // with "cargando" and asks again.
    if (!open) return
    // Belongs to this run of the effect. If the month changes from March to April and the answer
    // for March arrives last, its flag is already false and the rows of April stay.
    let vivo = true
    setEstado({ carga: 'cargando' })
    // A rejection that is not an Error has no message to rely on, so it gets the general text.
    service.obtenerResumenMensual(sedeId, anio, mes).then(
      (filas) => vivo && setEstado({ carga: 'lista', filas }),
      (failure: unknown) => vivo && setEstado({ carga: 'error', mensaje: failure instanceof Error ? failure.message : 'No se pudo cargar el resumen.' }),
    )
    // Runs when a dependency changes, on closing and on unmount. It does not cancel the request;
    // it only makes its result ignored.
    return () => {
      vivo = false
    }
  }, [open, service, sedeId, anio, mes])

  // An empty result gets its own sentence instead of a bare table head. Rows are keyed by correo,
  // which must therefore be unique, and it also stands in for an empty nombre.
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="lg" fullScreen={narrow} aria-labelledby="resumen-mes-titulo">
      <DialogTitle id="resumen-mes-titulo" sx={{ fontWeight: 800 }}>
        {`Resumen del mes ${String(mes).padStart(2, '0')}/${anio}`}
      </DialogTitle>
      <DialogContent>
        {estado.carga === 'cargando' ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress aria-label="Cargando el resumen" />
          </Box>
        ) : estado.carga === 'error' ? (
          <Typography color="error" role="alert">
            {estado.mensaje}
          </Typography>
        ) : estado.filas.length === 0 ? (
          <Typography color="text.secondary">No hay personal que marque en esta sede.</Typography>
        ) : (
          <Box sx={{ overflowX: 'auto' }}>
            <Table size="small" aria-label="Resumen del mes por persona">
              <TableHead>
                <TableRow>
                  <TableCell>Colaborador</TableCell>
                  {COLUMNS.map(([heading]) => (
                    <TableCell key={heading} align="right">
                      {heading}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {estado.filas.map((fila) => (
                  <TableRow key={fila.correo}>
                    <TableCell>{fila.nombre || fila.correo}</TableCell>
                    {COLUMNS.map(([heading, key]) => (
                      <TableCell key={heading} align="right">
                        {fila[key]}
                      </TableCell>
                    ))}
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} color="brand">
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  )
}
