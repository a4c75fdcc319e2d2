import CloseIcon from '@mui/icons-material/Close'
import {
  Box,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Stack,
  Typography,
  useMediaQuery,
  useTheme,
} from '@mui/material'
import { useEffect, useState, type ReactNode } from 'react'
import { accionTexto, decisionesDe, fechaHora, firmasDe, lineasDeSolicitud, numeroDe, tipoDe } from '../../../domain/requests/requestView'
import { estadoVisible, etiquetaEtapa } from '../../../domain/requests/workflow'
import type { EventoSolicitud } from '../../../services/supabase/workflow'
import { StatusChip } from '../../../widgets/StatusChip'
import { DocumentosSection, type DocumentosSolicitudService } from './DocumentosSection'
import { estadoStatusTone } from './estadoTone'

export interface HistorialSolicitudService {
  fetchHistorialSolicitud(solicitudId: string): Promise<EventoSolicitud[]>
}

export interface SolicitudDetalleDialogProps {
  record: Readonly<Record<string, unknown>> | null
  service: HistorialSolicitudService
  /** Buttons under the details (decisions, cancellation). */
  actions?: ReactNode
  /** Shows the request's supporting documents when given. */
  documentos?: DocumentosSolicitudService
  onClose: () => void
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mt: 2 }}>
      <Typography component="h3" sx={{ fontWeight: 800, fontSize: 15, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  )
}

/** Everything about one request: what was filed, the decisions, the signatures and the audit trail. */
export function SolicitudDetalleDialog({ record, service, actions, documentos, onClose }: SolicitudDetalleDialogProps) {
  const theme = useTheme()
  const narrow = useMediaQuery(theme.breakpoints.down('sm'))
  const id = record ? String(record.docId ?? record.id ?? '') : ''
  const [eventos, setEventos] = useState<{ id: string; list: EventoSolicitud[] | null; failed: boolean }>({ id: '', list: null, failed: false })

  const version = record ? String(record.updated_at ?? record.estado ?? '') : ''
  useEffect(() => {
    if (id === '') return
    let alive = true
    service.fetchHistorialSolicitud(id).then(
      (list) => alive && setEventos({ id, list, failed: false }),
      () => alive && setEventos({ id, list: [], failed: true }),
    )
    return () => {
      alive = false
    }
  }, [service, id, version])

  if (!record) return null
  const estado = estadoVisible(String(record.estado ?? 'pendiente'))
  const numero = numeroDe(record)
  const decisiones = decisionesDe(record)
  const firmas = firmasDe(record)
  const timeline = eventos.id === id ? eventos.list : null
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" fullScreen={narrow} aria-labelledby="solicitud-detalle-titulo">
      <DialogTitle id="solicitud-detalle-titulo" sx={{ pr: 6, fontWeight: 800 }}>
        {tipoDe(record)}
        {numero !== '' && ` N.º ${numero}`}
        <StatusChip label={estado.texto} tone={estadoStatusTone(estado.tono)} sx={{ ml: 1 }} />
        <IconButton aria-label="Cerrar" onClick={onClose} sx={{ position: 'absolute', right: 8, top: 8 }}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent dividers>
        <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '170px 1fr' }, columnGap: 2, rowGap: 0.5 }}>
          {lineasDeSolicitud(record).map((line) => (
            <Box key={line.etiqueta} sx={{ display: 'contents' }}>
              <Typography component="dt" sx={{ color: 'text.secondary', fontSize: 14, mt: { xs: 1, sm: 0 } }}>
                {line.etiqueta}
              </Typography>
              <Typography component="dd" sx={{ m: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>
                {line.valor}
              </Typography>
            </Box>
          ))}
        </Box>

        {String(record.justificativo_pedido_motivo ?? record.justificativoPedidoMotivo ?? '').trim() !== '' && (
          <Box role="note" sx={{ mt: 2, p: 1.25, borderRadius: 2, border: 1, borderColor: 'status.warning.main' }}>
            <Typography sx={{ fontWeight: 700 }}>Justificativo solicitado</Typography>
            <Typography variant="body2">{String(record.justificativo_pedido_motivo ?? record.justificativoPedidoMotivo)}</Typography>
          </Box>
        )}

        {documentos && (
          <Section title="Documentos">
            <DocumentosSection solicitudId={id} version={version} service={documentos} />
          </Section>
        )}

        {decisiones.length > 0 && (
          <Section title="Decisiones">
            <Stack spacing={1}>
              {decisiones.map((d) => (
                <Box key={d.titulo} sx={{ p: 1.25, borderRadius: 2, border: 1, borderColor: 'divider' }}>
                  <Typography sx={{ fontWeight: 700 }}>{d.titulo}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {d.quien}
                    {d.cuando !== '' && ` · ${d.cuando}`}
                  </Typography>
                  {d.comentario.trim() !== '' && <Typography variant="body2">Motivo: {d.comentario}</Typography>}
                </Box>
              ))}
            </Stack>
          </Section>
        )}

        {firmas.length > 0 && (
          <Section title="Firmas electrónicas">
            <Stack spacing={0.5}>
              {firmas.map((f) => (
                <Typography key={`${f.rol}-${f.correo}`} variant="body2">
                  <strong>{f.rol}</strong>: {f.nombre || f.correo}
                  {f.fecha !== '' && ` · ${f.fecha}`}
                </Typography>
              ))}
            </Stack>
          </Section>
        )}

        <Section title="Historial de la solicitud">
          {timeline === null ? (
            <CircularProgress size={22} aria-label="Cargando historial" />
          ) : eventos.failed ? (
            <Typography color="error">No se pudo cargar el historial.</Typography>
          ) : timeline.length === 0 ? (
            <Typography color="text.secondary">Sin movimientos registrados.</Typography>
          ) : (
            <Box component="ol" sx={{ m: 0, pl: 2.5 }}>
              {timeline.map((e) => (
                <Box component="li" key={e.id} sx={{ mb: 1 }}>
                  <Typography sx={{ fontWeight: 700 }}>
                    {accionTexto(e.accion)} · {e.actorNombre || e.actorCorreo} ({e.actorRol})
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {fechaHora(e.momento)}
                    {e.estadoNuevo && ` · ${estadoVisible(e.estadoNuevo).texto}`}
                    {e.estadoNuevo === 'pendiente' && e.etapaNueva && `, ${etiquetaEtapa(e.etapaNueva)}`}
                  </Typography>
                  {e.comentario !== '' && <Typography variant="body2">“{e.comentario}”</Typography>}
                </Box>
              ))}
            </Box>
          )}
        </Section>
      </DialogContent>
      {actions && (
        <>
          <Divider />
          <DialogActions sx={{ px: 3, py: 1.5, flexWrap: 'wrap', gap: 1 }}>{actions}</DialogActions>
        </>
      )}
    </Dialog>
  )
}
