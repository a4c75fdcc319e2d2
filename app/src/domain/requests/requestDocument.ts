/**
 * What the printable request shows: its number and facts, the stage timeline when it has one,
 * and each signature with its holder, moment and verification code. Pure; the PDF writer draws it.
 */
import { format, isValid, parseISO } from 'date-fns'
import { decodeJsonMap, textOf } from '../values'

type Registro = Readonly<Record<string, unknown>>

export interface FilaDocumento {
  readonly etiqueta: string
  readonly valor: string
}

export interface EtapaDocumento {
  readonly etapa: string
  readonly detalle: string
  /** "dd/MM/yyyy HH:mm", or "" when unknown. */
  readonly momento: string
}

export interface FirmaDocumento {
  readonly rol: string
  readonly titular: string
  readonly cedula: string
  readonly momento: string
  readonly certificado: string
  /** The QR payload that opens the verification page; "" when the record has none. */
  readonly qrData: string
  readonly firmaId: string
  readonly criptografica: boolean
}

export interface DocumentoSolicitud {
  readonly titulo: string
  readonly numero: string
  readonly filas: readonly FilaDocumento[]
  readonly etapas: readonly EtapaDocumento[]
  readonly firmas: readonly FirmaDocumento[]
}

function fecha(value: unknown, pattern: string): string {
  const date = value instanceof Date ? value : typeof value === 'string' && value.trim() !== '' ? parseISO(value.trim()) : null
  return date && isValid(date) ? format(date, pattern) : ''
}

const dia = (value: unknown) => fecha(value, 'dd/MM/yyyy')
const momento = (value: unknown) => fecha(value, 'dd/MM/yyyy HH:mm')

function first(record: Registro, ...keys: string[]): unknown {
  for (const key of keys) if (record[key] !== null && record[key] !== undefined) return record[key]
  return null
}

const ROLES: Readonly<Record<string, string>> = { solicitante: 'Solicitante' }

function rolDe(clave: string, firma: Registro): string {
  const rol = textOf(firma.rol).trim()
  if (rol !== '') return rol
  return ROLES[clave] ?? clave.replace(/_/g, ' ').replace(/^\w/, (c) => c.toUpperCase())
}

/** Signatures of the record in their stored order, the requester's first. */
export function firmasDelDocumento(record: Registro): FirmaDocumento[] {
  const firmas = decodeJsonMap(first(record, 'firmasElectronicas', 'firmas_electronicas'))
  const entries = Object.entries(firmas).sort(([a], [b]) => Number(b === 'solicitante') - Number(a === 'solicitante'))
  return entries.flatMap(([clave, value]) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return []
    const firma = value as Registro
    const serie = textOf(firma.certificadoSerie).trim()
    return [
      {
        rol: rolDe(clave, firma),
        titular: textOf(firma.nombre).trim(),
        cedula: textOf(firma.cedula).trim(),
        momento: momento(firma.fecha),
        certificado: serie === '' ? '' : `Serie ${serie}`,
        qrData: textOf(firma.qrData).trim(),
        firmaId: textOf(firma.firmaId).trim(),
        criptografica: textOf(firma.firmaCms).trim() !== '' && textOf(firma.contenidoFirmado) !== '',
      },
    ]
  })
}

/** The stage timeline: the filing, then the approvals the record carries, then any extra stages given. */
export function etapasDelDocumento(record: Registro, extra: readonly EtapaDocumento[] = []): EtapaDocumento[] {
  const etapas: EtapaDocumento[] = []
  const solicitante = firmasDelDocumento(record).find((f) => f.rol === 'Solicitante')
  const enviada = momento(first(record, 'fechaSolicitud', 'fecha_solicitud'))
  if (solicitante || enviada !== '')
    etapas.push({ etapa: 'Enviada', detalle: solicitante?.titular ?? textOf(record.colaborador), momento: solicitante?.momento || enviada })
  const primario = textOf(first(record, 'aprobadoPrimarioPorNombre', 'aprobado_primario_por_nombre')).trim()
  if (primario !== '') etapas.push({ etapa: 'Aprobación', detalle: primario, momento: momento(first(record, 'aprobadoPrimarioEn', 'aprobado_primario_en')) })
  const final = textOf(first(record, 'autorizadoFinalPorNombre', 'autorizado_final_por_nombre')).trim()
  if (final !== '') etapas.push({ etapa: 'Autorización final', detalle: final, momento: momento(first(record, 'autorizadoFinalEn', 'autorizado_final_en')) })
  return [...etapas, ...extra]
}

