import type { SupabaseClient } from '@supabase/supabase-js'
import { randomUUID } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { createPerson, markRows, serviceClient, signInAs, type TestPerson } from '../../support/factories'
import { useTestStandIn } from '../../support/standIn'
import { setDatabaseClock } from '../../support/testClock'
import { openVacationAccount } from '../../support/vacationLedger'
import { ON_RECORD } from '../month/support'

const backend = useTestStandIn({ testClock: true })
// June 2026 has no public holiday: 22 weekdays, the 1st a Monday.
const SEDE = 'quintaluz_centro'
/**
 * The same text is expected from a mark insert, a mark delete, the preparation of a request and
 * its approval; corregir_marcacion answers with a message of its own.
 */
const CLOSED = 'El mes de junio de 2026 está cerrado en esta sede; talento humano debe reabrirlo para cambiarlo.'

type Row = Record<string, unknown>

let hr: SupabaseClient
let ana: TestPerson
let anaClient: SupabaseClient
let beto: TestPerson

async function rpc(client: SupabaseClient, fn: string, args: Row): Promise<unknown> {
  const { data, error } = await client.rpc(fn, args)
  if (error) throw new Error(error.message)
  return data
}

/**
 * The reverse of rpc: a call that succeeds throws here, so a missing refusal fails the test
 * instead of passing unnoticed. Keeps the code as well, since permission refusals are recognised
 * by 42501, the Postgres code for insufficient privilege.
 */
async function refusal(client: SupabaseClient, fn: string, args: Row): Promise<{ code: string; message: string }> {
  const { error } = await client.rpc(fn, args)
  if (!error) throw new Error(`${fn} was expected to refuse`)
  return { code: error.code, message: error.message }
}

/** Marks as the server would have stored them: [local moment, type, stored state]. */
async function marks(person: TestPerson, rows: [string, string, string][], sede = SEDE) {
  // Hands back the response without throwing, because some callers expect an error; a caller that
  // needs the rows stored must check error itself.
  return serviceClient(backend)
    .from('asistencias_realizadas')
    .insert(markRows(person, rows, sede))
}

/**
 * Stores a request already approved, without going through revisar_solicitud. The row is spread
 * last, so its fields win over the defaults.
 */
async function approved(person: TestPerson, row: Row): Promise<string> {
  const { data, error } = await serviceClient(backend)
    .from('solicitudes')
    .insert({ colaborador: person.nombre, colaborador_correo: person.correo, sede_id: SEDE, estado: 'aprobado', ...row })
    .select('id')
    .single()
  if (error) throw error
  return String((data as Row).id)
}

beforeAll(async () => {
  // With the database at 10 July, June has ended and can be closed, while July is still running
  // and cannot.
  await setDatabaseClock(serviceClient(backend), '2026-07-10T12:00:00')
  const hrPerson = await createPerson(backend, { nombre: 'Ana RRHH', rol: 'RRHH', sede_id: SEDE })
  hr = await signInAs(backend, hrPerson)
  // On record since before the month, so the calendar expects them on its days.
  ana = await createPerson(backend, { nombre: 'Ana Docente', sede_id: SEDE, horarios_asignados: ['TC_07:00_15:00'], row: ON_RECORD })
  anaClient = await signInAs(backend, ana)
  beto = await createPerson(backend, { nombre: 'Beto Docente', sede_id: SEDE, horarios_asignados: ['TC_07:00_15:00'], row: ON_RECORD })
  await openVacationAccount(backend, ana.correo, { dias: 15, sedeId: SEDE, fechaCorte: '2026-01-01' })

  // Three worked days, each for a different figure: the 1st is complete and on time, the 2nd is
  // both late and left early, and the 3rd has no exit, so it counts as worked but adds no hours.
  const stored = await marks(ana, [
    ['2026-06-01T07:05:00', 'entrada', 'A tiempo'],
    ['2026-06-01T15:00:00', 'salida', 'Completada'],
    ['2026-06-02T07:25:00', 'entrada', 'Atrasado'],
    ['2026-06-02T14:00:00', 'salida', 'Salida anticipada'],
    ['2026-06-03T07:00:00', 'entrada', 'A tiempo'],
  ])
  if (stored.error) throw stored.error
  const lunch = await serviceClient(backend).from('registros_almuerzo').insert({
    idempotency_key: randomUUID(),
    correo_usuario: ana.correo,
    fecha_clave: '2026-06-01',
    hora_salida: '12:00',
    hora_regreso: '12:30',
    estado: 'finalizado',
    sede_id: SEDE,
  })
  if (lunch.error) throw lunch.error
  // The 4th and 5th are a Thursday and a Friday, so both days come off the expected 22.
  await approved(ana, { tipo_solicitud: 'Vacaciones', fecha_inicio: '2026-06-04T00:00:00', fecha_fin: '2026-06-05T00:00:00', dias_a_tomar: 2 })
  // A whole-day permit on Monday the 8th: it removes one expected day and is the single day in
  // dias_con_permiso.
  await approved(ana, {
    tipo_solicitud: 'Permiso',
    fecha_inicio: '2026-06-08T00:00:00',
    fecha_fin: '2026-06-08T00:00:00',
    horas_permiso: 'Por días: 1 día (08/06/2026 al 08/06/2026)',
    descontar_de: 'Sin Descuento',
  })
  // An hourly permit on a day that was also worked: it adds 2 to horas_permiso but leaves the
  // expected days and dias_con_permiso alone.
  await approved(ana, {
    tipo_solicitud: 'Permiso',
    fecha_inicio: '2026-06-01T00:00:00',
    fecha_fin: '2026-06-01T00:00:00',
    horas_permiso: 'Por horas: 2 horas | 08:00 a 10:00',
    horario_permiso: '08:00 a 10:00',
    descontar_de: 'Vacaciones',
  })
})

