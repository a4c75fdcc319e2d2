import { beforeAll, describe, expect, it } from 'vitest'
import { decodeQrPayload } from '../../../app/src/domain/requests/signature'
import { decidir, DECISIONES, type Revisor } from '../../../app/src/domain/requests/workflow'
import { Solicitud } from '../../../app/src/models/Solicitud'
import type { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { anonClient, createPerson, serviceClient, signInAs, uniqueEmail, type TestPerson } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'
import { setDatabaseClock } from '../../support/testClock'
import { withCertificate } from '../requests/support'
import { auditRows, fileRequest, noticesOf, requestRow, setReviewers } from './support'

const backend = useTestStandIn({ testClock: true })

interface Actor {
  person: TestPerson
  service: SupabaseService
  revisor: Revisor
}

const SCOPE_ALL = ['matriz', 'quintaluz_norte', 'quintaluz_centro', 'instituto_velmora']
const config = { hayJefeInmediato: true, hayAutorizacionFinal: true }

let actors: Record<'principal' | 'rrhhMatriz' | 'rrhhNorte' | 'admin' | 'jefe' | 'final' | 'staff', Actor>
let docenteMatriz: Actor
let docenteNorte: Actor

async function actor(nombre: string, rol: string, sede_id: string, revisor: Omit<Revisor, 'correo'>, correo = uniqueEmail('p')): Promise<Actor> {
  const person = await createPerson(backend, { correo, nombre, rol, sede_id })
  return { person, service: await serviceFor(backend, person), revisor: { correo, ...revisor } }
}

const none = { principal: false, inmediato: false, final: false }

beforeAll(async () => {
  const principal = uniqueEmail('th')
  const jefe = uniqueEmail('jefe')
  const final = uniqueEmail('rector')
  await setReviewers(backend.db, { primary: principal, immediate: jefe, final })
  await setDatabaseClock(serviceClient(backend), '2026-03-01T12:00:00')
  actors = {
    principal: await actor('Talento Humano', 'RRHH', 'matriz', { rol: 'rrhh', sedesRrhh: SCOPE_ALL, ...none, principal: true }, principal),
    rrhhMatriz: await actor('Ana RRHH', 'RRHH', 'matriz', { rol: 'rrhh', sedesRrhh: ['matriz'], ...none }),
    rrhhNorte: await actor('Marcos RRHH', 'RRHH', 'quintaluz_norte', { rol: 'rrhh', sedesRrhh: ['quintaluz_norte'], ...none }),
    admin: await actor('Valeria Admin', 'Admin', 'matriz', { rol: 'admin', sedesRrhh: SCOPE_ALL, ...none }),
    jefe: await actor('Hernán Jefe', 'Docente', 'matriz', { rol: 'docente', sedesRrhh: [], ...none, inmediato: true }, jefe),
    final: await actor('Rectorado', 'Docente', 'matriz', { rol: 'docente', sedesRrhh: [], ...none, final: true }, final),
    staff: await actor('Pedro Docente', 'Docente', 'matriz', { rol: 'docente', sedesRrhh: [], ...none }),
  }
  docenteMatriz = await actor('Lucía Paredes', 'Docente', 'matriz', { rol: 'docente', sedesRrhh: [], ...none })
  docenteNorte = await actor('Diego Salazar', 'Docente', 'quintaluz_norte', { rol: 'docente', sedesRrhh: [], ...none })
})

const STAGES = [
  { name: 'head campus, HR review', sede: 'matriz', etapa: 'revision_rrhh_matriz' },
  { name: 'head campus, supervisor', sede: 'matriz', etapa: 'revision_jefe_inmediato' },
  { name: 'head campus, final authorisation', sede: 'matriz', etapa: 'autorizacion_final' },
  { name: 'Norte, single review', sede: 'quintaluz_norte', etapa: null },
] as const

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
  } catch (error) {
    return (error as Error).message
  }
  throw new Error('expected a refusal')
}

