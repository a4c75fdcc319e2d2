/*
 * Shows a reviewer the requests of the campuses they review and takes their decisions on them. The
 * viewer and the reviewer settings give the campuses, a live view of those campuses gives the
 * rows, and each row carries the decisions its reader may take, which the counter, a filter, the
 * marks and the buttons read. Deciding takes two steps: a button in the detail dialog notes what
 * was asked and looks up the certificate, then the confirmation dialog hands over comment and
 * password for the service call. The record that comes back stands in for the polled one until
 * polling catches up.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Chip from '@mui/material/Chip'
import CircularProgress from '@mui/material/CircularProgress'
import FormControlLabel from '@mui/material/FormControlLabel'
import { useTheme } from '@mui/material/styles'
import Switch from '@mui/material/Switch'
import Typography from '@mui/material/Typography'
import { useMemo, useState } from 'react'
import { certificadoUtilizable } from '../../domain/requests/requestForm'
import { fechaHora, motivoDelRevisor, numeroDe, sedeTitulo, tipoDe } from '../../domain/requests/requestView'
import { flujoConfig, revisorDe, sedesDeRevision } from '../../domain/requests/revisor'
import { decisionesPermitidas, estadoVisible, etapaEfectiva, etapaParaMostrar, solicitudEnFlujo, type Decision } from '../../domain/requests/workflow'
import { TODOS } from '../../domain/rrhh/recordText'
import { textOf } from '../../domain/values'
import type { LegacyRecord } from '../../models/LegacyRecord'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
import { useReviewerSettings } from '../../widgets/reviewerSettingsContext'
import { StatusChip } from '../../widgets/StatusChip'
import { useLiveView } from '../../widgets/useLiveView'
import { ConfirmarDialog } from '../requests/workflow/ConfirmarDialog'
import { estadoStatusTone } from '../requests/workflow/estadoTone'
import { SolicitudDetalleDialog } from '../requests/workflow/SolicitudDetalleDialog'
import { ChoiceField } from '../rrhh/FilterFields'
import { PanelCard, PanelRowButton } from './PanelCard'

/**
 * Narrowed to four methods so a caller or a test can pass a small object. fetchHistorialSolicitud
 * is not called by this component, but the same service is handed on to SolicitudDetalleDialog.
 */
export type WorkQueueService = Pick<
  SupabaseService,
  'watchSolicitudesDeRevision' | 'revisarSolicitud' | 'fetchHistorialSolicitud' | 'obtenerCertificadoDigitalUsuario'
>

/**
 * Compared as they stand with the text tipoDe gives for a record, so a wording that differs there
 * would make its option match no row.
 */
const TIPOS = [TODOS, 'Permiso', 'Vacaciones'] as const
const ESTADOS = [TODOS, 'Pendiente', 'Aprobado', 'Rechazado', 'Cancelada'] as const
const ETAPAS = [TODOS, 'Revisión de talento humano', 'Revisión del jefe inmediato', 'Autorización final', 'Revisión de la sede', 'Finalizada'] as const

/**
 * One request as the list needs it. tipo, estado and etapa hold display texts, which the filters
 * compare, while sedeId stays an id and is turned into a title where it is shown or filtered.
 */
interface QueueRow {
  id: string
  record: LegacyRecord
  sedeId: string
  tipo: string
  estado: string
  etapa: string
  /**
   * Empty when the viewer has nothing to decide on this request. The counter, the "Solo por
   * decidir" switch, the row's mark and the detail's buttons depend on this list alone.
   */
  decisiones: Decision[]
}

/**
 * Maps a request to one option of ETAPAS. The state is looked at first, so an approved request
 * counts as 'Finalizada' even if its record still names a review stage; case and outer spaces in
 * the state do not matter.
 */
function etapaFiltro(record: LegacyRecord): string {
  const flujo = solicitudEnFlujo(record)
  if (flujo.estado.trim().toLowerCase() !== 'pendiente') return 'Finalizada'
  // Only pending requests get here. A null stage is a value of its own, the review by the campus,
  // and must not be merged with the default, which sends any other stage to 'Finalizada'.
  switch (etapaEfectiva(flujo.sedeId, flujo.etapa)) {
    case 'revision_rrhh_matriz':
      return 'Revisión de talento humano'
    case 'revision_jefe_inmediato':
      return 'Revisión del jefe inmediato'
    case 'autorizacion_final':
      return 'Autorización final'
    case null:
      return 'Revisión de la sede'
    default:
      return 'Finalizada'
  }
}

