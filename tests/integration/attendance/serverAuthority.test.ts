import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  configuracionDesdeUsuario,
  requiereGeolocalizacionUsuarioEfectiva,
  resolverVinculacionesAsistenciaUsuario,
} from '../../../app/src/domain/attendance/assignments'
import { horaTextoDentroDeRangoPermiso } from '../../../app/src/domain/attendance/permits'
import { estadoMarcacionPorHorario, rangoHorarioMarcacion } from '../../../app/src/domain/attendance/schedule'
import { extraerRangoHorarioSeleccionado } from '../../../app/src/domain/attendance/scheduleCheck'
import { lunchWindowFromRecord } from '../../../app/src/domain/lunch/lunchWindow'
import type { TestStandIn } from '../../../local-supabase/testing'
import { bothClocks, local } from '../../support/bothClocks'
import { createPerson, serviceClient, signInAs, type PersonOverrides, type TestPerson } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'
import { setDatabaseClock } from '../../support/testClock'
import { fileRequest } from '../workflow/support'

// The attacker is a staff member with the own session and the public key, sending PostgREST
// requests by hand. Whatever the body says, the stored row holds only what the server decided.

const backend: TestStandIn = useTestStandIn({ testClock: true })
const clocks = bothClocks(backend)
const MATRIZ = { latitud: -0.1807, longitud: -78.4678 }
const NEAR = { latitud: -0.1807 + 0.0001, longitud: -78.4678 } // about 11 m
const FAR = { latitud: -0.1807 + 0.001, longitud: -78.4678 } // about 111 m

const serverAt = (moment: string) => setDatabaseClock(serviceClient(backend), local(moment))

type Row = Record<string, unknown>

async function rowsOf(table: string, correo: string): Promise<Row[]> {
  const { data, error } = await serviceClient(backend).from(table).select('*').eq('correo_usuario', correo).order('created_at')
  if (error) throw error
  return data as Row[]
}

interface Staff {
  person: TestPerson
  client: SupabaseClient
}

async function staff(over: PersonOverrides = {}): Promise<Staff> {
  const person = await createPerson(backend, {
    horarios_asignados: ['DOC_08:00_12:00'],
    ...over,
    row: { requiere_geolocalizacion: true, almuerzo_inicio: '12:30', almuerzo_fin: '13:30', ...over.row },
  })
  return { person, client: await signInAs(backend, person) }
}

/** A mark as an attacker would send it: the own e-mail, the head campus, a position at its centre. */
const mark = (who: TestPerson, over: Row = {}): Row => ({
  correo_usuario: who.correo,
  idempotency_key: `${who.correo}:forjada:${Math.random()}`,
  tipo: 'entrada',
  tipo_marcacion: 'entrada',
  sede_id: 'matriz',
  ...MATRIZ,
  ...over,
})

let victim: Staff
let victimBefore: { marks: Row[]; lunch: Row[] }

beforeAll(async () => {
  victim = await staff({ nombre: 'Victima' })
  await serverAt('2026-03-02T08:01:00')
  expect((await victim.client.from('asistencias_realizadas').insert(mark(victim.person))).error).toBeNull()
  await serverAt('2026-03-02T12:35:00')
  const lunch = await victim.client.from('registros_almuerzo').insert({ correo_usuario: victim.person.correo, sede_id: 'matriz' })
  expect(lunch.error).toBeNull()
  victimBefore = { marks: await rowsOf('asistencias_realizadas', victim.person.correo), lunch: await rowsOf('registros_almuerzo', victim.person.correo) }
})

afterAll(async () => {
  // Nothing an attacker sent reached the victim's rows.
  expect(await rowsOf('asistencias_realizadas', victim.person.correo)).toEqual(victimBefore.marks)
  expect(await rowsOf('registros_almuerzo', victim.person.correo)).toEqual(victimBefore.lunch)
  await clocks.release()
})