describe('revisar_solicitud: every stage × decision × role agrees with the workflow rules', () => {
  for (const stage of STAGES) {
    it(`${stage.name}`, async () => {
      const owner = stage.sede === 'matriz' ? docenteMatriz : docenteNorte
      for (const role of Object.keys(actors) as (keyof typeof actors)[]) {
        for (const decision of DECISIONES) {
          const { id } = await fileRequest(backend, owner.person, stage.sede, { etapa: stage.etapa })
          const expected = decidir(
            { sedeId: stage.sede, estado: 'pendiente', etapa: stage.etapa, colaboradorCorreo: owner.person.correo },
            decision,
            'Motivo de la decisión',
            actors[role].revisor,
            config,
          )
          const call = actors[role].service.revisarSolicitud(id, decision, 'Motivo de la decisión')
          const label = `${role} ${decision}`
          if (expected.ok) {
            const stored = await call
            expect({ label, estado: stored.estado, etapa: stored.etapaAprobacion ?? null }).toEqual({
              label,
              estado: expected.transicion.estado,
              etapa: expected.transicion.etapa,
            })
            expect(Object.keys(stored.firmasElectronicas as object), label).toContain(expected.rolFirma)
          } else {
            expect({ label, message: await failure(call) }).toEqual({ label, message: expected.mensaje })
            expect((await requestRow(backend, id)).estado).toBe('pendiente')
          }
        }
      }
    })
  }
})

