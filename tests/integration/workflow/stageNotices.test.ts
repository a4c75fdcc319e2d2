import { beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { createPerson, serviceClient, uniqueEmail, type TestPerson } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'
import { setDatabaseClock } from '../../support/testClock'
import { fileRequest, noticesOf, setReviewers } from './support'

const backend = useTestStandIn({ testClock: true })

interface Actor {
  person: TestPerson
  service: SupabaseService
}

let principal: Actor
let jefe: Actor
let final: Actor
let rrhhNorte: Actor
let docente: Actor
let docenteNorte: Actor

async function actor(nombre: string, rol: string, sede_id: string, correo = uniqueEmail('p')): Promise<Actor> {
  const person = await createPerson(backend, { correo, nombre, rol, sede_id })
  return { person, service: await serviceFor(backend, person) }
}

beforeAll(async () => {
  const mailboxes = { primary: uniqueEmail('th'), immediate: uniqueEmail('jefe'), final: uniqueEmail('rector') }
  await setReviewers(backend.db, mailboxes)
  await setDatabaseClock(serviceClient(backend), '2026-03-01T12:00:00')
  principal = await actor('Talento Humano', 'RRHH', 'matriz', mailboxes.primary)
  jefe = await actor('Hernán Jefe', 'Docente', 'matriz', mailboxes.immediate)
  final = await actor('Rectorado', 'Docente', 'matriz', mailboxes.final)
  rrhhNorte = await actor('Marcos RRHH', 'RRHH', 'quintaluz_norte')
  docente = await actor('Lucía Paredes', 'Docente', 'matriz')
  docenteNorte = await actor('Diego Salazar', 'Docente', 'quintaluz_norte')
})

/** The applicant's own notices of one request, as their portal reads them, oldest first. */
async function ownNotices(applicant: Actor, id: string) {
  const snapshot = await applicant.service.fetchAvisosForCurrentUser()
  return snapshot.docs
    .map((doc) => doc.values)
    .filter((values) => values.solicitudId === id)
    .map((values) => [values.tipo, values.titulo, values.mensaje])
    .reverse()
}

describe('the applicant hears of every stage of a request', () => {
  it('tells each move to the next review and the send-up, by whom, then the final approval once', async () => {
    const { id, numero } = await fileRequest(backend, docente.person, 'matriz')
    await principal.service.revisarSolicitud(id, 'aprobar', '', 'revision_rrhh_matriz')
    await setDatabaseClock(serviceClient(backend), '2026-03-01T13:00:00')
    await jefe.service.revisarSolicitud(id, 'elevar', 'Revisar con rectorado', 'revision_jefe_inmediato')
    await setDatabaseClock(serviceClient(backend), '2026-03-01T14:00:00')
    await final.service.revisarSolicitud(id, 'aprobar', '', 'autorizacion_final')

    expect(await ownNotices(docente, id)).toEqual([
      [
        'solicitud_en_revision',
        'Solicitud en revisión del jefe inmediato',
        `Talento Humano (RRHH) aprobó tu solicitud de Permiso N.º ${numero}. Ahora está en revisión del jefe inmediato.`,
      ],
      [
        'solicitud_en_revision',
        'Solicitud enviada a autorización final',
        `Hernán Jefe (Jefe inmediato) envió tu solicitud de Permiso N.º ${numero}. Ahora está en autorización final. Comentario: Revisar con rectorado`,
      ],
      ['solicitud_aprobada', 'Solicitud aprobada', `Tu solicitud de Permiso N.º ${numero} fue aprobada.`],
    ])
    // Nobody else is told of another's stage.
    const others = await docenteNorte.service.fetchAvisosForCurrentUser()
    expect(others.docs.some((doc) => doc.values.solicitudId === id)).toBe(false)
  })

  it('adds nothing to a single review, and a rejection keeps its reason', async () => {
    const approved = await fileRequest(backend, docenteNorte.person, 'quintaluz_norte')
    await rrhhNorte.service.revisarSolicitud(approved.id, 'aprobar', '')
    expect((await noticesOf(backend, approved.id)).map((n) => n.tipo)).toEqual(['solicitud_aprobada'])

    const rejected = await fileRequest(backend, docente.person, 'matriz', { etapa: 'revision_jefe_inmediato' })
    await jefe.service.revisarSolicitud(rejected.id, 'rechazar', 'Sin reemplazo ese día')
    expect(await ownNotices(docente, rejected.id)).toEqual([
      ['solicitud_rechazada', 'Solicitud rechazada', `Tu solicitud de Permiso N.º ${rejected.numero} fue rechazada. Motivo: Sin reemplazo ese día`],
    ])
  })
})