describe('marks sent by hand', () => {
  it('stores the server moment, state, campus name, key and permit fields whatever the body says', async () => {
    const { person, client } = await staff({ nombre: 'Ana Real' })
    await serverAt('2026-03-02T08:05:00')
    const forged = mark(person, {
      fecha_evento: '2026-11-02T07:00:00',
      timestamp_evento: '2026-11-02T07:00:00',
      created_at: '2026-11-02T07:00:00',
      fecha: '2026-11-02',
      hora_marcada: '07:00',
      hora: '07:00',
      estado: 'Con permiso aprobado',
      estado_visible: 'Con permiso',
      permiso_aprobado_activo: true,
      permiso_horario: '00:00 a 23:59',
      permiso_motivo: 'Inventado',
      usuario_id: victim.person.rowId,
      nombre_usuario: 'Otra Persona',
      sede: 'Quintaluz Norte',
      sede_nombre: 'Quintaluz Norte',
      firebase_doc_id: 'x',
      dia_marcacion: '2026-11-02',
    })
    const { data, error } = await client.from('asistencias_realizadas').insert(forged).select('*').single()
    expect(error).toBeNull()
    const stored = data as Row
    expect(stored).toMatchObject({
      idempotency_key: `${person.correo}:2026-03-02:entrada:general`,
      usuario_id: person.rowId,
      nombre_usuario: 'Ana Real',
      hora_marcada: '08:05',
      hora: '08:05',
      fecha: '2026-03-02',
      dia_marcacion: '2026-03-02',
      estado: 'A tiempo',
      estado_visible: 'A tiempo',
      permiso_aprobado_activo: false,
      permiso_horario: null,
      permiso_motivo: null,
      sede_id: 'matriz',
      sede: 'Matriz',
      sede_nombre: 'Matriz',
      firebase_doc_id: null,
      latitud: MATRIZ.latitud,
      longitud: MATRIZ.longitud,
    })
    for (const column of ['fecha_evento', 'timestamp_evento', 'created_at']) expect(new Date(String(stored[column]))).toEqual(local('2026-03-02T08:05:00'))
  })

  it.each<[string, string, Row, string, string]>([
    [
      'at a campus the person does not work at',
      '08:05',
      { sede_id: 'quintaluz_norte' },
      'AS001',
      'No puede registrar asistencia en una sede en la que no trabaja.',
    ],
    [
      'against an assignment the person does not hold',
      '08:05',
      { contexto_marcacion: { horarioId: 'ADM_06:00_23:00', entrada: '06:00', salida: '23:00' } },
      'AS002',
      'Hay varias jornadas asignadas para este usuario. Seleccione la jornada correcta antes de registrar la entrada o salida.',
    ],
    [
      'an exit without an entry of the day',
      '12:00',
      { tipo: 'salida', tipo_marcacion: 'salida' },
      'AS004',
      'No puede registrar la salida sin antes registrar su entrada.',
    ],
    ['an entry before the window', '07:49', {}, 'AS007', 'Su horario asignado es de 08:00 a 12:00. Puede registrar su entrada desde 10 minutos antes.'],
    [
      'an entry after the block',
      '12:01',
      { fecha_evento: '2026-03-02T08:00:00' },
      'AS008',
      'Su horario asignado es de 08:00 a 12:00. Ya no puede registrar su entrada fuera de ese rango.',
    ],
    ['without location evidence', '08:05', { latitud: null, longitud: null }, 'AS009', 'Activa el GPS o la ubicacion del dispositivo y vuelve a intentar.'],
    ['with an impossible position', '08:05', { latitud: 123, longitud: 500 }, 'AS009', 'Activa el GPS o la ubicacion del dispositivo y vuelve a intentar.'],
    ['farther than the radius', '08:05', FAR, 'AS010', 'Debes estar dentro del instituto (40 metros).'],
    ['of a made-up type', '08:05', { tipo: 'almuerzo', tipo_marcacion: 'almuerzo' }, 'AS011', 'La marcación debe ser una entrada o una salida.'],
  ])('refuses a mark %s with the portal sentence', async (_case, hhmm, over, code, message) => {
    const { person, client } = await staff()
    await serverAt(`2026-03-03T${hhmm}:00`)
    const { error } = await client.from('asistencias_realizadas').insert(mark(person, over))
    expect(error).toMatchObject({ code, message })
    expect(await rowsOf('asistencias_realizadas', person.correo)).toEqual([])
  })

  it('refuses a person without schedules, and one with two assignments who names none', async () => {
    const none = await staff({ horarios_asignados: [] })
    await serverAt('2026-03-04T08:05:00')
    expect((await none.client.from('asistencias_realizadas').insert(mark(none.person))).error).toMatchObject({ code: 'AS005' })
    const two = await staff({
      row: {
        vinculaciones_asistencia: [
          { horarioId: 'DOC_08:00_12:00', sede_id: 'matriz' },
          { horarioId: 'ADM_14:00_18:00', sede_id: 'matriz' },
        ],
      },
    })
    expect((await two.client.from('asistencias_realizadas').insert(mark(two.person))).error).toMatchObject({ code: 'AS003' })
  })

  it('reads the range of a stored assignment, never the times sent with it, and stores the stored assignment', async () => {
    const { person, client } = await staff({
      horarios_asignados: [],
      row: { vinculaciones_asistencia: [{ horarioId: 'DOC_08:00_12:00', bloque: 'Redes', entrada: '08:00', salida: '12:00', sede_id: 'matriz' }] },
    })
    await serverAt('2026-03-05T08:40:00')
    const sent = { horarioId: 'DOC_08:00_12:00', bloque: 'Redes', entrada: '09:00', salida: '23:00', sede_id: 'matriz', extra: 'x' }
    const { data, error } = await client
      .from('asistencias_realizadas')
      .insert(mark(person, { contexto_marcacion: sent }))
      .select('estado, contexto_marcacion')
      .single()
    expect(error).toBeNull()
    expect(data).toEqual({
      estado: 'Atrasado',
      contexto_marcacion: { horarioId: 'DOC_08:00_12:00', bloque: 'Redes', entrada: '08:00', salida: '12:00', sede_id: 'matriz', activo: true },
    })
  })

  it('a mark against a schedule code keeps the server’s labels, not the ones sent with it', async () => {
    const { person, client } = await staff({ horarios_asignados: ['DOC_08:00_12:00'] })
    await serverAt('2026-03-05T08:02:00')
    const sent = { horarioId: 'DOC_08:00_12:00', bloque: 'Vicerrectorado', nombre: 'Rector', areaNombre: 'Dirección', cargo: 'Rector', rol: 'Admin' }
    const { data, error } = await client
      .from('asistencias_realizadas')
      .insert(mark(person, { contexto_marcacion: sent }))
      .select('contexto_marcacion')
      .single()
    expect(error).toBeNull()
    expect((data as Row).contexto_marcacion).toEqual({
      horarioId: 'DOC_08:00_12:00',
      bloque: 'DOC_08:00_12:00',
      tipoVinculacion: 'academico',
      rol: 'Docente',
      areaId: '',
      areaNombre: '',
      cargo: '',
      esSecundaria: false,
    })
  })

  it('keeps at most one entry a day: a 300-row body stores nothing, another assignment is a repeat', async () => {
    const { person, client } = await staff()
    await serverAt('2026-03-06T08:02:00')
    const flood = Array.from({ length: 300 }, (_, i) => mark(person, { idempotency_key: `${person.correo}:2026-03-0${(i % 9) + 1}:entrada:${i}` }))
    const first = await client.from('asistencias_realizadas').insert(flood)
    expect(first.error).toMatchObject({ code: '23505' })
    expect(await rowsOf('asistencias_realizadas', person.correo)).toEqual([])

    expect((await client.from('asistencias_realizadas').insert(mark(person))).error).toBeNull()
    const again = await client.from('asistencias_realizadas').insert(flood)
    expect(again.error?.message).toContain('asistencias_realizadas_idempotency_key')
    const other = await client.from('asistencias_realizadas').insert(mark(person, { contexto_marcacion: { horarioId: 'DOC_08:00_12:00' } }))
    expect(other.error?.code).toBe('23505')
    expect(await rowsOf('asistencias_realizadas', person.correo)).toHaveLength(1)
  })

  it('sets the permit fields only from an approved permit request of the person covering the moment', async () => {
    const { person, client } = await staff({ nombre: 'Ana Permiso' })
    const requests = serviceClient(backend).from('solicitudes')
    const permit = (over: Row) => ({
      colaborador: 'Ana Permiso',
      colaborador_correo: person.correo,
      tipo_solicitud: 'Permiso',
      sede_id: 'matriz',
      motivo: ' Cita médica ',
      fecha_inicio: '2026-03-09T00:00:00',
      fecha_fin: '2026-03-09T00:00:00',
      ...over,
    })
    expect(
      (
        await requests.insert([
          permit({ estado: 'Pendiente', horario_permiso: '07:00 a 09:00' }),
          permit({ estado: 'Aprobado', colaborador_correo: victim.person.correo, colaborador: 'Victima' }),
          permit({ estado: 'Aprobado', horario_permiso: '10:00 a 11:00' }),
        ])
      ).error,
    ).toBeNull()

    await serverAt('2026-03-09T08:30:00')
    const plain = await client
      .from('asistencias_realizadas')
      .insert(mark(person, { permiso_aprobado_activo: true }))
      .select('estado, estado_visible, permiso_aprobado_activo')
      .single()
    expect(plain.data).toEqual({ estado: 'Atrasado', estado_visible: 'Atrasado', permiso_aprobado_activo: false })

    await serverAt('2026-03-09T10:30:00')
    const covered = await client
      .from('asistencias_realizadas')
      .insert(mark(person, { tipo: 'salida', tipo_marcacion: 'salida' }))
      .select('estado, estado_visible, permiso_aprobado_activo, permiso_horario, permiso_motivo')
      .single()
    expect(covered.data).toEqual({
      estado: 'Salida anticipada',
      estado_visible: 'Con permiso',
      permiso_aprobado_activo: true,
      permiso_horario: '10:00 a 11:00',
      permiso_motivo: 'Cita médica',
    })
  })

  it('marks under a permit once HR approves it through the workflow, not before', async () => {
    const { person, client } = await staff({ nombre: 'Nora Norte', sede_id: 'quintaluz_norte', row: { requiere_geolocalizacion: false } })
    const hr = await signInAs(backend, await createPerson(backend, { rol: 'RRHH', sede_id: 'quintaluz_norte' }))
    const request = await fileRequest(backend, person, 'quintaluz_norte', {
      extra: { fecha_inicio: '2026-03-16T00:00:00-05:00', fecha_fin: '2026-03-16T00:00:00-05:00', horario_permiso: '08:00 a 10:00' },
    })
    const entrada = (over: Row = {}) => mark(person, { sede_id: 'quintaluz_norte', latitud: null, longitud: null, ...over })

    await serverAt('2026-03-16T08:30:00')
    const before = await client.from('asistencias_realizadas').insert(entrada()).select('estado_visible, permiso_aprobado_activo').single()
    expect(before.data).toEqual({ estado_visible: 'Atrasado', permiso_aprobado_activo: false })

    const decided = await hr.rpc('revisar_solicitud', { p_solicitud_id: request.id, p_decision: 'aprobar', p_comentario: 'Justificado' })
    expect(decided.error).toBeNull()
    await serverAt('2026-03-16T09:30:00')
    const after = await client
      .from('asistencias_realizadas')
      .insert(entrada({ tipo: 'salida', tipo_marcacion: 'salida' }))
      .select('estado_visible, permiso_aprobado_activo, permiso_horario')
      .single()
    expect(after.data).toEqual({ estado_visible: 'Con permiso', permiso_aprobado_activo: true, permiso_horario: '08:00 a 10:00' })
  })

  it('exempts night schedules from the location check, as the portal does', async () => {
    const { person, client } = await staff({ horarios_asignados: ['NOCT_18:00_22:00'] })
    await serverAt('2026-03-10T18:05:00')
    const { data, error } = await client
      .from('asistencias_realizadas')
      .insert(mark(person, { latitud: null, longitud: null }))
      .select('estado, latitud')
      .single()
    expect(error).toBeNull()
    expect(data).toEqual({ estado: 'A tiempo', latitud: null })
  })
})

