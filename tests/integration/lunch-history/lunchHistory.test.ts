import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { bothClocks } from '../../support/bothClocks'
import { createPerson, serviceClient, type PersonOverrides, type TestBackend, type TestPerson } from '../../support/factories'
import { firstSnapshot } from '../../support/liveViews'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'

const backend: TestBackend = useTestStandIn({ testClock: true })
const clocks = bothClocks(backend)
const useTime = (local: string) => clocks.at(local)

const FULL_TIME: PersonOverrides = {
  horarios_asignados: ['TC_08:00_16:00'],
  row: { tipo_contrato: 'Tiempo Completo', almuerzo_inicio: '12:30', almuerzo_fin: '13:30' },
}

async function staff(overrides: PersonOverrides = FULL_TIME): Promise<{ person: TestPerson; service: SupabaseService }> {
  const person = await createPerson(backend, { nombre: 'Ana Pérez Quispe', ...overrides })
  return { person, service: await serviceFor(backend, person) }
}

async function lunchRowsOf(correo: string) {
  const { data, error } = await serviceClient(backend).from('registros_almuerzo').select('*').eq('correo_usuario', correo)
  if (error) throw error
  return data as Record<string, unknown>[]
}

afterAll(async () => {
  await clocks.release()
})

afterEach(async () => {
  await serviceClient(backend).from('horarios').delete().not('id', 'is', null)
})

