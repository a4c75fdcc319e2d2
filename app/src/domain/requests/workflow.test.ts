import { describe, expect, it } from 'vitest'
import { decidir, decisionesPermitidas, estadoVisible, etapaParaMostrar, type Decision, type Revisor } from './workflow'

const ALL = ['matriz', 'quintaluz_norte', 'quintaluz_centro', 'instituto_velmora']
const base = { principal: false, inmediato: false, final: false }
const ROLES: Record<string, Revisor> = {
  principal: { correo: 'th@x.test', rol: 'rrhh', sedesRrhh: ALL, ...base, principal: true },
  rrhhMatriz: { correo: 'rm@x.test', rol: 'rrhh', sedesRrhh: ['matriz'], ...base },
  rrhhNorte: { correo: 'rn@x.test', rol: 'rrhh', sedesRrhh: ['quintaluz_norte'], ...base },
  admin: { correo: 'ad@x.test', rol: 'admin', sedesRrhh: ALL, ...base },
  jefe: { correo: 'je@x.test', rol: 'docente', sedesRrhh: [], ...base, inmediato: true },
  final: { correo: 'fi@x.test', rol: 'docente', sedesRrhh: [], ...base, final: true },
  staff: { correo: 'st@x.test', rol: 'docente', sedesRrhh: [], ...base },
}

const config = { hayJefeInmediato: true, hayAutorizacionFinal: true }
const NO_STAGE = 'La solicitud está en revisión de talento humano; no te corresponde decidirla.'
const NO_JEFE = 'La solicitud está en revisión del jefe inmediato; no te corresponde decidirla.'
const NO_FINAL = 'La solicitud está en autorización final; no te corresponde decidirla.'
const NO_SEDE = 'No revisas solicitudes de esta sede.'
const NO_ROLE = 'No tienes permiso para revisar solicitudes.'
const ONLY_JEFE = 'Solo el jefe inmediato puede enviar la solicitud a autorización final.'

type Row = [role: string, aprobar: string, rechazar: string, elevar: string]

// Outcome "estado/etapa" or the refusal text.
const TABLE: Record<string, { sede: string; etapa: string | null; rows: Row[] }> = {
  'head campus, HR review': {
    sede: 'matriz',
    etapa: 'revision_rrhh_matriz',
    rows: [
      ['principal', 'pendiente/revision_jefe_inmediato', 'rechazado/finalizada', ONLY_JEFE],
      ['rrhhMatriz', 'pendiente/revision_jefe_inmediato', 'rechazado/finalizada', ONLY_JEFE],
      ['rrhhNorte', NO_STAGE, NO_STAGE, NO_STAGE],
      ['admin', NO_STAGE, NO_STAGE, NO_STAGE],
      ['jefe', NO_STAGE, NO_STAGE, NO_STAGE],
      ['final', NO_STAGE, NO_STAGE, NO_STAGE],
      ['staff', NO_ROLE, NO_ROLE, NO_ROLE],
    ],
  },
  'head campus, supervisor': {
    sede: 'matriz',
    etapa: 'revision_jefe_inmediato',
    rows: [
      ['principal', NO_JEFE, NO_JEFE, NO_JEFE],
      ['admin', NO_JEFE, NO_JEFE, NO_JEFE],
      ['jefe', 'aprobado/finalizada', 'rechazado/finalizada', 'pendiente/autorizacion_final'],
      ['final', NO_JEFE, NO_JEFE, NO_JEFE],
      ['staff', NO_ROLE, NO_ROLE, NO_ROLE],
    ],
  },
  'head campus, final authorisation': {
    sede: 'matriz',
    etapa: 'autorizacion_final',
    rows: [
      ['rrhhMatriz', NO_FINAL, NO_FINAL, NO_FINAL],
      ['jefe', NO_FINAL, NO_FINAL, NO_FINAL],
      ['final', 'aprobado/finalizada', 'rechazado/finalizada', ONLY_JEFE],
    ],
  },
  'Norte, one review': {
    sede: 'quintaluz_norte',
    etapa: null,
    rows: [
      ['principal', 'aprobado/null', 'rechazado/null', ONLY_JEFE],
      ['rrhhNorte', 'aprobado/null', 'rechazado/null', ONLY_JEFE],
      ['admin', 'aprobado/null', 'rechazado/null', ONLY_JEFE],
      ['rrhhMatriz', NO_SEDE, NO_SEDE, NO_SEDE],
      ['jefe', NO_SEDE, NO_SEDE, NO_SEDE],
      ['staff', NO_ROLE, NO_ROLE, NO_ROLE],
    ],
  },
}

function outcome(sede: string, etapa: string | null, decision: Decision, revisor: Revisor, cfg = config): string {
  const result = decidir({ sedeId: sede, estado: 'pendiente', etapa, colaboradorCorreo: 'owner@x.test' }, decision, 'motivo', revisor, cfg)
  return result.ok ? `${result.transicion.estado}/${String(result.transicion.etapa)}` : result.mensaje
}

describe('decidir: stage × decision × role', () => {
  for (const [name, { sede, etapa, rows }] of Object.entries(TABLE)) {
    it.each(rows)(`${name}: %s`, (role, aprobar, rechazar, elevar) => {
      const revisor = ROLES[role]!
      expect([outcome(sede, etapa, 'aprobar', revisor), outcome(sede, etapa, 'rechazar', revisor), outcome(sede, etapa, 'elevar', revisor)]).toEqual([
        aprobar,
        rechazar,
        elevar,
      ])
    })
  }
})