describe('lunch breaks sent by hand', () => {
  it("start and end moments are the server's whatever the body says", async () => {
    const { person, client } = await staff()
    await serverAt('2026-03-02T12:40:00')
    const forged = {
      correo_usuario: person.correo,
      idempotency_key: 'otra',
      sede_id: 'matriz',
      fecha: '2026-01-01',
      fecha_clave: '2026-01-01',
      estado: 'finalizado',
      hora_salida: '11:00',
      hora_inicio: '11:00',
      hora_regreso: '15:00',
      hora_fin: '15:00',
      timestamp_evento: '2026-01-01T11:00:00',
      created_at: '2026-01-01T11:00:00',
      almuerzo_inicio_asignado: '00:00',
      almuerzo_fin_asignado: '23:59',
    }
    const started = await client.from('registros_almuerzo').insert(forged).select('*').single()
    expect(started.error).toBeNull()
    expect(started.data).toMatchObject({
      idempotency_key: `almuerzo:${person.correo}:2026-03-02:matriz`,
      fecha: '2026-03-02',
      fecha_clave: '2026-03-02',
      estado: 'en_almuerzo',
      hora_salida: '12:40',
      hora_inicio: '12:40',
      hora_regreso: null,
      hora_fin: null,
      almuerzo_inicio_asignado: '12:30',
      almuerzo_fin_asignado: '13:30',
    })
    expect(new Date(String((started.data as Row).timestamp_evento))).toEqual(local('2026-03-02T12:40:00'))

    await serverAt('2026-03-02T13:10:00')
    const ended = await client
      .from('registros_almuerzo')
      .update({ estado: 'finalizado', hora_regreso: '12:41', hora_fin: '12:41', updated_at: '2026-03-02T12:41:00', timestamp_evento: '2026-03-02T12:41:00' })
      .eq('correo_usuario', person.correo)
      .select('estado, hora_salida, hora_regreso, hora_fin, updated_at')
      .single()
    expect(ended.error).toBeNull()
    expect(ended.data).toMatchObject({ estado: 'finalizado', hora_salida: '12:40', hora_regreso: '13:10', hora_fin: '13:10' })
    expect(new Date(String((ended.data as Row).updated_at))).toEqual(local('2026-03-02T13:10:00'))
  })

  it.each<[string, string, Row, string, string]>([
    ['before the window', '12:29', {}, 'AL002', 'Su horario de almuerzo aun no inicia. Podrá registrarlo desde las 12:30.'],
    ['after the window', '13:31', {}, 'AL003', 'El tiempo asignado para registrar su almuerzo ya terminó. Su horario habilitado era de 12:30 a 13:30.'],
    [
      'at a campus the person does not work at',
      '12:45',
      { sede_id: 'instituto_velmora' },
      'AL005',
      'No puede registrar su almuerzo en una sede en la que no trabaja.',
    ],
  ])('refuses a start %s with the portal sentence', async (_case, hhmm, over, code, message) => {
    const { person, client } = await staff()
    await serverAt(`2026-03-03T${hhmm}:00`)
    const { error } = await client.from('registros_almuerzo').insert({ correo_usuario: person.correo, sede_id: 'matriz', ...over })
    expect(error).toMatchObject({ code, message })
    expect(await rowsOf('registros_almuerzo', person.correo)).toEqual([])
  })

  it('ends only the own running break of the day, inside the window', async () => {
    const { person, client } = await staff()
    await serverAt('2026-03-04T12:45:00')
    expect((await client.from('registros_almuerzo').insert({ correo_usuario: person.correo, sede_id: 'matriz' })).error).toBeNull()

    const victimsBreak = String(victimBefore.lunch[0]!.id)
    const foreign = await client.from('registros_almuerzo').update({ estado: 'finalizado', hora_regreso: '13:00' }).eq('id', victimsBreak).select('id')
    expect(foreign).toMatchObject({ error: null, data: [] })

    await serverAt('2026-03-04T13:45:00')
    const late = await client.from('registros_almuerzo').update({ estado: 'finalizado' }).eq('correo_usuario', person.correo).select('id')
    expect(late.error).toMatchObject({ code: 'AL003' })
    await serverAt('2026-03-05T12:45:00')
    const nextDay = await client.from('registros_almuerzo').update({ estado: 'finalizado' }).eq('correo_usuario', person.correo).select('id')
    expect(nextDay.error).toMatchObject({ code: 'AL006', message: 'No existe un almuerzo activo para finalizar.' })
    expect((await rowsOf('registros_almuerzo', person.correo)).map((row) => [row.estado, row.hora_regreso])).toEqual([['en_almuerzo', null]])
  })

  it('a 300-row body starts no break', async () => {
    const { person, client } = await staff()
    await serverAt('2026-03-06T12:45:00')
    const flood = Array.from({ length: 300 }, (_, i) => ({
      correo_usuario: person.correo,
      sede_id: 'matriz',
      idempotency_key: `k${i}`,
      fecha_clave: `2026-02-${(i % 28) + 1}`,
    }))
    expect((await client.from('registros_almuerzo').insert(flood)).error).toMatchObject({ code: '23505' })
    expect(await rowsOf('registros_almuerzo', person.correo)).toEqual([])
  })
})

