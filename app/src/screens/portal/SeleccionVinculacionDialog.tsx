import { Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material'
import { etiquetaTipoVinculacion, type Vinculacion } from '../../domain/attendance/assignments'

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

function lineas(v: Vinculacion): { tipo: string; nombre: string; horas: string; extra: string } {
  const entrada = text(v.entrada).trim() || '--:--'
  const salida = text(v.salida).trim() || '--:--'
  const extra = [text(v.areaVinculada).trim(), text(v.cargoVinculado).trim()].filter((part) => part !== '').join(' · ')
  return { tipo: etiquetaTipoVinculacion(v.tipoVinculacion), nombre: text(v.nombre) || 'Horario', horas: `${entrada} a ${salida}`, extra }
}

export interface SeleccionVinculacionDialogProps {
  opciones: readonly Vinculacion[] | null
  onClose: (elegida: Vinculacion | null) => void
}

/** "Selecciona la jornada a registrar": one button per assignment that applies at the campus. */
export function SeleccionVinculacionDialog({ opciones, onClose }: SeleccionVinculacionDialogProps) {
  return (
    <Dialog
      open={opciones !== null}
      onClose={() => onClose(null)}
      aria-labelledby="seleccion-jornada-title"
      slotProps={{ paper: { sx: { borderRadius: '20px', width: '100%', maxWidth: 420 } } }}
    >
      <DialogTitle id="seleccion-jornada-title" sx={{ fontWeight: 800 }}>
        Selecciona la jornada a registrar
      </DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          {(opciones ?? []).map((v, index) => {
            const l = lineas(v)
            return (
              <ButtonBase
                key={index}
                onClick={() => onClose(v)}
                sx={{
                  display: 'block',
                  textAlign: 'left',
                  p: 1.5,
                  borderRadius: '14px',
                  border: 1,
                  borderColor: 'divider',
                  '&:hover': { bgcolor: 'action.hover' },
                }}
              >
                <Typography sx={{ color: 'brand.ink', fontWeight: 800, fontSize: 13 }}>{l.tipo}</Typography>
                <Typography sx={{ fontWeight: 700 }}>{l.nombre}</Typography>
                <Typography sx={{ color: 'text.secondary' }}>{l.horas}</Typography>
                {l.extra !== '' && <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{l.extra}</Typography>}
              </ButtonBase>
            )
          })}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
      </DialogActions>
    </Dialog>
  )
}