/**
 * The default client is read at each call, not when the function is defined, so it finds the hr
 * that beforeAll assigned.
 */
const nomina = async (client: SupabaseClient = hr) => (await rpc(client, 'nomina_mensual', { p_sede_id: SEDE, p_anio: 2026, p_mes: 6 })) as Row[]

describe('payroll of a campus month', () => {
  it('gives each staff member the month in figures, as a draft while the month is open', async () => {
    const rows = await nomina()
    expect(rows.map((r) => r.correo)).toEqual([ana.correo, beto.correo].sort())
    expect(rows.find((r) => r.correo === ana.correo)).toEqual({
      correo: ana.correo,
      nombre: 'Ana Docente',
      // 22 weekdays less 2 of vacation and the day of the permit; 3 of them worked.
      dias_esperados: 19,
      dias_trabajados: 3,
      faltas: 16,
      faltas_justificadas: 0,
      atrasos: 1,
      minutos_atraso: 25,
      salidas_anticipadas: 1,
      // Two hours, and a permit day at 8 hours.
      horas_permiso: 10,
      dias_con_permiso: 1,
      dias_vacaciones: 2,
      salidas_sin_marcar: 1,
      // 07:05–15:00 less 30 minutes of lunch (7 h 25 min), and 07:25–14:00 (6 h 35 min).
      horas_trabajadas: 14,
      correcciones: 0,
      cerrado: false,
    })
    // With no marks and no leave, all 22 weekdays are expected and all 22 become absences.
    expect(rows.find((r) => r.correo === beto.correo)).toMatchObject({ dias_esperados: 22, dias_trabajados: 0, faltas: 22, horas_trabajadas: 0 })

    // Paging goes by e-mail: p_despues takes the last address already seen, so a limit of 1 after
    // the first row gives exactly the second.
    const page = (await rpc(hr, 'nomina_mensual', { p_sede_id: SEDE, p_anio: 2026, p_mes: 6, p_despues: rows[0]?.correo, p_limite: 1 })) as Row[]
    expect(page.map((r) => r.correo)).toEqual([rows[1]?.correo])
    expect((await refusal(anaClient, 'nomina_mensual', { p_sede_id: SEDE, p_anio: 2026, p_mes: 6 })).code).toBe('42501')
    expect((await refusal(hr, 'nomina_mensual', { p_sede_id: SEDE, p_anio: 2026, p_mes: 13 })).message).toBe('Indica un mes válido (año y mes del 1 al 12).')
  })
})