describe('the real facade when the phone clock disagrees', () => {
  it("an entry and an exit show the stored time and state, not the phone's", async () => {
    const { person } = await staff()
    const service = await serviceFor(backend, person)
    const input = (esEntrada: boolean) => ({
      vinculacion: null,
      correo: person.correo,
      esEntrada,
      horariosAsignados: ['DOC_08:00_12:00'],
      nombre: person.nombre,
      sedeId: 'matriz',
      sedeNombre: 'Matriz',
      vinculaciones: [],
      ubicacion: { latitude: NEAR.latitud, longitude: NEAR.longitud, accuracy: 8 },
    })
    await clocks.at('2026-03-11T08:30:00', { phone: '2026-03-11T08:03:00' })
    await expect(service.registrarMarcacion({ ...input(true), ubicacion: null })).rejects.toMatchObject({ code: 'AS009' })
    expect(await service.registrarMarcacion(input(true))).toEqual({
      estado: 'Atrasado',
      bloque: 'Bloque asignado',
      hora: '08:30',
      permisoActivo: 'false',
      horarioPermiso: '',
      motivoPermiso: '',
      duplicado: 'false',
    })
    await clocks.at('2026-03-11T12:25:00', { phone: '2026-03-11T12:00:00' })
    expect(await service.registrarMarcacion(input(false))).toMatchObject({ estado: 'Salida fuera de tolerancia', hora: '12:25', duplicado: 'false' })
    const stored = await rowsOf('asistencias_realizadas', person.correo)
    expect(stored.map((row) => [row.tipo, row.hora_marcada, row.estado, row.precision_metros])).toEqual([
      ['entrada', '08:30', 'Atrasado', 8],
      ['salida', '12:25', 'Salida fuera de tolerancia', 8],
    ])
  })

  it("a permit of the server's day shows even when the phone is a day behind", async () => {
    const { person } = await staff({ nombre: 'Luis Permiso', row: { requiere_geolocalizacion: false } })
    expect(
      (
        await serviceClient(backend).from('solicitudes').insert({
          colaborador: 'Luis Permiso',
          colaborador_correo: person.correo,
          tipo_solicitud: 'Permiso',
          estado: 'Aprobado',
          sede_id: 'matriz',
          motivo: 'Trámite',
          fecha_inicio: '2026-03-12T00:00:00',
          fecha_fin: '2026-03-12T00:00:00',
        })
      ).error,
    ).toBeNull()
    const service = await serviceFor(backend, person)
    await clocks.at('2026-03-12T09:00:00', { phone: '2026-03-11T09:00:00' })
    const result = await service.registrarMarcacion({
      vinculacion: { horarioId: 'DOC_08:00_12:00' },
      correo: person.correo,
      esEntrada: true,
      horariosAsignados: ['DOC_08:00_12:00'],
      nombre: person.nombre,
      sedeId: 'matriz',
      sedeNombre: 'Matriz',
      vinculaciones: [],
    })
    expect(result).toMatchObject({ estado: 'Atrasado', hora: '09:00', permisoActivo: 'true', horarioPermiso: '', motivoPermiso: 'Trámite', duplicado: 'false' })
    const [row] = await rowsOf('asistencias_realizadas', person.correo)
    expect(row).toMatchObject({ fecha: '2026-03-12', estado_visible: 'Con permiso', idempotency_key: `${person.correo}:2026-03-12:entrada:doc_08:00_12:00` })
  })
})