describe('lunch break service', () => {
  it('starts with the window of the user row and ends the running break', async () => {
    const { person, service } = await staff()
    await useTime('2026-03-02T12:41:10')
    await service.registrarInicioAlmuerzo(` ${person.correo.toUpperCase()} `, 'matriz')
    const [started] = await lunchRowsOf(person.correo)
    expect(started).toMatchObject({
      idempotency_key: `almuerzo:${person.correo}:2026-03-02:matriz`,
      usuario_id: person.rowId,
      correo: person.correo,
      nombre_usuario: 'Ana Pérez Quispe',
      fecha_clave: '2026-03-02',
      estado: 'en_almuerzo',
      hora_salida: '12:41',
      hora_inicio: '12:41',
      hora_regreso: null,
      almuerzo_horario: 'Horario de almuerzo',
      almuerzo_inicio_asignado: '12:30',
      almuerzo_fin_asignado: '13:30',
      sede_id: 'matriz',
    })
    expect(new Date(String(started!.timestamp_evento))).toEqual(new Date('2026-03-02T12:41:10-05:00'))

    await useTime('2026-03-02T13:25:00')
    await service.registrarFinAlmuerzo(person.correo, 'matriz')
    const [ended] = await lunchRowsOf(person.correo)
    expect(ended).toMatchObject({ estado: 'finalizado', hora_regreso: '13:25', hora_fin: '13:25', hora_salida: '12:41' })
    expect(new Date(String(ended!.updated_at))).toEqual(new Date('2026-03-02T13:25:00-05:00'))

    await expect(service.registrarFinAlmuerzo(person.correo, 'matriz')).rejects.toThrow('No existe un almuerzo activo para finalizar.')
  })

  it('cannot end a break of another campus or of another day', async () => {
    const { person, service } = await staff({
      ...FULL_TIME,
      row: { ...FULL_TIME.row, vinculaciones_asistencia: [{ horarioId: 'TC_08:00_16:00', sede_id: 'quintaluz_norte' }] },
    })
    await useTime('2026-03-02T12:45:00')
    await service.registrarInicioAlmuerzo(person.correo, 'quintaluz_norte')
    await expect(service.registrarFinAlmuerzo(person.correo, 'matriz')).rejects.toThrow('No existe un almuerzo activo para finalizar.')
    await useTime('2026-03-03T12:45:00')
    await expect(service.registrarFinAlmuerzo(person.correo, 'quintaluz_norte')).rejects.toThrow('No existe un almuerzo activo para finalizar.')
    expect((await lunchRowsOf(person.correo)).map((row) => row.estado)).toEqual(['en_almuerzo'])
  })

  it('lets only one of two devices start the same break', async () => {
    const { person, service } = await staff()
    const other = await serviceFor(backend, person)
    await useTime('2026-03-02T12:50:00')
    await Promise.all([service.registrarInicioAlmuerzo(person.correo, 'matriz'), other.registrarInicioAlmuerzo(person.correo, 'matriz')])
    await service.registrarInicioAlmuerzo(person.correo, 'matriz')
    expect(await lunchRowsOf(person.correo)).toHaveLength(1)
  })

  it('finds the window in the assigned schedules, then in the horarios table, else nowhere', async () => {
    const assigned = await staff({ horarios_asignados: ['TC1', { inicio_almuerzo: '13:00', fin_almuerzo: '14:00', nombre: 'TC1' }] })
    expect(await assigned.service.obtenerHorarioAlmuerzoUsuario(assigned.person.correo, ['TC1'])).toEqual({ inicio: '13:00', fin: '14:00', label: 'TC1' })

    const blank = await staff({ horarios_asignados: ['TC1'], row: { almuerzo_inicio: '', almuerzo_fin: '13:00' } })
    expect(await blank.service.obtenerHorarioAlmuerzoUsuario(blank.person.correo, [])).toBeNull()
    // The portal never starts a break without a window, and neither does the database.
    await useTime('2026-03-02T12:10:00')
    await expect(blank.service.registrarInicioAlmuerzo(blank.person.correo, 'matriz')).rejects.toThrow(
      'No se encuentra un horario de almuerzo configurado para su jornada.',
    )
    expect(await lunchRowsOf(blank.person.correo)).toEqual([])

    const inserted = await serviceClient(backend)
      .from('horarios')
      .insert({ codigo: 'TC', almuerzo_inicio: '12:00', almuerzo_fin: '12:45', almuerzo_horario_label: 'General' })
    expect(inserted.error).toBeNull()
    expect(await blank.service.obtenerHorarioAlmuerzoUsuario(blank.person.correo, [])).toEqual({ inicio: '12:00', fin: '12:45', label: 'General' })
    expect(await blank.service.obtenerHorarioAlmuerzoUsuario(blank.person.correo, [{ inicio: '11:00', fin: '11:30' }])).toMatchObject({ inicio: '11:00' })
  })

  it('reads only the own lunch history, newest first, whatever e-mail is asked', async () => {
    const ana = await staff()
    const luis = await staff()
    await useTime('2026-03-02T12:35:00')
    await ana.service.registrarInicioAlmuerzo(ana.person.correo, 'matriz')
    await luis.service.registrarInicioAlmuerzo(luis.person.correo, 'matriz')
    await useTime('2026-03-03T12:40:00')
    await ana.service.registrarInicioAlmuerzo(ana.person.correo, 'matriz')

    const own = await ana.service.obtenerHistorialAlmuerzo(ana.person.correo)
    expect(own.map((record) => record.fecha)).toEqual([new Date(2026, 2, 3), new Date(2026, 2, 2)])
    expect(own[0]).toMatchObject({ sedeId: 'matriz', estado: 'en_almuerzo', hora_salida: '12:40' })
    expect(typeof own[0]!.docId).toBe('string')
    expect(await ana.service.obtenerHistorialAlmuerzo(luis.person.correo)).toEqual([])
    expect((await ana.service.obtenerHistorialAlmuerzo('')).every((record) => record.correo_usuario === ana.person.correo)).toBe(true)

    // Nor can a staff member start or end the break of somebody else.
    await expect(ana.service.registrarInicioAlmuerzo(luis.person.correo, 'quintaluz_norte')).rejects.toMatchObject({ code: '42501' })
    await useTime('2026-03-02T13:00:00')
    await expect(ana.service.registrarFinAlmuerzo(luis.person.correo, 'matriz')).rejects.toThrow('No existe un almuerzo activo para finalizar.')
    expect((await lunchRowsOf(luis.person.correo)).map((row) => row.estado)).toEqual(['en_almuerzo'])
  })

  it('streams the lunch records of a campus to HR', async () => {
    const ana = await staff({ ...FULL_TIME, sede_id: 'quintaluz_centro' })
    await useTime('2026-03-02T12:35:00')
    await ana.service.registrarInicioAlmuerzo(ana.person.correo, 'quintaluz_centro')
    const hr = await staff({ rol: 'Admin' })
    const snapshot = await firstSnapshot(hr.service.watchRegistrosAlmuerzoBySede('quintaluz_centro'))
    const mine = snapshot.docs.find((doc) => doc.values.correo_usuario === ana.person.correo)
    expect(mine?.id).toBe(mine?.values.docId)
    expect(snapshot.docs.every((doc) => doc.values.sede_id === 'quintaluz_centro')).toBe(true)
  })
})