describe('month-end closing', () => {
  it('closes only an ended month of a campus one reviews, and once', async () => {
    // The refusals come before the one successful close; June must still be open when that call is
    // made.
    expect((await refusal(hr, 'cerrar_mes', { p_sede_id: SEDE, p_anio: 2026, p_mes: 7 })).message).toBe(
      'El mes de julio de 2026 aún no termina; podrás cerrarlo desde el día siguiente a su último día.',
    )
    expect(await refusal(anaClient, 'cerrar_mes', { p_sede_id: SEDE, p_anio: 2026, p_mes: 6 })).toEqual({ code: '42501', message: 'No revisas esta sede.' })
    // The reviewer role is bound to a campus: the same person who may close June here is refused
    // for matriz.
    expect((await refusal(hr, 'cerrar_mes', { p_sede_id: 'matriz', p_anio: 2026, p_mes: 6 })).code).toBe('42501')
    expect(await rpc(hr, 'cerrar_mes', { p_sede_id: SEDE, p_anio: 2026, p_mes: 6 })).toMatchObject({ sede_id: SEDE, anio: 2026, mes: 6, accion: 'cerrado' })
    expect((await refusal(hr, 'cerrar_mes', { p_sede_id: SEDE, p_anio: 2026, p_mes: 6 })).message).toBe('El mes de junio de 2026 ya está cerrado.')
    expect((await nomina()).every((r) => r.cerrado === true)).toBe(true)
  })

  it('refuses marks, requests and approvals that reach the closed month, until a reviewer reopens it with a reason', async () => {
    // Filed while the month was open (the service role stores it as given).
    const { data: pending } = await serviceClient(backend)
      .from('solicitudes')
      .insert({
        colaborador: ana.nombre,
        colaborador_correo: ana.correo,
        sede_id: SEDE,
        estado: 'pendiente',
        tipo_solicitud: 'Vacaciones',
        fecha_inicio: '2026-06-29T00:00:00',
        fecha_fin: '2026-06-30T00:00:00',
        dias_a_tomar: 2,
      })
      .select('id')
      .single()
    // June is already closed by the previous test, yet this insert must have worked: without a
    // row, reading the id throws here.
    const pendingId = String((pending as Row).id)

    expect((await marks(ana, [['2026-06-15T07:00:00', 'entrada', 'A tiempo']])).error?.message).toBe(CLOSED)
    // Until now this person's only marks are the five from beforeAll, all in June at this campus,
    // so limit(1) needs no ordering. The matriz and July marks must stay below, or the delete
    // could pick one that the lock does not cover.
    const { data: june } = await serviceClient(backend).from('asistencias_realizadas').select('id').eq('correo_usuario', ana.correo).limit(1)
    const removed = await serviceClient(backend)
      .from('asistencias_realizadas')
      .delete()
      .eq('id', String((june as Row[])[0]?.id))
    expect(removed.error?.message).toBe(CLOSED)
    // The same moment at another campus, then another month at this campus: both are accepted, so
    // the lock holds for one campus and one month together.
    expect((await marks(ana, [['2026-06-15T07:00:00', 'entrada', 'A tiempo']], 'matriz')).error).toBeNull()
    expect((await marks(ana, [['2026-07-01T07:00:00', 'entrada', 'A tiempo']])).error).toBeNull()

    // Runs from 30 June to 1 July: one day inside the closed month is enough for the refusal.
    const backdatedId = randomUUID()
    const backdatedDatos = {
      colaborador: ana.nombre,
      tipo_solicitud: 'Permiso',
      sede_id: SEDE,
      motivo: 'Cita',
      fecha_inicio: '2026-06-30T08:00:00',
      fecha_fin: '2026-07-01T08:00:00',
      horas_permiso: 'Por días: 2 días (30/06/2026 al 01/07/2026)',
      descontar_de: 'Sin Descuento',
    }
    // The server refuses it already when it prepares the text to sign.
    const backdated = await anaClient.rpc('preparar_firma_solicitud', { p_solicitud_id: backdatedId, p_datos: backdatedDatos })
    expect(backdated.error?.message).toBe(CLOSED)
    expect((await refusal(hr, 'revisar_solicitud', { p_solicitud_id: pendingId, p_decision: 'aprobar' })).message).toBe(CLOSED)
    const correction = { p_correo: ana.correo, p_fecha: '2026-06-10', p_tipo: 'falta', p_motivo: 'Certificado médico', p_sede_id: SEDE }
    expect((await refusal(hr, 'corregir_marcacion', correction)).message).toBe('El mes de esa fecha está cerrado; ya no admite correcciones.')

    // None of these three refused attempts may reopen June or leave a trace; the trail below has
    // exactly two entries.
    expect((await refusal(hr, 'reabrir_mes', { p_sede_id: SEDE, p_anio: 2026, p_mes: 6, p_motivo: ' ' })).message).toBe(
      'Escribe el motivo para reabrir el mes.',
    )
    expect((await refusal(hr, 'reabrir_mes', { p_sede_id: SEDE, p_anio: 2026, p_mes: 5, p_motivo: 'x' })).message).toBe(
      'El mes de mayo de 2026 no está cerrado.',
    )
    expect((await refusal(anaClient, 'reabrir_mes', { p_sede_id: SEDE, p_anio: 2026, p_mes: 6, p_motivo: 'x' })).code).toBe('42501')
    await rpc(hr, 'reabrir_mes', { p_sede_id: SEDE, p_anio: 2026, p_mes: 6, p_motivo: 'Falta una justificación de junio' })
    // The approval, the mark of the 15th and the correction are the ones refused above, sent again
    // unchanged, so reopening is what makes the difference.
    expect(await rpc(hr, 'revisar_solicitud', { p_solicitud_id: pendingId, p_decision: 'aprobar' })).toMatchObject({ estado: 'aprobado' })
    expect((await marks(ana, [['2026-06-15T07:00:00', 'entrada', 'A tiempo']])).error).toBeNull()
    expect(await rpc(hr, 'corregir_marcacion', correction)).toBeTruthy()

    const { data: trail } = await hr.from('cierres_mes').select('accion, motivo, actor_correo').eq('sede_id', SEDE).order('orden')
    expect(trail).toEqual([
      { accion: 'cerrado', motivo: null, actor_correo: expect.stringContaining('@') },
      { accion: 'reabierto', motivo: 'Falta una justificación de junio', actor_correo: expect.stringContaining('@') },
    ])
    // Staff get an empty list, not an error, when they read the closing trail.
    expect((await anaClient.from('cierres_mes').select('id')).data).toEqual([])
    expect((await nomina()).every((r) => r.cerrado === false)).toBe(true)
  })
})