function fila(etiqueta: string, value: unknown): FilaDocumento[] {
  const valor = textOf(value).trim()
  return valor === '' ? [] : [{ etiqueta, valor }]
}

/** The document of a request in legacy shape; `etapas` adds stages known elsewhere (a review history). */
export function documentoDeSolicitud(record: Registro, etapas: readonly EtapaDocumento[] = []): DocumentoSolicitud {
  const tipo = textOf(first(record, 'tipo', 'tipo_solicitud')).trim()
  const vacaciones = tipo.toLowerCase().includes('vacacion')
  const numero = textOf(first(record, 'numFormulario', 'num_formulario')).trim()
  const filas = [
    ...fila('Colaborador', record.colaborador),
    ...fila('Sede', first(record, 'sede', 'sedeId', 'sede_id')),
    ...fila('Tipo de trámite', tipo),
    ...fila('Fecha de solicitud', dia(first(record, 'fechaSolicitud', 'fecha_solicitud'))),
    ...(vacaciones
      ? [
          ...fila('Desde', dia(first(record, 'fechaInicio', 'fecha_inicio'))),
          ...fila('Hasta', dia(first(record, 'fechaFin', 'fecha_fin'))),
          ...fila('Fecha de retorno', dia(first(record, 'fechaRetorno', 'fecha_retorno'))),
          ...fila('Días disponibles', first(record, 'diasDisponibles', 'dias_disponibles')),
          ...fila('Días a tomar', first(record, 'diasATomar', 'dias_a_tomar')),
          ...fila('Saldo de días', first(record, 'saldoDias', 'saldo_dias')),
        ]
      : [
          ...fila('Fecha del permiso', dia(first(record, 'fechaInicio', 'fecha_inicio'))),
          ...fila('Hasta', dia(first(record, 'fechaFin', 'fecha_fin'))),
          ...fila('Detalle', first(record, 'horasPermiso', 'horas_permiso')),
          ...fila('Horario', first(record, 'horarioPermiso', 'horario_permiso')),
          ...fila('Descontar de', first(record, 'descontarDe', 'descontar_de')),
          ...fila('Motivo', record.motivo),
        ]),
    ...fila('Estado', textOf(record.estado).toUpperCase()),
  ]
  return {
    titulo: vacaciones ? 'SOLICITUD DE VACACIONES' : tipo === '' ? 'SOLICITUD' : `SOLICITUD DE ${tipo.toUpperCase()}`,
    numero,
    filas,
    etapas: etapasDelDocumento(record, etapas),
    firmas: firmasDelDocumento(record),
  }
}

/** The address of the verification page for a QR payload, under the application's own address. */
export function urlDeVerificacion(baseUrl: string, qrData: string): string {
  return `${baseUrl.split('#')[0]}#/verificar/${qrData}`
}

/** File name of the document: number and type, no blanks. */
export function nombreDelDocumento(doc: Pick<DocumentoSolicitud, 'numero' | 'titulo'>): string {
  const tipo =
    doc.titulo
      .replace(/^SOLICITUD( DE )?/, '')
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9ñáéíóú]+/g, '_') || 'solicitud'
  return `Solicitud_${doc.numero === '' ? 'sin_numero' : doc.numero}_${tipo}.pdf`
}
