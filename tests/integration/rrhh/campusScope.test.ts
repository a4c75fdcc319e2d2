import { beforeAll, describe, expect, it } from 'vitest'
import type { BackendQuerySnapshot } from '../../../app/src/services/supabase/snapshots'
import type { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { createPerson, serviceClient, uniqueEmail, type TestBackend } from '../../support/factories'
import { firstSnapshot } from '../../support/liveViews'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'

const backend: TestBackend = useTestStandIn()

const SEDES = ['matriz', 'quintaluz_norte', 'quintaluz_centro', 'instituto_velmora'] as const

async function seen(service: SupabaseService, sedeId: string) {
  const [users, marks, lunches] = await Promise.all([
    firstSnapshot(service.watchUsuariosBySede(sedeId)),
    firstSnapshot(service.watchAsistenciasRealizadas(sedeId)),
    firstSnapshot(service.watchRegistrosAlmuerzoBySede(sedeId)),
  ])
  const names = (snapshot: BackendQuerySnapshot, key: string) => snapshot.docs.map((doc) => String(doc.values[key])).sort()
  return { users: names(users, 'nombre'), marks: names(marks, 'docente'), lunches: names(lunches, 'nombre_usuario') }
}

beforeAll(async () => {
  const admin = serviceClient(backend)
  for (const sede of SEDES) {
    const person = await createPerson(backend, { nombre: `Docente ${sede}`, rol: 'Docente', sede_id: sede })
    const marked = await admin.from('asistencias_realizadas').insert({
      idempotency_key: `${person.correo}:2026-03-02:entrada:TC`,
      correo_usuario: person.correo,
      nombre_usuario: person.nombre,
      tipo_marcacion: 'entrada',
      estado: 'A tiempo',
      fecha_evento: '2026-03-02T08:00:00',
      sede_id: sede,
    })
    const lunched = await admin.from('registros_almuerzo').insert({
      idempotency_key: `almuerzo:${person.correo}:2026-03-02:${sede}`,
      correo_usuario: person.correo,
      nombre_usuario: person.nombre,
      fecha_clave: '2026-03-02',
      hora_salida: '12:40',
      estado: 'en_almuerzo',
      sede_id: sede,
    })
    if (marked.error || lunched.error) throw new Error(String((marked.error ?? lunched.error)?.message))
  }
  // A mark without campus: the report of the head campus lists it; no other campus may read it.
  const { error } = await admin.from('asistencias_realizadas').insert({
    idempotency_key: `${uniqueEmail()}:2026-03-02:entrada:TC`,
    correo_usuario: 'sin.sede@norvale.test',
    nombre_usuario: 'Marca sin sede',
    tipo_marcacion: 'entrada',
    fecha_evento: '2026-03-02T08:10:00',
  })
  if (error) throw new Error(error.message)
})

describe('HR campus views are walled by the database', () => {
  it('RRHH of one campus reads its own campus and nothing of another, even when asking for it', async () => {
    const hr = await createPerson(backend, { nombre: 'RRHH Norte', rol: 'RRHH', sede_id: 'quintaluz_norte' })
    const service = await serviceFor(backend, hr)
    expect(await seen(service, 'quintaluz_norte')).toEqual({
      users: ['Docente quintaluz_norte'],
      marks: ['Docente quintaluz_norte'],
      lunches: ['Docente quintaluz_norte'],
    })
    expect(await seen(service, 'matriz')).toEqual({ users: [], marks: [], lunches: [] })
  })

  it('RRHH with a list of campuses reads exactly those', async () => {
    const hr = await createPerson(backend, {
      nombre: 'RRHH Doble',
      rol: 'RRHH',
      sede_id: 'quintaluz_centro',
      row: { allowedSedeIds: ['instituto_velmora', 'matriz'] },
    })
    const service = await serviceFor(backend, hr)
    expect((await seen(service, 'matriz')).marks).toEqual(['Docente matriz', 'Marca sin sede'])
    expect((await seen(service, 'instituto_velmora')).lunches).toEqual(['Docente instituto_velmora'])
    // Campus-less marks come with every campus query the reviewer may read; the report keeps them in the head campus only.
    expect(await seen(service, 'quintaluz_centro')).toEqual({ users: [], marks: ['Marca sin sede'], lunches: [] })
  })

  it('Admin reads every campus', async () => {
    const admin = await createPerson(backend, { nombre: 'Admin General', rol: 'Admin', sede_id: 'matriz' })
    const service = await serviceFor(backend, admin)
    for (const sede of SEDES) {
      const { users, lunches } = await seen(service, sede)
      expect([users, lunches]).toEqual([[`Docente ${sede}`], [`Docente ${sede}`]])
    }
  })

  it('a teacher reads only the own rows through the same views', async () => {
    const teacher = await createPerson(backend, { nombre: 'Docente Curioso', rol: 'Docente', sede_id: 'quintaluz_norte' })
    const service = await serviceFor(backend, teacher)
    const view = await seen(service, 'quintaluz_norte')
    expect(view.marks).toEqual([])
    expect(view.lunches).toEqual([])
    expect(view.users).toEqual(['Docente Curioso'])
  })
})