/**
 * Version mark of a record, compared as text, so it relies on both sides writing the time in the
 * same sortable form. A record without updated_at gives '', which is lower than any stamp.
 */
const stamp = (record: LegacyRecord): string => String(record.updated_at ?? '')

/**
 * Passed to the confirmation dialog only once the lookup has ended without a usable certificate,
 * not while it is still running.
 */
const SIN_CERTIFICADO =
  'Para decidir necesitas firmar con tu certificado digital .p12, y aún no tienes uno registrado. Regístralo con el botón «Certificado digital» de la parte superior de este panel (o en Perfil → Configuración de cuenta → Certificado .p12) y vuelve a decidir.'

/**
 * Typed by Decision, so a decision added to that type fails to compile until it has a text here
 * and in DECISION_TITLES.
 */
const DECISION_LABELS: Record<Decision, string> = { aprobar: 'Aprobar', rechazar: 'Rechazar', elevar: 'Enviar a autorización final' }
const DECISION_TITLES: Record<Decision, string> = { aprobar: 'Aprobar solicitud', rechazar: 'Rechazar solicitud', elevar: 'Enviar a autorización final' }

/**
 * The work queue: requests of every campus the viewer reviews, with filters, a detail view and
 * the decisions the viewer may take at each request's stage. Its colours are the campus theme's.
 */