describe("the SQL rules agree with the client's", () => {
  const db = () => backend.db
  const sql = async <T>(text: string, params: unknown[]): Promise<T> => (await db().query<{ v: T }>(`select ${text} as v`, params)).rows[0]!.v
  const asRange = (value: number[] | null) => (value ? { inicio: value[0], fin: value[1] } : null)

  const contexts: (Row | null)[] = [
    null,
    { entrada: '8:05', salida: '12:00', horarioId: 'X_01:00_02:00' },
    { entrada: '25:00', salida: '12:00', horarioId: 'A_08:00_12:00' },
    { horarioId: 'TC_07:00_15:00' },
    { horarioId: 'DOC_8:00_12:30' },
    { horarioId: 'DOC_x_y 10:00 11:00' },
    { horarioId: 'SIN', nombre: 'de 9:00 a 13:00' },
    { horarioId: 'SIN', label: 'de 9:15 a 13:15', nombre: null },
    { bloque: 'Turno 23:30 a 24:00' },
    { horario_id: 'ADM', bloque: 'Mañana 07:30 - 11:45 y 14:00' },
  ]
  const schedules = [[], ['foo', 'DOC 07:30-11:30'], ['NOCT_18:00_22:00']]

  it('reads the same schedule ranges and states', async () => {
    for (const ctx of contexts) {
      for (const horarios of schedules) {
        const params = [ctx === null ? null : JSON.stringify(ctx), horarios]
        expect(asRange(await sql<number[] | null>('app_private.rango_marcacion($1::jsonb, $2::text[])', params)), JSON.stringify(params)).toEqual(
          rangoHorarioMarcacion(ctx, horarios),
        )
        expect(asRange(await sql<number[] | null>('app_private.rango_seleccionado($1::jsonb, $2::text[])', params)), JSON.stringify(params)).toEqual(
          extraerRangoHorarioSeleccionado(ctx, horarios),
        )
      }
    }
    for (const minute of [479, 490, 491, 709, 710, 730, 731]) {
      for (const esEntrada of [true, false]) {
        const time = new Date(2026, 2, 2, Math.floor(minute / 60), minute % 60)
        expect(await sql('app_private.estado_por_horario($1, $2, $3::int[])', [esEntrada, minute, [480, 720]])).toBe(
          estadoMarcacionPorHorario(esEntrada, time, { inicio: 480, fin: 720 }),
        )
      }
    }
  })

  it('reads the same permit ranges, location flags, assignments, schedules and lunch windows', async () => {
    for (const rango of ['22:00 a 02:00', '08:00-09:00', '8:00 hasta 9:30', 'todo el dia', '', '10:00 A 11:00']) {
      for (const hora of ['00:30', '08:00', '09:30', '10:30', '23:00']) {
        const [h, m] = hora.split(':').map(Number) as [number, number]
        expect(await sql('app_private.minuto_en_rango_permiso($1, $2)', [h * 60 + m, rango]), `${hora} ${rango}`).toBe(
          horaTextoDentroDeRangoPermiso(hora, rango),
        )
      }
    }
    const users: Row[] = [
      { requiere_geolocalizacion: false },
      { requiere_geolocalizacion: null, gps_habilitado: true },
      { requiereGeolocalizacion: 'FALSE' },
      { requiereGeolocalizacion: ' false' },
      { requiere_geolocalizacion: 1, jornada: 'Nocturno' },
      { tipo_contrato: null, rol: 'Docente nocturno' },
      {
        vinculaciones_asistencia: [{ horarioId: 'A_08:00_12:00', activo: 'false' }, { horarioId: 'B', activo: false }, 'TEXTO', { nombre: 'Sin código' }],
        horarios_asignados: [' ', 'Sin horario asignado', { codigo: 'X' }, 'TC_07:00_15:00'],
      },
      { vinculaciones_asistencia: null, horarios_asignados: ['TC_07:00_15:00'], horario_id: 'H1', sede_id: 'matriz', area_nombre: 'TIC' },
      { horarios_asignados: [], vinculaciones: [{ horarioId: ' DOC_08:00_12:00 ' }, { horarioId: 'DOC_08:00_12:00' }, { horarioId: '' }] },
      { almuerzo_inicio: '12:30', almuerzo_fin: '13:30', nombre: 'Ana' },
      { almuerzo_inicio: '', inicio: '12:00', almuerzo_fin: '13:00', horarios_asignados: [{ inicio_almuerzo: '13:00', fin_almuerzo: '14:00', nombre: 'TC1' }] },
    ]
    for (const user of users) {
      const json = JSON.stringify(user)
      expect(await sql('app_private.requiere_ubicacion($1::jsonb)', [json]), json).toBe(requiereGeolocalizacionUsuarioEfectiva(user))
      const vinculaciones = await sql<Row[]>('app_private.vinculaciones_de_usuario($1::jsonb)', [json])
      expect(vinculaciones, json).toEqual(resolverVinculacionesAsistenciaUsuario(user))
      // Schedules stored as maps read as their JSON text; only spacing and key order may differ.
      const compact = (texts: readonly string[]): unknown[] => texts.map((text) => (text.startsWith('{') ? (JSON.parse(text) as unknown) : text))
      expect(compact(await sql<string[]>('app_private.horarios_de_usuario($1::jsonb, $2::jsonb)', [json, JSON.stringify(vinculaciones)])), json).toEqual(
        compact(configuracionDesdeUsuario(user, 'Docente', false).horariosAsignados),
      )
      const window = await sql<Row | null>('app_private.ventana_de_registro($1::jsonb, true)', [json])
      expect(window, json).toEqual(lunchWindowFromRecord(user, true))
    }
  })
})
