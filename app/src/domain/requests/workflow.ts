/**
 * The request workflow as the database runs it (`revisar_solicitud`, `cancelar_solicitud`): states,
 * stages, who decides each stage and where each decision leads. The database is the authority;
 * the screens use these rules to offer only the actions the server will accept.
 */
import { SedeAccess } from '../identity/SedeAccess'
import { textOf } from '../values'

export const ESTADO_PENDIENTE = 'pendiente'
export const ESTADO_APROBADO = 'aprobado'
export const ESTADO_RECHAZADO = 'rechazado'

export const ETAPA_RRHH = 'revision_rrhh_matriz'
export const ETAPA_JEFE = 'revision_jefe_inmediato'
export const ETAPA_FINAL = 'autorizacion_final'
export const ETAPA_FINALIZADA = 'finalizada'

export type Decision = 'aprobar' | 'rechazar' | 'elevar'
export const DECISIONES: readonly Decision[] = ['aprobar', 'rechazar', 'elevar']

/** Signing roles under which reviewers sign (`firmas_electronicas` keys). */
export type RolFirma = 'rrhh' | 'admin' | 'jefe_inmediato' | 'autorizacion_final'

/** What the rules need to know about a reviewer. */
export interface Revisor {
  /** E-mail, trimmed and lower-cased. */
  readonly correo: string
  /** Stored role word, normalised. */
  readonly rol: string
  /** Campuses the person reviews as Admin or RRHH (empty for everybody else). */
  readonly sedesRrhh: readonly string[]
  readonly principal: boolean
  readonly inmediato: boolean
  readonly final: boolean
}

/** Which reviewer mailboxes the deployment configured. */
export interface FlujoConfig {
  readonly hayJefeInmediato: boolean
  readonly hayAutorizacionFinal: boolean
  /** The mailboxes themselves, when known: a stage whose only reviewer is the applicant is passed on. */
  readonly inmediatos?: ReadonlySet<string>
  readonly finales?: ReadonlySet<string>
}

/** Whether someone other than the applicant holds one of the stage's mailboxes (the booleans alone when the lists are unknown). */
function hayOtro(hay: boolean, correos: ReadonlySet<string> | undefined, solicitante: string): boolean {
  if (!correos) return hay
  return [...correos].some((correo) => correo !== solicitante)
}

/** The fields of a request the workflow reads. */
export interface SolicitudEnFlujo {
  readonly sedeId: string
  readonly estado: string
  readonly etapa: string | null
  readonly colaboradorCorreo: string
}

export function esPendiente(estado: unknown): boolean {
  return textOf(estado).trim().toLowerCase() === ESTADO_PENDIENTE
}

/** The stage of a pending request: head-campus requests without a tag are at the HR review; other campuses have none. */
export function etapaEfectiva(sedeId: string, etapa: string | null): string | null {
  if (sedeId !== 'matriz') return null
  const tag = (etapa ?? '').trim()
  return tag === '' ? ETAPA_RRHH : tag
}

/** The signing role in which the reviewer decides a request at a stage, or null when they may not. */
export function rolEnEtapa(sedeId: string, etapa: string | null, revisor: Revisor): RolFirma | null {
  if (sedeId === 'matriz') {
    if (etapa === ETAPA_RRHH) return revisor.principal || (revisor.rol === 'rrhh' && revisor.sedesRrhh.includes('matriz')) ? 'rrhh' : null
    if (etapa === ETAPA_JEFE) return revisor.inmediato ? 'jefe_inmediato' : null
    if (etapa === ETAPA_FINAL) return revisor.final ? 'autorizacion_final' : null
    return null
  }
  if (!revisor.sedesRrhh.includes(sedeId)) return null
  return revisor.rol === 'admin' ? 'admin' : 'rrhh'
}

export interface Transicion {
  readonly estado: string
  readonly etapa: string | null
  readonly accion: 'aprobada' | 'rechazada' | 'elevada'
  /** Approval columns the decision fills ("aprobado_primario", "aprobado_jefe", "autorizado_final"), or "rechazado". */
  readonly columnas: 'aprobado_primario' | 'aprobado_jefe' | 'autorizado_final' | 'rechazado'
}

export type ResultadoDecision = { ok: true; rolFirma: RolFirma; transicion: Transicion } | { ok: false; mensaje: string }

const refuse = (mensaje: string): ResultadoDecision => ({ ok: false, mensaje })

export function etiquetaEtapa(etapa: string | null): string {
  switch (etapa) {
    case ETAPA_RRHH:
      return 'revisión de talento humano'
    case ETAPA_JEFE:
      return 'revisión del jefe inmediato'
    case ETAPA_FINAL:
      return 'autorización final'
    case ETAPA_FINALIZADA:
      return 'finalizada'
    default:
      return 'revisión de talento humano de la sede'
  }
}

function estadoCerradoTexto(estado: string): string {
  const normalized = estado.trim().toLowerCase()
  if (normalized.startsWith('aprob')) return 'aprobada'
  if (normalized.startsWith('rechaz')) return 'rechazada'
  if (normalized.startsWith('cancel')) return 'cancelada'
  return 'cerrada'
}

const tieneCapacidadDeRevision = (revisor: Revisor) => revisor.sedesRrhh.length > 0 || revisor.inmediato || revisor.final

