import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import BadgeIcon from '@mui/icons-material/Badge'
import BeachAccessIcon from '@mui/icons-material/BeachAccess'
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf'
import RefreshIcon from '@mui/icons-material/Refresh'
import { Box, Button, Card, CardActionArea, Chip, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material'
import { format } from 'date-fns'
import { useCallback, useEffect, useMemo, useRef, useState, type TouchEvent } from 'react'
import { numerosVisualesSolicitudes } from '../../domain/requests/displayNumbers'
import { decisionesDe, motivoDelRevisor, numeroDe } from '../../domain/requests/requestView'
import { esPendiente, estadoVisible, etapaParaMostrar, solicitudEnFlujo } from '../../domain/requests/workflow'
import { textOf } from '../../domain/values'
import { AppBranding } from '../../models/AppBranding'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { Solicitud } from '../../models/Solicitud'
import { MessageSnackbar, type SnackMessage } from '../../widgets/MessageSnackbar'
import { SchoolLogo } from '../../widgets/SchoolLogo'
import { StatusChip } from '../../widgets/StatusChip'
import { BrandTheme } from '../../widgets/theme/BrandTheme'
import type { StatusTone } from '../../widgets/theme/tokens'
import { EnviarJustificativoDialog, type EnviarJustificativoService } from './EnviarJustificativoDialog'
import { ConfirmarDialog } from './workflow/ConfirmarDialog'
import type { DocumentosSolicitudService } from './workflow/DocumentosSection'
import { estadoStatusTone } from './workflow/estadoTone'
import { SolicitudDetalleDialog, type HistorialSolicitudService } from './workflow/SolicitudDetalleDialog'

export interface HistorialSolicitudesService extends HistorialSolicitudService, Partial<DocumentosSolicitudService & EnviarJustificativoService> {
  fetchRegistrosSolicitudesForColaborador(email: string, nombre: string, sedeId: string): Promise<LegacyRecord[]>
  cancelarSolicitud(solicitudId: string, motivo: string): Promise<LegacyRecord>
}

const pedidoDe = (record: LegacyRecord) => (textOf(record.justificativo_pedido_en) !== '' ? textOf(record.justificativo_pedido_motivo) : null)

function documentosDe(service: HistorialSolicitudesService): DocumentosSolicitudService | undefined {
  const { documentosDeSolicitud, enlaceDeDocumento, comprobarDocumento } = service
  return documentosDeSolicitud && enlaceDeDocumento && comprobarDocumento
    ? {
        documentosDeSolicitud: (id) => documentosDeSolicitud.call(service, id),
        enlaceDeDocumento: (r) => enlaceDeDocumento.call(service, r),
        comprobarDocumento: (d) => comprobarDocumento.call(service, d),
      }
    : undefined
}

function envioDe(service: HistorialSolicitudesService): EnviarJustificativoService | undefined {
  const { subirJustificativo, enviarJustificativo } = service
  return subirJustificativo && enviarJustificativo
    ? {
        subirJustificativo: (id, file, progress) => subirJustificativo.call(service, id, file, progress),
        enviarJustificativo: (id, doc) => enviarJustificativo.call(service, id, doc),
      }
    : undefined
}

const DOCUMENTO_NO_DISPONIBLE = 'No se pudo preparar el PDF de la solicitud. Intenta de nuevo.'

export interface HistorialSolicitudesScreenProps {
  service: HistorialSolicitudesService
  nombre: string
  correo: string
  sedeId: string
  onClose: () => void
}

const PULL_TO_REFRESH_PX = 70

interface Item {
  record: LegacyRecord
  solicitud: Solicitud
}

/** The state chip: its text and tone by the stored state. */
export function estadoChip(estado: string): { texto: string; tone: StatusTone } {
  const visible = estadoVisible(estado)
  return { texto: visible.texto, tone: estadoStatusTone(visible.tono) }
}

function itemsDe(records: readonly LegacyRecord[]): Item[] {
  const items: Item[] = []
  for (const record of records) {
    try {
      items.push({ record, solicitud: Solicitud.fromMap(textOf(record.docId), { ...record }) })
    } catch {
      // A record the model cannot read is left out rather than hiding the whole list.
    }
  }
  return items
}

/** "MIS SOLICITUDES": the employee's requests, newest first, with their number, stage and decisions. */
export function HistorialSolicitudesScreen({ service, nombre, correo, sedeId, onClose }: HistorialSolicitudesScreenProps) {
  const branding = AppBranding.fromSedeId(sedeId)
  const sede = sedeId.trim() === '' ? branding.id : sedeId.trim()
  const [items, setItems] = useState<Item[]>([])
  const [cargando, setCargando] = useState(true)
  const [abierta, setAbierta] = useState<string | null>(null)
  const [cancelando, setCancelando] = useState<string | null>(null)
  const [adjuntando, setAdjuntando] = useState<{ id: string; motivo: string } | null>(null)
  const documentos = useMemo(() => documentosDe(service), [service])
  const envio = useMemo(() => envioDe(service), [service])
  const pedido = useRef(0)

  const cargar = useCallback(() => {
    const id = ++pedido.current
    setCargando(true)
    service.fetchRegistrosSolicitudesForColaborador(correo, nombre, sede).then(
      (lista) => id === pedido.current && (setItems(itemsDe(lista)), setCargando(false)),
      () => id === pedido.current && (setItems([]), setCargando(false)),
    )
  }, [service, correo, nombre, sede])

  useEffect(() => {
    cargar()
    return () => {
      pedido.current += 1
    }
  }, [cargar])

  const numeros = useMemo(
    () =>
      numerosVisualesSolicitudes(
        items.map((item) => item.solicitud),
        sede,
      ),
    [items, sede],
  )
  const pull = usePullToRefresh(cargar)
  const detalle = abierta ? (items.find((item) => item.solicitud.id === abierta) ?? null) : null

  const cancelar = async (id: string, motivo: string) => {
    const stored = await service.cancelarSolicitud(id, motivo)
    setItems((previous) => itemsDe(previous.map((item) => (item.solicitud.id === id ? { ...item.record, ...stored } : item.record))))
  }

  const [descargando, setDescargando] = useState<string | null>(null)
  const [mensaje, setMensaje] = useState<SnackMessage | null>(null)
  // The PDF is made from the stored record in hand; its module loads only when asked for.
  const descargar = async (item: Item) => {
    if (descargando !== null) return
    setDescargando(item.solicitud.id)
    try {
      const { exportarSolicitudPdf } = await import('../../widgets/documents/exportarSolicitudPdf')
      await exportarSolicitudPdf({ solicitud: item.record })
    } catch {
      setMensaje({ key: Date.now(), text: DOCUMENTO_NO_DISPONIBLE, tone: 'error', durationMs: 4000 })
    } finally {
      setDescargando(null)
    }
  }

  return (
    <BrandTheme branding={branding}>
      <Box
        sx={{
          minHeight: '100dvh',
          bgcolor: (t) => (t.palette.mode === 'dark' ? 'background.default' : 'brand.soft'),
          color: 'text.primary',
        }}
        {...pull}
      >
        <Box
          component="header"
          sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider', px: 1, py: 1 }}
        >
          <Stack direction="row" sx={{ alignItems: 'center', maxWidth: 760, mx: 'auto' }} spacing={1}>
            <IconButton aria-label="Volver" onClick={onClose}>
              <ArrowBackIcon />
            </IconButton>
            <SchoolLogo src={branding.headerLogoAsset} alt={branding.displayName} size={branding.mobileHeaderLogoHeight} color="brand.main" inset={6} />
            <Typography id="mis-solicitudes-titulo" component="h1" variant="h6" sx={{ fontWeight: 800, color: 'brand.ink', flex: 1 }}>
              MIS SOLICITUDES
            </Typography>
            <Tooltip title="Actualizar">
              <span>
                <IconButton aria-label="Actualizar" onClick={cargar} disabled={cargando}>
                  <RefreshIcon />
                </IconButton>
              </span>
            </Tooltip>
          </Stack>
        </Box>
        <Box component="main" sx={{ maxWidth: 760, mx: 'auto', p: 2 }}>
          {cargando ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
              <CircularProgress color="brand" aria-label="Cargando solicitudes" />
            </Box>
          ) : items.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 8 }} color="text.secondary">
              No tienes solicitudes registradas.
            </Typography>
          ) : (
            <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', p: 0, m: 0 }} aria-label="Solicitudes">
              {items.map((item, index) => (
                <li key={item.solicitud.id === '' ? `sin-id-${index}` : item.solicitud.id}>
                  <SolicitudCard
                    item={item}
                    numero={numeroDe(item.record) || (numeros.get(item.solicitud.id) ?? '00001')}
                    onOpen={() => setAbierta(item.solicitud.id)}
                    descargando={descargando === item.solicitud.id}
                    onDescargar={item.solicitud.id !== '' ? () => void descargar(item) : undefined}
                  />
                </li>
              ))}
            </Stack>
          )}
        </Box>
        {detalle && (
          <SolicitudDetalleDialog
            record={detalle.record}
            service={service}
            documentos={documentos}
            onClose={() => setAbierta(null)}
            actions={
              esPendiente(detalle.record.estado) ? (
                <>
                  {envio && pedidoDe(detalle.record) !== null && (
                    <Button
                      color="brand"
                      variant="contained"
                      sx={{ fontWeight: 700 }}
                      onClick={() => setAdjuntando({ id: detalle.solicitud.id, motivo: pedidoDe(detalle.record) ?? '' })}
                    >
                      Adjuntar justificativo
                    </Button>
                  )}
                  <Button color="error" variant="outlined" sx={{ fontWeight: 700 }} onClick={() => setCancelando(detalle.solicitud.id)}>
                    Cancelar solicitud
                  </Button>
                </>
              ) : undefined
            }
          />
        )}
        {envio && (
          <EnviarJustificativoDialog
            solicitudId={adjuntando?.id ?? null}
            motivo={adjuntando?.motivo ?? ''}
            service={envio}
            onClose={() => setAdjuntando(null)}
            onSent={() => {
              setAdjuntando(null)
              setMensaje({ key: Date.now(), text: 'Justificativo enviado. La solicitud vuelve a revisión.', tone: 'default', durationMs: 4000 })
              cargar()
            }}
          />
        )}
        <ConfirmarDialog
          open={cancelando !== null}
          titulo="¿Cancelar la solicitud?"
          texto="La solicitud quedará como CANCELADA y ya no será revisada."
          campo="Motivo de la cancelación (opcional)"
          confirmar="Cancelar solicitud"
          color="status.error.main"
          onConfirm={(motivo) => (cancelando ? cancelar(cancelando, motivo) : Promise.resolve())}
          onClose={() => setCancelando(null)}
        />
        <MessageSnackbar message={mensaje} onClose={() => setMensaje(null)} />
      </Box>
    </BrandTheme>
  )
}