export function AdminRequestsSection({ service, user }: { service: WorkQueueService; user: LegacyRecord }) {
  const palette = useTheme().palette
  const reviewers = useReviewerSettings()
  // Each memo feeds the next: reviewer, campuses, live view. A fresh object on every render here
  // would give new campuses and ask the service for a new view each time.
  const revisor = useMemo(() => revisorDe(user, reviewers), [user, reviewers])
  const config = useMemo(() => flujoConfig(reviewers), [reviewers])
  const sedes = useMemo(() => sedesDeRevision(revisor), [revisor])
  const view = useMemo(() => service.watchSolicitudesDeRevision(sedes), [service, sedes])
  const live = useLiveView(view)
  // Records a decision returned, kept until the polled list carries the same or a newer version.
  const [decididas, setDecididas] = useState<Record<string, LegacyRecord>>({})
  const [filtros, setFiltros] = useState({ sede: TODOS, tipo: TODOS, etapa: TODOS, estado: TODOS, mias: false })
  // Holds the id and not the row, so the open detail is looked up again on each render and follows
  // the newest record.
  const [abierta, setAbierta] = useState<string | null>(null)
  // Kept apart from abierta: asking for a decision leaves the detail open underneath, and closing
  // the confirmation returns to it.
  const [pedida, setPedida] = useState<{ id: string; decision: Decision } | null>(null)
  // Whether the reviewer has a certificate to sign decisions with (checked when a decision is asked for).
  const [conCertificado, setConCertificado] = useState<boolean | null>(null)
  // Normalised once, because both the certificate lookup and the signature identify the reviewer
  // by this address.
  const correo = textOf(user.correo).trim().toLowerCase()

  // Opens the confirmation at once and checks the certificate in the background. Resetting to null
  // clears the answer of an earlier request, so the warning does not show before the new lookup
  // has finished.
  const pedir = (id: string, decision: Decision) => {
    setPedida({ id, decision })
    setConCertificado(null)
    void service.obtenerCertificadoDigitalUsuario(correo, null).then((certificado) => setConCertificado(certificadoUtilizable(certificado)))
  }

  // Joins the polled list with the records returned by decisions. With a local stamp ending in
  // 10:05 and a polled one ending in 10:00 the local record is used; once polling brings 10:05 or
  // later the polled one wins, since equal stamps favour it. State, stage and permitted decisions
  // all come from the chosen record, so they cannot disagree.
  const rows = useMemo<QueueRow[]>(() => {
    return (live.value?.docs ?? []).map((doc) => {
      const polled = doc.values as LegacyRecord
      const local = decididas[doc.id]
      const record = local && stamp(local) > stamp(polled) ? local : polled
      const flujo = solicitudEnFlujo(record)
      return {
        id: doc.id,
        record,
        sedeId: flujo.sedeId,
        tipo: tipoDe(record),
        estado: estadoVisible(flujo.estado).texto,
        etapa: etapaFiltro(record),
        decisiones: decisionesPermitidas(flujo, revisor, config),
      }
    })
  }, [live.value, decididas, revisor, config])

  // The options are campus titles, which is why the filter below compares sedeTitulo of the row
  // and not its id.
  const sedeOptions = useMemo(() => [TODOS, ...sedes.map(sedeTitulo)], [sedes])
  const shown = rows.filter(
    (row) =>
      (filtros.sede === TODOS || sedeTitulo(row.sedeId) === filtros.sede) &&
      (filtros.tipo === TODOS || row.tipo === filtros.tipo) &&
      (filtros.etapa === TODOS || row.etapa === filtros.etapa) &&
      (filtros.estado === TODOS || row.estado === filtros.estado.toUpperCase()) &&
      (!filtros.mias || row.decisiones.length > 0),
  )
  // Counted over all rows and not the filtered ones, so narrowing the list does not change how
  // many requests are said to be waiting.
  const porDecidir = rows.filter((row) => row.decisiones.length > 0).length
  // Becomes null when the request has left the list, which takes the detail dialog off the screen.
  const detalle = abierta ? (rows.find((row) => row.id === abierta) ?? null) : null
  const loading = !live.settled
  // An error replaces the list only when there are no rows; if a later poll fails, the rows
  // already held stay visible.
  const failed = live.error !== null && rows.length === 0

  // Sends the decision and keeps the returned record, which recomputes the row without waiting for
  // the next poll. If the service rejects, nothing is stored and the rejection reaches
  // ConfirmarDialog through the promise onConfirm returns. The password is passed straight on and
  // not kept in this component's state.
  const decidir = async (id: string, decision: Decision, comentario: string, clave: string) => {
    const row = rows.find((r) => r.id === id)
    // The stage as the viewer's row has it. Both a null stage (campus review) and a row that is no
    // longer listed are sent as ''.
    const etapa = row ? etapaEfectiva(row.sedeId, solicitudEnFlujo(row.record).etapa) : undefined
    // Signed with the reviewer's own certificate: the password opens it here, once per decision.
    const stored = await service.revisarSolicitud(id, decision, comentario, etapa ?? '', { password: clave, correo })
    setDecididas((previous) => ({ ...previous, [id]: stored }))
  }

  // The buttons only ask through pedir; nothing is sent until the confirmation dialog is accepted.
  const actions = (row: QueueRow) =>
    row.decisiones.map((decision) => (
      <Button
        key={decision}
        variant={decision === 'rechazar' ? 'outlined' : 'contained'}
        color={decision === 'rechazar' ? 'error' : 'brand'}
        onClick={() => pedir(row.id, decision)}
        sx={{ fontWeight: 700 }}
      >
        {DECISION_LABELS[decision]}
      </Button>
    ))

  // Exactly one of spinner, error, empty text or list is drawn, tested in that order. The empty
  // text tells apart having no requests at all from having none that pass the filters. Only a
  // rejection makes the comment mandatory, through requerido.
  return (
    <PanelCard aria-label="Solicitudes por revisar">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', gap: 1, mb: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, flex: 1, minWidth: 200 }}>
          Solicitudes
        </Typography>
        <Typography sx={{ color: 'text.secondary', fontWeight: 700 }} aria-live="polite">
          {porDecidir === 1 ? '1 solicitud espera tu decisión' : `${porDecidir} solicitudes esperan tu decisión`}
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr 1fr', md: 'repeat(4, 1fr) auto' }, mb: 2, alignItems: 'center' }}>
        <ChoiceField label="Sede" options={sedeOptions} stored={filtros.sede} onChange={(sede) => setFiltros({ ...filtros, sede })} />
        <ChoiceField label="Tipo" options={TIPOS} stored={filtros.tipo} onChange={(tipo) => setFiltros({ ...filtros, tipo })} />
        <ChoiceField label="Etapa" options={ETAPAS} stored={filtros.etapa} onChange={(etapa) => setFiltros({ ...filtros, etapa })} />
        <ChoiceField label="Estado" options={ESTADOS} stored={filtros.estado} onChange={(estado) => setFiltros({ ...filtros, estado })} />
        <FormControlLabel
          sx={{ gridColumn: { xs: '1 / -1', md: 'auto' } }}
          control={<Switch checked={filtros.mias} onChange={(event) => setFiltros({ ...filtros, mias: event.target.checked })} />}
          label="Solo por decidir"
        />
      </Box>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Cargando solicitudes" sx={{ color: 'brand.ink' }} />
        </Box>
      ) : failed ? (
        <Typography sx={{ color: 'status.error.ink' }}>No se pudieron cargar las solicitudes. Se reintentará en unos segundos.</Typography>
      ) : shown.length === 0 ? (
        <Typography sx={{ color: 'text.secondary' }}>
          {rows.length === 0 ? 'No hay solicitudes registradas en tus sedes.' : 'Ninguna solicitud coincide con los filtros.'}
        </Typography>
      ) : (
        <Box component="ul" aria-label="Lista de solicitudes" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
          {shown.map((row) => (
            <QueueItem key={row.id} row={row} onOpen={() => setAbierta(row.id)} />
          ))}
        </Box>
      )}
      {detalle && (
        <SolicitudDetalleDialog
          record={detalle.record}
          service={service}
          onClose={() => setAbierta(null)}
          actions={detalle.decisiones.length > 0 ? actions(detalle) : undefined}
        />
      )}
      <ConfirmarDialog
        open={pedida !== null}
        titulo={pedida ? DECISION_TITLES[pedida.decision] : ''}
        texto={
          pedida?.decision === 'rechazar'
            ? 'Escribe el motivo del rechazo; el colaborador lo verá en su aviso.'
            : pedida?.decision === 'elevar'
              ? 'La solicitud pasará a la autorización final.'
              : 'Puedes dejar un comentario para el colaborador.'
        }
        campo={pedida?.decision === 'rechazar' ? 'Motivo del rechazo' : 'Comentario (opcional)'}
        requerido={pedida?.decision === 'rechazar' ? 'Escribe el motivo del rechazo.' : undefined}
        confirmar={pedida ? DECISION_LABELS[pedida.decision] : ''}
        color={pedida?.decision === 'rechazar' ? palette.status.error.main : palette.brand.main}
        firma
        aviso={conCertificado === false ? SIN_CERTIFICADO : undefined}
        onConfirm={(comentario, clave) => (pedida ? decidir(pedida.id, pedida.decision, comentario, clave) : Promise.resolve())}
        onClose={() => setPedida(null)}
      />
    </PanelCard>
  )
}