describe('a head-campus permission through HR, the supervisor and the final authorisation', () => {
  it('fills each stage, signs under each role, audits every step and tells the employee', async () => {
    const { id, numero } = await fileRequest(backend, docenteMatriz.person, 'matriz')
    await setDatabaseClock(serviceClient(backend), '2026-03-01T12:00:00')
    await actors.principal.service.revisarSolicitud(id, 'aprobar', '', 'revision_rrhh_matriz')
    await setDatabaseClock(serviceClient(backend), '2026-03-01T13:00:00')
    await actors.jefe.service.revisarSolicitud(id, 'elevar', 'Revisar con rectorado', 'revision_jefe_inmediato')
    await setDatabaseClock(serviceClient(backend), '2026-03-01T14:00:00')
    const done = await actors.final.service.revisarSolicitud(id, 'aprobar', 'Autorizado', 'autorizacion_final')

    expect(done).toMatchObject({ estado: 'aprobado', etapaAprobacion: 'finalizada', flujoAprobacion: 'matriz_rrhh_jefe_final_opcional' })
    const row = await requestRow(backend, id)
    expect(row).toMatchObject({
      aprobado_primario_por_email: actors.principal.person.correo,
      aprobado_primario_por_nombre: 'Talento Humano',
      aprobado_jefe_por_email: actors.jefe.person.correo,
      autorizado_final_por_email: actors.final.person.correo,
      autorizado_final_por_nombre: 'Rectorado',
      comentario_revision: 'Autorizado',
    })
    expect(new Date(String(row.aprobado_primario_en)).toISOString()).toBe('2026-03-01T17:00:00.000Z')
    expect(new Date(String(row.autorizado_final_en)).toISOString()).toBe('2026-03-01T19:00:00.000Z')

    const firmas = row.firmas_electronicas as Record<string, Record<string, unknown>>
    expect(Object.keys(firmas).sort()).toEqual(['autorizacion_final', 'jefe_inmediato', 'rrhh', 'solicitante'])
    expect(firmas.jefe_inmediato).toMatchObject({
      estado: 'firmado',
      rol: 'Jefe inmediato',
      correo: actors.jefe.person.correo,
      decision: 'elevado',
      provider: 'supabase',
      fecha: '2026-03-01T13:00:00.000',
    })
    expect(decodeQrPayload(String(firmas.autorizacion_final!.qrData))).toMatchObject({
      solicitudId: id,
      tipoFirma: 'autorizacion_final',
      firmante: 'Rectorado',
      fecha: '2026-03-01T14:00:00.000',
    })

    const audit = await auditRows(backend, id)
    expect(audit.map((a) => [a.accion, a.actor_correo, a.actor_rol, a.estado_nuevo, a.etapa_nueva])).toEqual([
      ['creada', docenteMatriz.person.correo, 'Solicitante', 'pendiente', 'revision_rrhh_matriz'],
      ['aprobada', actors.principal.person.correo, 'RRHH', 'pendiente', 'revision_jefe_inmediato'],
      ['elevada', actors.jefe.person.correo, 'Jefe inmediato', 'pendiente', 'autorizacion_final'],
      ['aprobada', actors.final.person.correo, 'Autorización final', 'aprobado', 'finalizada'],
    ])
    expect(audit[2]).toMatchObject({ comentario: 'Revisar con rectorado', etapa_anterior: 'revision_jefe_inmediato' })

    const notices = await noticesOf(backend, id)
    expect(notices.find((n) => n.tipo === 'solicitud_aprobada')).toMatchObject({
      titulo: 'Solicitud aprobada',
      mensaje: `Tu solicitud de Permiso N.º ${numero} fue aprobada. Comentario: Autorizado`,
      destinatario_correo: docenteMatriz.person.correo,
    })
    expect(notices.filter((n) => n.tipo === 'solicitud_por_revisar').map((n) => n.destinatarios_correos)).toEqual(
      expect.arrayContaining([[actors.jefe.person.correo], [actors.final.person.correo]]),
    )

    // The employee reads the notice and the whole trail; the approved permit now covers the mark.
    const mine = await docenteMatriz.service.fetchAvisosForCurrentUser()
    expect(mine.docs.some((doc) => doc.values.tipo === 'solicitud_aprobada' && doc.values.solicitudId === id)).toBe(true)
    expect((await docenteMatriz.service.fetchHistorialSolicitud(id)).map((e) => e.accion)).toEqual(['creada', 'aprobada', 'elevada', 'aprobada'])
    const permit = await docenteMatriz.service._resolverPermisoAprobadoParaMarcacion(
      docenteMatriz.person.correo,
      new Date(2026, 2, 2, 8, 30),
      docenteMatriz.person.nombre,
      'matriz',
    )
    expect(permit).toMatchObject({ activo: 'true', horario: '08:00 a 10:00' })
  })

  it('ends at the supervisor when the supervisor approves', async () => {
    const { id } = await fileRequest(backend, docenteMatriz.person, 'matriz', { etapa: 'revision_jefe_inmediato' })
    const stored = await actors.jefe.service.revisarSolicitud(id, 'aprobar', '')
    expect(stored).toMatchObject({ estado: 'aprobado', etapaAprobacion: 'finalizada', aprobado_jefe_por_email: actors.jefe.person.correo })
  })
})

describe('a Norte vacation rejected with a reason', () => {
  it('stores the reason, writes the rejected notice with it and the audit row', async () => {
    const { id, numero } = await fileRequest(backend, docenteNorte.person, 'quintaluz_norte', { tipo: 'Vacaciones' })
    const stored = await actors.rrhhNorte.service.revisarSolicitud(id, 'rechazar', '  Fechas  en cierre de\nnotas ', '')
    expect(stored).toMatchObject({ estado: 'rechazado', motivo_rechazo: 'Fechas en cierre de notas', rechazado_por_email: actors.rrhhNorte.person.correo })
    expect(stored.etapaAprobacion ?? null).toBeNull()
    const [notice] = (await noticesOf(backend, id)).filter((n) => n.tipo === 'solicitud_rechazada')
    expect(notice).toMatchObject({
      titulo: 'Solicitud rechazada',
      mensaje: `Tu solicitud de Vacaciones N.º ${numero} fue rechazada. Motivo: Fechas en cierre de notas`,
      destinatario_correo: docenteNorte.person.correo,
      sede_id: 'quintaluz_norte',
    })
    const audit = await auditRows(backend, id)
    expect(audit.at(-1)).toMatchObject({
      accion: 'rechazada',
      actor_rol: 'RRHH',
      estado_anterior: 'pendiente',
      estado_nuevo: 'rechazado',
      comentario: 'Fechas en cierre de notas',
    })
  })
})