describe('decidir: configuration and request facts', () => {
  it('ends at HR when no supervisor is configured, and refuses sending on without a final reviewer', () => {
    expect(outcome('matriz', 'revision_rrhh_matriz', 'aprobar', ROLES.principal!, { hayJefeInmediato: false, hayAutorizacionFinal: true })).toBe(
      'aprobado/finalizada',
    )
    expect(outcome('matriz', 'revision_jefe_inmediato', 'elevar', ROLES.jefe!, { hayJefeInmediato: true, hayAutorizacionFinal: false })).toBe(
      'No hay autorización final configurada; aprueba o rechaza la solicitud.',
    )
  })

  it('treats an untagged head-campus request as at the HR review', () => {
    expect(outcome('matriz', null, 'aprobar', ROLES.rrhhMatriz!)).toBe('pendiente/revision_jefe_inmediato')
  })

  it.each([
    ['a rejection without reason', { estado: 'pendiente', correo: 'o@x.test' }, 'rechazar', ' ', 'Escribe el motivo del rechazo.'],
    ["one's own request", { estado: 'pendiente', correo: 'RN@x.test ' }, 'aprobar', '', 'No puedes revisar tu propia solicitud.'],
    ['an approved request', { estado: 'aprobado', correo: 'o@x.test' }, 'aprobar', '', 'La solicitud ya fue aprobada; no admite más decisiones.'],
    ['a cancelled request', { estado: 'cancelada', correo: 'o@x.test' }, 'rechazar', 'x', 'La solicitud ya fue cancelada; no admite más decisiones.'],
  ] as const)('refuses %s', (_name, request, decision, comentario, message) => {
    const result = decidir(
      { sedeId: 'quintaluz_norte', estado: request.estado, etapa: null, colaboradorCorreo: request.correo },
      decision,
      comentario,
      ROLES.rrhhNorte!,
      config,
    )
    expect(result).toEqual({ ok: false, mensaje: message })
  })

  it('offers the supervisor all three buttons and HR two', () => {
    const request = { sedeId: 'matriz', estado: 'pendiente', etapa: 'revision_jefe_inmediato', colaboradorCorreo: 'o@x.test' }
    expect(decisionesPermitidas(request, ROLES.jefe!, config)).toEqual(['aprobar', 'rechazar', 'elevar'])
    expect(decisionesPermitidas({ ...request, etapa: 'revision_rrhh_matriz' }, ROLES.principal!, config)).toEqual(['aprobar', 'rechazar'])
    expect(decisionesPermitidas(request, ROLES.principal!, config)).toEqual([])
  })
})

describe('how a state and a stage read', () => {
  it.each([
    ['pendiente', 'PENDIENTE', 'pendiente'],
    ['aprobado', 'APROBADO', 'aprobado'],
    ['rechazado', 'RECHAZADO', 'rechazado'],
    ['cancelada', 'CANCELADA', 'cancelado'],
    ['cancel', 'RECHAZADA', 'rechazado'],
  ])('%s', (estado, texto, tono) => {
    expect(estadoVisible(estado)).toEqual({ texto, tono })
  })

  it('says where a pending request stands', () => {
    expect(etapaParaMostrar({ sedeId: 'matriz', estado: 'pendiente', etapa: 'revision_jefe_inmediato', colaboradorCorreo: '' })).toBe(
      'En revisión del jefe inmediato',
    )
    expect(etapaParaMostrar({ sedeId: 'quintaluz_norte', estado: 'pendiente', etapa: null, colaboradorCorreo: '' })).toBe(
      'En revisión de talento humano de la sede',
    )
    expect(etapaParaMostrar({ sedeId: 'matriz', estado: 'aprobado', etapa: 'finalizada', colaboradorCorreo: '' })).toBe('Finalizada')
  })
})

describe('a stage that belongs only to the applicant', () => {
  const lists = { ...config, inmediatos: new Set(['je@x.test']), finales: new Set(['fi@x.test']) }
  const outcome = (colaboradorCorreo: string, etapa: string, decision: Decision, revisor: Revisor, flujo = lists) => {
    const result = decidir({ sedeId: 'matriz', estado: 'pendiente', etapa, colaboradorCorreo }, decision, 'motivo', revisor, flujo)
    return result.ok ? `${result.transicion.estado}/${result.transicion.etapa ?? ''}` : result.mensaje
  }

  it.each([
    ['another teacher', 'st@x.test', lists, 'pendiente/revision_jefe_inmediato'],
    ['the supervisor, with a final reviewer', 'je@x.test', lists, 'pendiente/autorizacion_final'],
    ['the supervisor, with no final reviewer but himself', 'je@x.test', { ...lists, finales: new Set(['je@x.test']) }, 'aprobado/finalizada'],
  ])('HR approval of a request of %s', (_name, correo, flujo, expected) => {
    expect(outcome(correo, 'revision_rrhh_matriz', 'aprobar', ROLES.principal!, flujo)).toBe(expected)
  })

  it('the final reviewer’s own request is not sent to the final authorisation', () => {
    expect(outcome('fi@x.test', 'revision_jefe_inmediato', 'elevar', ROLES.jefe!)).toBe(
      'No hay autorización final configurada; aprueba o rechaza la solicitud.',
    )
    expect(outcome('st@x.test', 'revision_jefe_inmediato', 'elevar', ROLES.jefe!)).toBe('pendiente/autorizacion_final')
  })
})
