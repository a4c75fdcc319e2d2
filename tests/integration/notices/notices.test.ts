import { beforeEach, describe, expect, it } from 'vitest'
import { MatrizApprovalFlow } from '../../../app/src/domain/identity/MatrizApprovalFlow'
import { NO_REVIEWERS } from '../../../app/src/domain/identity/reviewerSettings'
import { esAvisoVisibleParaAdmin, esAvisoVisibleParaEmpleado } from '../../../app/src/domain/notices/visibility'
import { fixedClock, setClock } from '../../../app/src/platform/clock'
import { setDebugSink } from '../../../app/src/platform/debugLog'
import type { RegistrarAvisoInput } from '../../../app/src/services/supabase/notices'
import { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { createPerson, serviceClient, type TestBackend, type TestPerson } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'

const backend: TestBackend = useTestStandIn()

beforeEach(async () => {
  const { error } = await serviceClient(backend).from('avisos').delete().not('id', 'is', null)
  if (error) throw error
})

async function seedNotices(rows: Record<string, unknown>[]): Promise<string[]> {
  const { data, error } = await serviceClient(backend).from('avisos').insert(rows).select('id, titulo')
  if (error) throw error
  const byTitle = new Map((data as { id: string; titulo: string }[]).map((r) => [r.titulo, r.id]))
  return rows.map((r) => byTitle.get(String(r.titulo)) ?? '')
}

async function fileRequest(person: TestPerson, sedeId: string): Promise<string> {
  const { data, error } = await serviceClient(backend)
    .from('solicitudes')
    .insert({
      colaborador: person.nombre,
      colaborador_correo: person.correo,
      tipo_solicitud: 'Permiso',
      estado: 'pendiente',
      sede_id: sedeId,
      num_formulario: '00007',
    })
    .select('id')
    .single()
  if (error) throw error
  return (data as { id: string }).id
}

function alertInput(person: TestPerson, requestId: string, overrides: Partial<RegistrarAvisoInput> = {}): RegistrarAvisoInput {
  return {
    creadoPor: person.correo,
    eventKey: `solicitud:${requestId}:creada`,
    mensaje: `  ${person.nombre} envio una solicitud de Permiso.  `,
    metadata: { origen: 'pruebas' },
    numFormulario: ' 00007 ',
    sedeId: ' quintaluz_centro ',
    sedeNombre: 'Quintaluz Centro',
    solicitudId: requestId,
    solicitudTipo: 'Permiso',
    ...overrides,
  }
}

const titles = (docs: readonly { values: Readonly<Record<string, unknown>> }[]) => docs.map((d) => d.values.titulo)

describe('new-request alert', () => {
  it('is upserted once per request by the backend writer, read by campus HR and by no employee', async () => {
    const restore = setClock(fixedClock(new Date('2026-03-02T09:15:30.250-05:00')))
    try {
      const requester = await createPerson(backend, { sede_id: 'quintaluz_centro', nombre: 'Rosa Tapia' })
      const colleague = await createPerson(backend, { sede_id: 'quintaluz_centro' })
      const hr = await createPerson(backend, { sede_id: 'quintaluz_centro', rol: 'RRHH' })
      const hrNorte = await createPerson(backend, { sede_id: 'quintaluz_norte', rol: 'RRHH' })
      const requestId = await fileRequest(requester, 'quintaluz_centro')
      // Staff no longer write notices; the service role is the writer left.
      const service = await serviceFor(backend)

      await service.registrarAviso(alertInput(requester, requestId))
      await service.registrarAviso(alertInput(requester, requestId, { mensaje: 'Rosa Tapia envio una solicitud de Vacaciones.' }))

      const { data } = await serviceClient(backend).from('avisos').select('*')
      expect(data).toHaveLength(1)
      expect(data?.[0]).toMatchObject({
        firebase_doc_id: `solicitud:${requestId}:creada`,
        titulo: 'Nueva solicitud',
        tipo: 'solicitud_nueva',
        mensaje: 'Rosa Tapia envio una solicitud de Vacaciones.',
        sede_id: 'quintaluz_centro',
        sede: 'Quintaluz Centro',
        dirigido_a_todos: false,
        destinatario_correo: null,
        destinatarios_correos: null,
        solicitud_id: requestId,
        solicitud_tipo: 'Permiso',
        num_formulario: '00007',
        accion_ruta: 'gestion',
        creado_por: requester.correo,
        metadata: { origen: 'pruebas' },
      })
      expect(new Date(String(data?.[0]?.timestamp_evento)).toISOString()).toBe('2026-03-02T14:15:30.250Z')

      const hrSnapshot = await (await serviceFor(backend, hr)).fetchAvisosBySede('quintaluz_centro')
      const alert = hrSnapshot.docs[0]?.values ?? {}
      expect(hrSnapshot.size).toBe(1)
      expect(esAvisoVisibleParaAdmin(alert, hr.correo, ['quintaluz_centro'])).toBe(true)
      expect(
        esAvisoVisibleParaAdmin(alert, hrNorte.correo, MatrizApprovalFlow.allowedSedeIdsForUser({ rol: 'RRHH', sede_id: 'quintaluz_norte' }, NO_REVIEWERS)),
      ).toBe(false)
      expect(esAvisoVisibleParaEmpleado(alert, requester.correo, 'quintaluz_centro')).toBe(false)

      expect((await (await serviceFor(backend, colleague)).fetchAvisosForCurrentUser()).size).toBe(0)
      expect((await (await serviceFor(backend, hrNorte)).fetchAvisosBySede('quintaluz_centro')).size).toBe(0)
    } finally {
      restore()
    }
  })

  it('logs a refused write, even of the own request alert, and returns normally; a disabled backend writes nothing', async () => {
    const victim = await createPerson(backend, { sede_id: 'matriz' })
    const intruder = await createPerson(backend, { sede_id: 'matriz' })
    const requestId = await fileRequest(victim, 'matriz')
    const lines: string[] = []
    const restore = setDebugSink((line) => lines.push(line))
    try {
      const intruderService = await serviceFor(backend, intruder)
      await expect(intruderService.registrarAviso(alertInput(intruder, requestId, { sedeId: 'matriz' }))).resolves.toBeUndefined()
      const ownService = await serviceFor(backend, victim)
      await expect(ownService.registrarAviso(alertInput(victim, requestId, { sedeId: 'matriz' }))).resolves.toBeUndefined()
      await expect(new SupabaseService({ url: '', anonKey: '' }).registrarAviso(alertInput(victim, requestId))).resolves.toBeUndefined()
    } finally {
      restore()
    }
    expect(lines).toHaveLength(2)
    for (const line of lines) expect(line).toMatch(/^No se pudo registrar aviso: permission denied for table avisos/)
    const { data } = await serviceClient(backend).from('avisos').select('id')
    expect(data).toEqual([])
  })
})

describe('reading notices', () => {
  it('gives an employee only readable notices, mapped, newest first; visibility keeps the own campus', async () => {
    const ana = await createPerson(backend, { sede_id: 'quintaluz_norte', correo: 'ana.norte@norvale.test' })
    const other = await createPerson(backend, { sede_id: 'quintaluz_norte' })
    await seedNotices([
      {
        titulo: 'Para Ana',
        tipo: 'solicitud_aprobada',
        destinatario_correo: ' ANA.NORTE@norvale.test ',
        dirigido_a_todos: true,
        timestamp_evento: '2026-03-02T10:00:00-05:00',
      },
      { titulo: 'Lista', destinatarios_correos: ['Ana.Norte@norvale.test', other.correo], timestamp_evento: '2026-03-02T09:00:00-05:00' },
      { titulo: 'Norte', sede_id: 'quintaluz_norte', dirigido_a_todos: true, timestamp_evento: '2026-03-02T08:00:00-05:00' },
      { titulo: 'Todos sin sede', dirigido_a_todos: true, timestamp_evento: null },
      { titulo: 'Solo otro', destinatario_correo: other.correo, timestamp_evento: '2026-03-02T11:00:00-05:00' },
      { titulo: 'Interno', sede_id: 'quintaluz_norte', dirigido_a_todos: false, timestamp_evento: '2026-03-02T11:30:00-05:00' },
    ])
    // Older than 30 newer notices of other people: still reaches its addressee.
    await seedNotices(
      Array.from({ length: 31 }, (_, i) => ({ titulo: `Ajeno ${i}`, destinatario_correo: other.correo, timestamp_evento: '2026-03-03T08:00:00-05:00' })),
    )

    const snapshot = await (await serviceFor(backend, ana)).fetchAvisosForCurrentUser()
    expect(titles(snapshot.docs)).toEqual(['Para Ana', 'Lista', 'Norte', 'Todos sin sede'])
    const first = snapshot.docs[0]
    expect(first?.id).toBe(first?.values.docId)
    expect(first?.values).toMatchObject({
      destinatarioCorreo: ' ANA.NORTE@norvale.test ',
      dirigidoATodos: true,
      sedeId: null,
      destinatariosCorreos: null,
      accionRuta: null,
    })
    expect(first?.values.timestamp).toEqual(new Date('2026-03-02T15:00:00Z'))
    expect(first?.values.timestamp_evento).toEqual(first?.values.timestamp)
    expect(snapshot.docs[3]?.values.timestamp).toBeNull()

    const visible = snapshot.docs.filter((d) => esAvisoVisibleParaEmpleado(d.values, ana.correo, 'quintaluz_norte'))
    expect(titles(visible)).toEqual(['Para Ana', 'Lista', 'Norte'])
  })

  it('reads a campus with broadcasts and campus-less notices; a crafted campus id cannot widen the filter', async () => {
    const admin = await createPerson(backend, { rol: 'Admin', sede_id: 'matriz' })
    await seedNotices([
      { titulo: 'Centro', sede_id: 'quintaluz_centro', timestamp_evento: '2026-03-02T10:00:00-05:00' },
      { titulo: 'Norte', sede_id: 'quintaluz_norte', timestamp_evento: '2026-03-02T09:00:00-05:00' },
      { titulo: 'Difusion', sede_id: 'instituto_velmora', dirigido_a_todos: true, timestamp_evento: '2026-03-02T08:00:00-05:00' },
      { titulo: 'Sin sede', timestamp_evento: '2026-03-02T07:00:00-05:00' },
    ])
    const service = await serviceFor(backend, admin)
    expect(titles((await service.fetchAvisosBySede('quintaluz_centro')).docs)).toEqual(['Centro', 'Difusion', 'Sin sede'])
    expect(titles((await service.fetchAvisosBySede('x,sede_id.eq.quintaluz_norte')).docs)).toEqual(['Difusion', 'Sin sede'])
  })

  it('keeps a live view of the campus polling and stops with its last listener', async () => {
    const admin = await createPerson(backend, { rol: 'Admin', sede_id: 'matriz' })
    await seedNotices([{ titulo: 'Primero', sede_id: 'matriz' }])
    const view = (await serviceFor(backend, admin)).watchAvisosBySede('matriz')
    const snapshot = await new Promise<readonly unknown[]>((resolve, reject) => {
      const stop = view.listen((s) => {
        stop()
        resolve(titles(s.docs))
      }, reject)
    })
    expect(snapshot).toEqual(['Primero'])
    expect(view.hasListeners).toBe(false)
  })
})