/**
 * One line of the list; the whole row is a button that opens the detail, where the decisions are
 * taken.
 */
function QueueItem({ row, onOpen }: { row: QueueRow; onOpen: () => void }) {
  const record = row.record
  const numero = numeroDe(record)
  // Worked out again from the record because the chip needs the tone as well, and the row keeps
  // only the text. A record without a state is shown as pending.
  const estado = estadoVisible(String(record.estado ?? 'pendiente'))
  const motivo = motivoDelRevisor(record)
  // The request date may come under either of two field names; the second is read only when the
  // first is null or undefined. An empty result drops the date and its separator from the line.
  const fecha = fechaHora(record.fechaSolicitud ?? record.fecha_solicitud)
  const mine = row.decisiones.length > 0
  return (
    <Box component="li">
      <PanelRowButton
        type="button"
        tone={mine ? 'marked' : 'plain'}
        onClick={onOpen}
        aria-label={`Ver solicitud de ${String(record.colaborador ?? '')}${numero !== '' ? ` N.º ${numero}` : ''}`}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
      >
        <Box sx={{ flex: '1 1 220px', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{String(record.colaborador ?? 'Sin nombre')}</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
            {row.tipo}
            {numero !== '' && ` · N.º ${numero}`} · {sedeTitulo(row.sedeId)}
            {fecha !== '' && ` · ${fecha}`}
          </Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{etapaParaMostrar(solicitudEnFlujo(record))}</Typography>
          {motivo !== '' && <Typography sx={{ color: 'text.secondary', fontSize: 13, overflowWrap: 'anywhere' }}>Motivo del revisor: {motivo}</Typography>}
        </Box>
        {mine && <Chip size="small" color="brand" label="Te toca decidir" sx={{ fontWeight: 700 }} />}
        <StatusChip tone={estadoStatusTone(estado.tono)} label={estado.texto} />
      </PanelRowButton>
    </Box>
  )
}