interface SolicitudCardProps {
  item: Item
  numero: string
  onOpen: () => void
  descargando: boolean
  onDescargar: (() => void) | undefined
}

/**
 * The card's parts on a grid: on a phone the state sits beside the number so the text keeps the
 * card's width; from tablets on it stands at the end, centred on the text.
 */
const CARD_GRID = {
  display: 'grid',
  columnGap: 1.5,
  rowGap: 0.5,
  alignItems: 'center',
  gridTemplateColumns: '44px minmax(0, 1fr) auto',
  gridTemplateAreas: { xs: '"icon number state" "icon body body"', sm: '"icon number state" "icon body state"' },
} as const

function SolicitudCard({ item, numero, onOpen, descargando, onDescargar }: SolicitudCardProps) {
  const { solicitud, record } = item
  const tint = 'brand.tint'
  const ink = 'brand.ink'
  const vacaciones = solicitud.tipo === 'Vacaciones'
  const Icon = vacaciones ? BeachAccessIcon : BadgeIcon
  const chip = estadoChip(solicitud.estado)
  const etapa = etapaParaMostrar(solicitudEnFlujo(record))
  const motivoRevisor = motivoDelRevisor(record)
  const ultima = decisionesDe(record).at(-1)
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, display: 'flex' }}>
      <CardActionArea onClick={onOpen} aria-label={`Ver detalle de la solicitud No. ${numero}`} sx={{ p: 1.5, flex: 1, minWidth: 0 }}>
        <Box sx={CARD_GRID}>
          <Box sx={{ gridArea: 'icon', width: 44, height: 44, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: tint, color: ink }}>
            <Icon />
          </Box>
          <Chip size="small" label={`No. ${numero}`} sx={{ gridArea: 'number', justifySelf: 'start', fontWeight: 700, bgcolor: tint, color: ink }} />
          <Box sx={{ gridArea: 'body', minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {solicitud.tipo} - {format(solicitud.fechaInicio, 'dd/MM/yyyy')}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              Motivo: {solicitud.motivo}
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {etapa}
            </Typography>
            {ultima && (
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {ultima.titulo}: {ultima.quien}
                {ultima.cuando !== '' && ` · ${ultima.cuando}`}
              </Typography>
            )}
            {motivoRevisor !== '' && (
              <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                Motivo del revisor: {motivoRevisor}
              </Typography>
            )}
            {pedidoDe(record) !== null && (
              <Typography variant="body2" sx={{ overflowWrap: 'anywhere', fontWeight: 700, color: 'status.warning.ink' }}>
                Justificativo solicitado: {pedidoDe(record)}
              </Typography>
            )}
          </Box>
          <StatusChip label={chip.texto} tone={chip.tone} sx={{ gridArea: 'state', justifySelf: 'end' }} />
        </Box>
      </CardActionArea>
      {/* Beside the card's action area, not inside it: a button may not hold another button. */}
      {onDescargar && (
        <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
          <Tooltip title="Descargar PDF">
            <span>
              <IconButton
                aria-label={`Descargar PDF de la solicitud No. ${numero}`}
                onClick={onDescargar}
                disabled={descargando}
                sx={{ color: ink, width: 44, height: 44 }}
              >
                {descargando ? <CircularProgress size={20} color="inherit" aria-label="Preparando PDF" /> : <PictureAsPdfIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      )}
    </Card>
  )
}

/** Pulling the list down from its top reloads it (touch screens). */
function usePullToRefresh(onRefresh: () => void) {
  const start = useRef<number | null>(null)
  return {
    onTouchStart: (event: TouchEvent) => {
      start.current = window.scrollY <= 0 ? (event.touches[0]?.clientY ?? null) : null
    },
    onTouchEnd: (event: TouchEvent) => {
      const from = start.current
      start.current = null
      const to = event.changedTouches[0]?.clientY
      if (from !== null && to !== undefined && to - from > PULL_TO_REFRESH_PX) onRefresh()
    },
  }
}
