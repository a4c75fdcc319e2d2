import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import { useEffect, useState } from 'react'
import type { Jornada } from '../../domain/attendance/corrections'
import type { AuditoriaJornada } from '../../services/supabase/corrections'
import type { SupabaseService } from '../../services/supabase/SupabaseService'

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

type Estado = { carga: 'cargando' } | { carga: 'lista'; datos: AuditoriaJornada } | { carga: 'error'; mensaje: string }

/** One person's day as the database keeps it: every mark, who corrected what and why, the requests. */
export function AuditoriaJornadaDialog({
  dia,
  service,
  onClose,
}: {
  dia: Jornada | null
  service: Pick<SupabaseService, 'obtenerAuditoriaJornada'>
  onClose: () => void
}) {
  const [estado, setEstado] = useState<Estado>({ carga: 'cargando' })

  useEffect(() => {
    if (!dia) return
    let vivo = true
    setEstado({ carga: 'cargando' })
    service.obtenerAuditoriaJornada(dia.correo, dia.fecha).then(
      (datos) => vivo && setEstado({ carga: 'lista', datos }),
      (failure: unknown) => vivo && setEstado({ carga: 'error', mensaje: failure instanceof Error ? failure.message : 'No se pudo cargar el día.' }),
    )
    return () => {
      vivo = false
    }
  }, [dia, service])

  return (
    <Dialog open={dia !== null} onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="auditoria-dia-titulo">
      <DialogTitle id="auditoria-dia-titulo" sx={{ fontWeight: 800 }}>
        {dia ? `${dia.nombre || dia.correo} · ${dia.fecha}` : ''}
      </DialogTitle>
      <DialogContent>
        {estado.carga === 'cargando' ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress aria-label="Cargando el día" />
          </Box>
        ) : estado.carga === 'error' ? (
          <Typography color="error" role="alert">
            {estado.mensaje}
          </Typography>
        ) : (
          <Stack spacing={2}>
            <Typography>
              {estado.datos.jornada ? `Situación: ${estado.datos.jornada.situacion}` : 'Sin jornada esperada ni marcas.'}
              {estado.datos.jornada?.horario ? ` · Jornada esperada: ${estado.datos.jornada.horario}` : ''}
            </Typography>
            <Box component="section" aria-label="Marcas del día">
              <Typography component="h3" sx={{ fontWeight: 800, mb: 0.5 }}>
                Marcas
              </Typography>
              {estado.datos.marcas.length === 0 ? (
                <Typography variant="body2" color="text.secondary">
                  Ninguna marca ese día.
                </Typography>
              ) : (
                estado.datos.marcas.map((marca) => (
                  <Typography key={text(marca.id)} variant="body2">
                    {`${text(marca.tipo)} ${text(marca.hora)} · ${text(marca.estado)}`}
                    {marca.origen === 'correccion'
                      ? ` · Corregida por ${text(marca.corregido_por_nombre) || text(marca.corregido_por_correo)}: ${text(marca.motivo_correccion)}`
                      : ' · Marcada por la persona'}
                  </Typography>
                ))
              )}
            </Box>
            {estado.datos.justificacion && (
              <Typography variant="body2">
                {`Falta justificada por ${text(estado.datos.justificacion.registrado_por_nombre) || text(estado.datos.justificacion.registrado_por_correo)}: ${text(estado.datos.justificacion.motivo)}`}
              </Typography>
            )}
            {estado.datos.solicitudes.length > 0 && (
              <Box component="section" aria-label="Solicitudes de corrección">
                <Typography component="h3" sx={{ fontWeight: 800, mb: 0.5 }}>
                  Solicitudes de corrección
                </Typography>
                {estado.datos.solicitudes.map((solicitud) => (
                  <Typography key={text(solicitud.id)} variant="body2">
                    {`N.º ${text(solicitud.num_formulario)} · ${text(solicitud.tipo)} ${text(solicitud.hora)} · ${text(solicitud.estado)} · ${text(solicitud.motivo)}`}
                  </Typography>
                ))}
              </Box>
            )}
          </Stack>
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