describe('attendance history', () => {
  async function mark(person: TestPerson, over: Record<string, unknown>) {
    const { error } = await serviceClient(backend)
      .from('asistencias_realizadas')
      .insert({ correo_usuario: person.correo, correo: person.correo, nombre_usuario: person.nombre, sede_id: 'matriz', ...over })
    if (error) throw error
  }

  it('lists the own marks newest first with approved permits applied, never another person', async () => {
    const ana = await staff()
    const luis = await staff({ ...FULL_TIME, nombre: 'Luis Mora' })
    await mark(ana.person, {
      tipo_marcacion: 'entrada',
      tipo: 'entrada',
      hora_marcada: '08:12',
      estado: 'Atrasado',
      estado_visible: 'Atrasado',
      fecha_evento: '2026-03-02T08:12:00',
    })
    await mark(ana.person, { tipo_marcacion: 'salida', tipo: 'salida', hora_marcada: '16:00', estado: 'Completada', fecha_evento: '2026-03-02T16:00:00' })
    await mark(ana.person, { tipo_marcacion: 'entrada', tipo: 'entrada', hora_marcada: '07:55', estado: 'A tiempo', fecha_evento: '2026-03-03T07:55:00' })
    await mark(luis.person, { tipo_marcacion: 'entrada', hora_marcada: '08:00', estado: 'A tiempo', fecha_evento: '2026-03-02T08:00:00' })
    const admin = serviceClient(backend)
    const permits = await admin.from('solicitudes').insert([
      {
        colaborador: ana.person.nombre,
        colaborador_correo: ana.person.correo,
        tipo_solicitud: 'Permiso',
        estado: 'aprobado',
        fecha_inicio: '2026-03-02T00:00:00',
        fecha_fin: '2026-03-02T00:00:00',
        horario_permiso: '07:30 a 09:00',
        motivo: 'Cita médica',
        sede_id: 'matriz',
      },
      {
        colaborador: ana.person.nombre,
        colaborador_correo: ana.person.correo,
        tipo_solicitud: 'Permiso',
        estado: 'pendiente',
        fecha_inicio: '2026-03-03T00:00:00',
        fecha_fin: '2026-03-03T00:00:00',
        motivo: 'Trámite',
        sede_id: 'matriz',
      },
      {
        colaborador: ana.person.nombre,
        colaborador_correo: ana.person.correo,
        tipo_solicitud: 'Vacaciones',
        estado: 'aprobado',
        motivo: 'Descanso',
        fecha_inicio: '2026-03-02T00:00:00',
        fecha_fin: '2026-03-03T00:00:00',
        sede_id: 'matriz',
      },
    ])
    expect(permits.error).toBeNull()

    const history = await ana.service.obtenerHistorialAsistencias(ana.person.nombre, { correoUsuario: ` ${ana.person.correo.toUpperCase()}` })
    expect(history.map((r) => [r.tipo, r.hora_marcada, r.estado_visible])).toEqual([
      ['entrada', '07:55', 'A tiempo'],
      ['salida', '16:00', 'Completada'],
      ['entrada', '08:12', 'Con permiso'],
    ])
    expect(history[2]).toMatchObject({
      estado: 'Con permiso',
      permiso_aprobado_activo: true,
      permiso_horario: '07:30 a 09:00',
      permiso_motivo: 'Cita médica',
      estado_original: 'Atrasado',
    })

    expect(await ana.service.obtenerHistorialAsistencias(luis.person.nombre, { correoUsuario: luis.person.correo })).toEqual([])
    expect(await ana.service.obtenerHistorialAsistencias(luis.person.nombre)).toEqual([])
    const unfiltered = await ana.service.obtenerHistorialAsistencias('')
    expect(unfiltered.length).toBeGreaterThan(0)
    expect(unfiltered.every((r) => r.correo_usuario === ana.person.correo)).toBe(true)
  })

  it('streams a campus with its rows without campus, permits applied, and refuses a crafted campus id', async () => {
    const ana = await staff()
    await mark(ana.person, { tipo_marcacion: 'entrada', hora_marcada: '09:10', estado: 'Atrasado', fecha_evento: '2026-03-04T09:10:00', sede_id: null })
    await mark(ana.person, {
      tipo_marcacion: 'entrada',
      hora_marcada: '08:00',
      estado: 'A tiempo',
      fecha_evento: '2026-03-05T08:00:00',
      sede_id: 'quintaluz_norte',
    })
    await serviceClient(backend).from('solicitudes').insert({
      colaborador: ana.person.nombre,
      tipo_solicitud: 'Permiso',
      estado: 'Aprobado',
      fecha_inicio: '2026-03-04T00:00:00',
      fecha_fin: '2026-03-04T00:00:00',
      sede_id: 'matriz',
    })
    const hr = await staff({ rol: 'Admin' })

    const snapshot = await firstSnapshot(hr.service.watchAsistenciasRealizadas('matriz'))
    const anas = snapshot.docs.map((doc) => doc.values).filter((r) => r.correo_usuario === ana.person.correo)
    expect(anas.map((r) => [r.hora_marcada, r.estado])).toEqual([['09:10', 'Con permiso']])

    const crafted = await firstSnapshot(hr.service.watchAsistenciasRealizadas('x,sede_id.not.is.null'))
    expect(crafted.docs.every((doc) => doc.values.sede_id === null || doc.values.sede_id === undefined)).toBe(true)
  })

  it('reads a whole lunch history, past the 1000 rows one response may carry', async () => {
    const { person, service } = await staff()
    const rows = Array.from({ length: 1005 }, (_, i) => {
      const day = new Date(Date.UTC(2022, 0, 1) + i * 86_400_000).toISOString().slice(0, 10)
      return {
        correo_usuario: person.correo,
        fecha_clave: day,
        estado: 'finalizado',
        timestamp_evento: `${day}T12:30:00-05:00`,
        sede_id: 'matriz',
        idempotency_key: `almuerzo:${person.correo}:${day}:matriz`,
      }
    })
    const { error } = await serviceClient(backend).from('registros_almuerzo').insert(rows)
    expect(error).toBeNull()

    const history = await service.obtenerHistorialAlmuerzo(person.correo)
    expect(history).toHaveLength(1005)
    expect(history[0]?.fecha_clave).toBe(rows[rows.length - 1]!.fecha_clave)
    expect(history[1004]?.fecha_clave).toBe('2022-01-01')
  })

  it('streams every mark of a campus, past the 1000 rows one response may carry', async () => {
    const correo = 'historial.largo@norvale.test'
    const rows = Array.from({ length: 1005 }, (_, i) => {
      const day = new Date(Date.UTC(2023, 0, 1) + i * 86_400_000).toISOString().slice(0, 10)
      return {
        correo_usuario: correo,
        tipo_marcacion: 'entrada',
        hora_marcada: '08:00',
        estado: 'A tiempo',
        fecha_evento: `${day}T08:00:00`,
        sede_id: 'instituto_velmora',
        idempotency_key: `${correo}:${day}:entrada:general`,
      }
    })
    const { error } = await serviceClient(backend).from('asistencias_realizadas').insert(rows)
    expect(error).toBeNull()
    const hr = await staff({ rol: 'Admin' })

    const snapshot = await firstSnapshot(hr.service.watchAsistenciasRealizadas('instituto_velmora'))
    const own = snapshot.docs.filter((doc) => doc.values.correo_usuario === correo)
    expect(own).toHaveLength(1005)
    expect(new Set(own.map((doc) => doc.id)).size).toBe(1005)
    const newest = rows[rows.length - 1]!.fecha_evento
    expect(new Date(own[0]?.values.fecha_evento as string).getTime()).toBe(new Date(newest).getTime())
  })
})