/**
 * The outcome of a decision, with the server's refusals in the server's order: no reviewer at
 * all, own request, not pending, stage not the caller's, "elevar" outside the supervisor stage or
 * without a final reviewer, and a rejection without a reason.
 */
export function decidir(solicitud: SolicitudEnFlujo, decision: Decision, comentario: string, revisor: Revisor, config: FlujoConfig): ResultadoDecision {
  if (decision === 'rechazar' && comentario.trim() === '') return refuse('Escribe el motivo del rechazo.')
  if (!tieneCapacidadDeRevision(revisor)) return refuse('No tienes permiso para revisar solicitudes.')
  if (solicitud.colaboradorCorreo.trim().toLowerCase() === revisor.correo) return refuse('No puedes revisar tu propia solicitud.')
  if (!esPendiente(solicitud.estado)) return refuse(`La solicitud ya fue ${estadoCerradoTexto(solicitud.estado)}; no admite más decisiones.`)
  const etapa = etapaEfectiva(solicitud.sedeId, solicitud.etapa)
  const rolFirma = rolEnEtapa(solicitud.sedeId, etapa, revisor)
  if (!rolFirma) {
    if (solicitud.sedeId !== 'matriz') return refuse('No revisas solicitudes de esta sede.')
    return refuse(`La solicitud está en ${etiquetaEtapa(etapa)}; no te corresponde decidirla.`)
  }
  const solicitante = solicitud.colaboradorCorreo.trim().toLowerCase()
  const otroJefe = hayOtro(config.hayJefeInmediato, config.inmediatos, solicitante)
  const otroFinal = hayOtro(config.hayAutorizacionFinal, config.finales, solicitante)
  if (decision === 'elevar') {
    if (etapa !== ETAPA_JEFE) return refuse('Solo el jefe inmediato puede enviar la solicitud a autorización final.')
    if (!otroFinal) return refuse('No hay autorización final configurada; aprueba o rechaza la solicitud.')
  }
  const cierre = solicitud.sedeId === 'matriz' ? ETAPA_FINALIZADA : solicitud.etapa
  const columnas = etapa === ETAPA_JEFE ? 'aprobado_jefe' : etapa === ETAPA_FINAL ? 'autorizado_final' : 'aprobado_primario'
  if (decision === 'rechazar') {
    return { ok: true, rolFirma, transicion: { estado: ESTADO_RECHAZADO, etapa: cierre, accion: 'rechazada', columnas: 'rechazado' } }
  }
  if (etapa === ETAPA_RRHH && otroJefe) {
    return { ok: true, rolFirma, transicion: { estado: ESTADO_PENDIENTE, etapa: ETAPA_JEFE, accion: 'aprobada', columnas } }
  }
  // The supervisor's own request: the final authorisation takes the supervisor's place.
  if (etapa === ETAPA_RRHH && config.hayJefeInmediato && otroFinal) {
    return { ok: true, rolFirma, transicion: { estado: ESTADO_PENDIENTE, etapa: ETAPA_FINAL, accion: 'aprobada', columnas } }
  }
  if (decision === 'elevar') {
    return { ok: true, rolFirma, transicion: { estado: ESTADO_PENDIENTE, etapa: ETAPA_FINAL, accion: 'elevada', columnas } }
  }
  return { ok: true, rolFirma, transicion: { estado: ESTADO_APROBADO, etapa: cierre, accion: 'aprobada', columnas } }
}

/** The decisions the reviewer may take on the request now, in button order. */
export function decisionesPermitidas(solicitud: SolicitudEnFlujo, revisor: Revisor, config: FlujoConfig): Decision[] {
  return DECISIONES.filter((decision) => decidir(solicitud, decision, 'motivo', revisor, config).ok)
}

/** The request record (legacy shape) as the workflow reads it. */
export function solicitudEnFlujo(record: Readonly<Record<string, unknown>>): SolicitudEnFlujo {
  const etapa = textOf(record.etapaAprobacion ?? record.etapa_aprobacion).trim()
  return {
    sedeId: SedeAccess.resolveSedeId(record),
    estado: textOf(record.estado).trim() === '' ? ESTADO_PENDIENTE : textOf(record.estado),
    etapa: etapa === '' ? null : etapa,
    colaboradorCorreo: textOf(record.colaboradorCorreo ?? record.colaborador_correo ?? record.correo),
  }
}

/** State as the employee and HR read it: the chip text and its tone. */
export function estadoVisible(estado: string): { texto: string; tono: 'aprobado' | 'rechazado' | 'cancelado' | 'pendiente' } {
  const normalized = estado.trim().toLowerCase()
  if (normalized === 'cancel') return { texto: 'RECHAZADA', tono: 'rechazado' }
  const texto = estado.toUpperCase()
  if (normalized.startsWith('aprob')) return { texto, tono: 'aprobado' }
  if (normalized.startsWith('rechaz')) return { texto, tono: 'rechazado' }
  if (normalized.startsWith('cancel')) return { texto, tono: 'cancelado' }
  return { texto, tono: 'pendiente' }
}

/** Where a request stands, in a sentence: "En revisión del jefe inmediato", "Finalizada". */
export function etapaParaMostrar(solicitud: SolicitudEnFlujo): string {
  if (!esPendiente(solicitud.estado)) return 'Finalizada'
  const label = etiquetaEtapa(etapaEfectiva(solicitud.sedeId, solicitud.etapa))
  return `En ${label}`
}
