import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded'
import Alert from '@mui/material/Alert'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import IconButton from '@mui/material/IconButton'
import Stack from '@mui/material/Stack'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import useMediaQuery from '@mui/material/useMediaQuery'
import { useCallback, useEffect, useState } from 'react'
import { errorDeDiaNoLaborable, TIPO_DIA_TEXTO, type DiaNoLaborable } from '../../domain/attendance/calendar'
import type { SupabaseService } from '../../services/supabase/SupabaseService'

export type CalendarioService = Pick<SupabaseService, 'obtenerDiasNoLaborables' | 'agregarDiaNoLaborable' | 'eliminarDiaNoLaborable'>

const message = (failure: unknown, fallback: string) => (failure instanceof Error && failure.message.trim() !== '' ? failure.message : fallback)

function diaTexto(fecha: string): string {
  const [anio, mes, dia] = fecha.split('-')
  return anio && mes && dia ? `${dia}/${mes}/${anio}` : fecha
}

/**
 * The year's days off of a campus: the national holidays and institute days (read only here) and
 * the campus's own, which HR adds ("día no laborable", or a recovered day with the day its hours
 * move to) and removes. Absences and the summary follow them at once.
 */
export function CalendarioSedeDialog({
  open,
  sedeId,
  sedeTitulo,
  anio,
  service,
  onClose,
  onChange,
}: {
  open: boolean
  sedeId: string
  sedeTitulo: string
  anio: number
  service: CalendarioService
  onClose: () => void
  /** After a day was added or removed. */
  onChange: () => void
}) {
  const narrow = useMediaQuery('(max-width: 600px)')
  const [dias, setDias] = useState<readonly DiaNoLaborable[] | null>(null)
  const [error, setError] = useState<string | null>(null)
  const [fecha, setFecha] = useState('')
  const [nombre, setNombre] = useState('')
  const [recuperaEl, setRecuperaEl] = useState('')
  const [ocupado, setOcupado] = useState(false)

  const cargar = useCallback(() => {
    setDias(null)
    service.obtenerDiasNoLaborables(sedeId, anio).then(setDias, (failure: unknown) => {
      setDias([])
      setError(message(failure, 'No se pudo cargar el calendario.'))
    })
  }, [service, sedeId, anio])

  useEffect(() => {
    if (open) {
      setError(null)
      cargar()
    }
  }, [open, cargar])

  const agregar = async () => {
    const nuevo = { fecha, sedeId, nombre, recuperaEl: recuperaEl === '' ? null : recuperaEl }
    const problem = errorDeDiaNoLaborable(nuevo)
    if (problem) {
      setError(problem)
      return
    }
    setOcupado(true)
    setError(null)
    try {
      await service.agregarDiaNoLaborable(nuevo)
      setFecha('')
      setNombre('')
      setRecuperaEl('')
      onChange()
      cargar()
    } catch (failure) {
      setError(message(failure, 'No se pudo agregar el día.'))
    } finally {
      setOcupado(false)
    }
  }

  const eliminar = async (dia: DiaNoLaborable) => {
    setOcupado(true)
    setError(null)
    try {
      if (!(await service.eliminarDiaNoLaborable(dia.id))) setError('No puedes quitar ese día.')
      onChange()
      cargar()
    } catch (failure) {
      setError(message(failure, 'No se pudo quitar el día.'))
    } finally {
      setOcupado(false)
    }
  }

  return (
    <Dialog open={open} onClose={ocupado ? undefined : onClose} fullWidth maxWidth="sm" fullScreen={narrow} aria-labelledby="calendario-sede-titulo">
      <DialogTitle id="calendario-sede-titulo" sx={{ fontWeight: 800 }}>
        {`Días no laborables ${anio} · ${sedeTitulo}`}
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Box
            component="form"
            aria-label="Agregar día no laborable"
            onSubmit={(event) => {
              event.preventDefault()
              void agregar()
            }}
          >
            <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1.5} sx={{ pt: 1 }}>
              <TextField
                label="Día"
                type="date"
                size="small"
                value={fecha}
                onChange={(event) => setFecha(event.target.value)}
                slotProps={{ inputLabel: { shrink: true } }}
                disabled={ocupado}
              />
              <TextField
                label="Nombre"
                size="small"
                value={nombre}
                onChange={(event) => setNombre(event.target.value)}
                disabled={ocupado}
                sx={{ flex: 1 }}
                slotProps={{ htmlInput: { maxLength: 200 } }}
              />
              <TextField
                label="Se recupera el (opcional)"
                type="date"
                size="small"
                value={recuperaEl}
                onChange={(event) => setRecuperaEl(event.target.value)}
                slotProps={{ inputLabel: { shrink: true } }}
                disabled={ocupado}
              />
            </Stack>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
              <Button
                type="submit"
                variant="contained"
                disabled={ocupado}
                startIcon={ocupado ? <CircularProgress size={16} color="inherit" aria-label="Guardando" /> : undefined}
                sx={{ bgcolor: 'brand.main', color: 'onBrand.text', fontWeight: 700 }}
              >
                Agregar día
              </Button>
            </Box>
          </Box>
          {error && (
            <Alert severity="error" role="alert">
              {error}
            </Alert>
          )}
          {dias === null ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
              <CircularProgress aria-label="Cargando el calendario" />
            </Box>
          ) : dias.length === 0 ? (
            <Typography color="text.secondary">No hay días no laborables en {anio}.</Typography>
          ) : (
            <Stack component="ul" aria-label="Días no laborables" spacing={0.5} sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {dias.map((dia) => (
                <Box component="li" key={dia.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>{`${diaTexto(dia.fecha)} · ${dia.nombre}`}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {`${TIPO_DIA_TEXTO[dia.tipo]} · ${dia.sedeId === null ? 'Toda la institución' : sedeTitulo}`}
                      {dia.recuperaEl ? ` · se recupera el ${diaTexto(dia.recuperaEl)}` : ''}
                    </Typography>
                  </Box>
                  {dia.sedeId !== null && (
                    <IconButton aria-label={`Quitar ${dia.nombre} del ${diaTexto(dia.fecha)}`} onClick={() => void eliminar(dia)} disabled={ocupado}>
                      <DeleteOutlineRounded />
                    </IconButton>
                  )}
                </Box>
              ))}
            </Stack>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} color="brand" disabled={ocupado}>
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  )
}