describe('refusals', () => {
  it.each([
    ['no reason to reject', 'rrhhNorte', 'quintaluz_norte', 'rechazar', '   ', 'Escribe el motivo del rechazo.'],
    ['an unknown decision', 'rrhhNorte', 'quintaluz_norte', 'borrar', 'x', 'La decisión debe ser aprobar, rechazar o elevar.'],
    ['a reason past 2,000 characters', 'rrhhNorte', 'quintaluz_norte', 'rechazar', 'x'.repeat(2001), 'El comentario no puede superar los 2000 caracteres.'],
    ['staff', 'staff', 'matriz', 'aprobar', '', 'No tienes permiso para revisar solicitudes.'],
    ['HR outside the scope', 'rrhhNorte', 'instituto_velmora', 'aprobar', '', 'No revisas solicitudes de esta sede.'],
    ['the supervisor at the HR stage', 'jefe', 'matriz', 'aprobar', '', 'La solicitud está en revisión de talento humano; no te corresponde decidirla.'],
    ['HR sending it on', 'principal', 'matriz', 'elevar', '', 'Solo el jefe inmediato puede enviar la solicitud a autorización final.'],
  ] as const)('%s', async (_name, role, sede, decision, comentario, message) => {
    const owner = sede === 'matriz' ? docenteMatriz : docenteNorte
    const { id } = await fileRequest(backend, owner.person, sede)
    expect(await failure(actors[role].service.revisarSolicitud(id, decision as 'aprobar', comentario))).toBe(message)
    expect(await auditRows(backend, id)).toHaveLength(1)
  })

  it("refuses one's own request, a request already decided, a moved stage and an unknown id", async () => {
    const own = await fileRequest(backend, actors.rrhhNorte.person, 'quintaluz_norte')
    expect(await failure(actors.rrhhNorte.service.revisarSolicitud(own.id, 'aprobar', ''))).toBe('No puedes revisar tu propia solicitud.')

    const { id } = await fileRequest(backend, docenteMatriz.person, 'matriz')
    await actors.rrhhMatriz.service.revisarSolicitud(id, 'aprobar', '', 'revision_rrhh_matriz')
    expect(await failure(actors.principal.service.revisarSolicitud(id, 'aprobar', '', 'revision_rrhh_matriz'))).toBe(
      'La solicitud cambió de etapa mientras la revisabas; ahora está en revisión del jefe inmediato.',
    )
    await actors.jefe.service.revisarSolicitud(id, 'rechazar', 'No procede')
    expect(await failure(actors.jefe.service.revisarSolicitud(id, 'aprobar', ''))).toBe('La solicitud ya fue rechazada; no admite más decisiones.')
    expect(await failure(actors.admin.service.revisarSolicitud('no-es-un-id', 'aprobar', ''))).toBe('No se encontró la solicitud.')
  })

  it('refuses a later stage the earlier approval never reached', async () => {
    const { id } = await fileRequest(backend, docenteMatriz.person, 'matriz', {
      etapa: 'autorizacion_final',
      extra: { aprobado_jefe_en: null, aprobado_jefe_por_email: null },
    })
    expect(await failure(actors.final.service.revisarSolicitud(id, 'aprobar', ''))).toBe('La solicitud no registra la aprobación de la etapa anterior.')
  })

  it('keeps the state out of direct reach and the functions away from anonymous callers', async () => {
    const { id } = await fileRequest(backend, docenteMatriz.person, 'matriz')
    const hr = await signInAs(backend, actors.principal.person)
    await hr.from('solicitudes').update({ estado: 'aprobado' }).eq('id', id)
    expect((await requestRow(backend, id)).estado).toBe('pendiente')
    const audit = await hr.from('solicitudes_auditoria').insert({ solicitud_id: id, sede_id: 'matriz', accion: 'aprobada' })
    expect(audit.error?.code).toBe('42501')
    const anonymous = anonClient(backend)
    const { error } = await anonymous.rpc('revisar_solicitud', { p_solicitud_id: id, p_decision: 'aprobar', p_comentario: '' })
    expect(error).not.toBeNull()
    expect((await requestRow(backend, id)).estado).toBe('pendiente')
  })
})

describe('a disabled reviewer', () => {
  it('can no longer decide nor read the trail', async () => {
    const reviewer = await actor('Baja RRHH', 'RRHH', 'quintaluz_norte', { rol: 'rrhh', sedesRrhh: ['quintaluz_norte'], ...none })
    const { id } = await fileRequest(backend, docenteNorte.person, 'quintaluz_norte')
    const { error } = await serviceClient(backend).from('usuarios').update({ activo: false }).eq('correo', reviewer.person.correo)
    if (error) throw error
    // Every call of the disabled account is refused with the sentence the app shows before signing out.
    expect(await failure(reviewer.service.revisarSolicitud(id, 'aprobar', ''))).toBe('Tu cuenta está deshabilitada. Comunícate con RRHH para reactivarla.')
    expect(await failure(reviewer.service.fetchHistorialSolicitud(id))).toBe('Tu cuenta está deshabilitada. Comunícate con RRHH para reactivarla.')
    expect((await requestRow(backend, id)).estado).toBe('pendiente')
  })
})

describe('two reviewers at once', () => {
  it('lets exactly one decision through', async () => {
    const { id } = await fileRequest(backend, docenteNorte.person, 'quintaluz_norte')
    const results = await Promise.allSettled([
      actors.rrhhNorte.service.revisarSolicitud(id, 'aprobar', ''),
      actors.admin.service.revisarSolicitud(id, 'rechazar', 'Sin cupo'),
      actors.principal.service.revisarSolicitud(id, 'aprobar', ''),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    for (const result of results) {
      if (result.status === 'rejected')
        expect((result.reason as Error).message).toMatch(/^La solicitud ya fue (aprobada|rechazada); no admite más decisiones\.$/)
    }
    const decisions = (await auditRows(backend, id)).filter((a) => a.accion !== 'creada')
    expect(decisions).toHaveLength(1)
    expect((await noticesOf(backend, id)).filter((n) => n.tipo !== 'solicitud_nueva')).toHaveLength(1)
  })
})

describe('cancelar_solicitud', () => {
  it("cancels the owner's pending request once, audits it and tells HR", async () => {
    const { id } = await fileRequest(backend, docenteMatriz.person, 'matriz', { etapa: 'revision_jefe_inmediato' })
    expect(await failure(docenteNorte.service.cancelarSolicitud(id, ''))).toBe('Solo quien envió la solicitud puede cancelarla.')
    const stored = await docenteMatriz.service.cancelarSolicitud(id, 'Ya no lo necesito')
    expect(stored).toMatchObject({ estado: 'cancelada', etapaAprobacion: 'finalizada', motivo_cancelacion: 'Ya no lo necesito' })
    expect(await failure(docenteMatriz.service.cancelarSolicitud(id, ''))).toBe('La solicitud ya fue cancelada; ya no se puede cancelar.')
    expect(await failure(actors.jefe.service.revisarSolicitud(id, 'aprobar', ''))).toBe('La solicitud ya fue cancelada; no admite más decisiones.')
    expect((await auditRows(backend, id)).at(-1)).toMatchObject({
      accion: 'cancelada',
      actor_correo: docenteMatriz.person.correo,
      comentario: 'Ya no lo necesito',
      estado_nuevo: 'cancelada',
    })
    const hrNotices = await actors.principal.service.fetchAvisosBySedes(['matriz'])
    expect(hrNotices.docs.some((doc) => doc.values.tipo === 'solicitud_cancelada' && doc.values.solicitudId === id)).toBe(true)
  })
})

describe('who reads the queue and the trail', () => {
  it('gives each reviewer the requests waiting for them and the trail of their scope only', async () => {
    const atHr = await fileRequest(backend, docenteMatriz.person, 'matriz')
    const atJefe = await fileRequest(backend, docenteMatriz.person, 'matriz', { etapa: 'revision_jefe_inmediato' })
    const norte = await fileRequest(backend, docenteNorte.person, 'quintaluz_norte')

    const waiting = async (who: Actor) => new Set(await who.service.fetchSolicitudesPorRevisar())
    expect((await waiting(actors.jefe)).has(atJefe.id)).toBe(true)
    expect((await waiting(actors.jefe)).has(atHr.id)).toBe(false)
    expect((await waiting(actors.principal)).has(atHr.id)).toBe(true)
    expect((await waiting(actors.principal)).has(norte.id)).toBe(true)
    expect((await waiting(actors.rrhhNorte)).has(atHr.id)).toBe(false)
    expect(await waiting(docenteMatriz)).toEqual(new Set())
    expect(await actors.jefe.service.contarSolicitudesPorRevisar()).toBe((await waiting(actors.jefe)).size)
    expect(await docenteMatriz.service.contarSolicitudesPorRevisar()).toBe(0)

    // The supervisor, a teacher, reads the head-campus queue; Norte's HR does not see it.
    const queue = await actors.jefe.service.fetchSolicitudesDeRevision(['matriz'])
    expect(queue.docs.map((doc) => doc.id)).toEqual(expect.arrayContaining([atHr.id, atJefe.id]))
    expect(await actors.rrhhNorte.service.fetchHistorialSolicitud(atHr.id)).toEqual([])
    expect((await actors.jefe.service.fetchHistorialSolicitud(atHr.id)).map((e) => e.accion)).toEqual(['creada'])
    expect(await docenteNorte.service.fetchHistorialSolicitud(atHr.id)).toEqual([])
  })
})

describe('a request filed through the submission function', () => {
  it('starts its trail with the creation and is decided like any other', async () => {
    const person = await createPerson(backend, { nombre: 'Marta Envío', sede_id: 'quintaluz_norte' })
    const service = await withCertificate(backend, person, 'clave-p12', 'quintaluz_norte')
    const stored = await service.enviarSolicitud(
      new Solicitud({
        id: '',
        colaborador: person.nombre,
        motivo: 'Trámite',
        tipo: 'Permiso',
        estado: 'pendiente',
        fechaInicio: new Date(2026, 2, 3),
        fechaFin: new Date(2026, 2, 3),
        horasPermiso: 'Por días: 1 día (03/03/2026 al 03/03/2026)',
        descontarDe: 'Vacaciones',
        sedeId: 'quintaluz_norte',
        sede: 'Quintaluz Norte',
        colaboradorCorreo: person.correo,
      }),
      'clave-p12',
    )
    const id = String(stored.docId)
    expect((await auditRows(backend, id)).map((a) => [a.accion, a.actor_correo, a.estado_nuevo])).toEqual([['creada', person.correo, 'pendiente']])
    expect(new Set(await actors.rrhhNorte.service.fetchSolicitudesPorRevisar()).has(id)).toBe(true)
    const decided = await actors.rrhhNorte.service.revisarSolicitud(id, 'aprobar', '', '')
    expect(decided).toMatchObject({ estado: 'aprobado', num_formulario: stored.numFormulario })
    expect(Object.keys(decided.firmasElectronicas as object).sort()).toEqual(['rrhh', 'solicitante'])
    expect((await service.fetchRegistrosSolicitudesForColaborador(person.correo, person.nombre, 'quintaluz_norte'))[0]).toMatchObject({
      docId: id,
      estado: 'aprobado',
      aprobado_primario_por_email: actors.rrhhNorte.person.correo,
    })
  })
})
