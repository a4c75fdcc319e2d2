/*
 * Follows attendance corrections through the database functions as signed-in employees and HR:
 * solicitar files a request, revisar decides it, and myDay, marksOf, the notices and the audit
 * rows show what changed. HR's direct path, corregir_marcacion, writes without a request. The
 * tests share one database, one fixed clock and five people, so each works on days the others
 * leave free, and some depend on the order they run in. A new test that files or stores something
 * on a day already in use can turn another's result.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPerson, serviceClient, signInAs, uniqueEmail, type TestPerson } from '../../support/factories'
import { useTestStandIn } from '../../support/standIn'
import { releaseDatabaseClock, setDatabaseClock } from '../../support/testClock'
import { auditRows, noticesOf, setReviewers } from '../workflow/support'
import { call, ON_RECORD, refusal, storeMarks } from './support'

// A forgotten exit, a dead phone and a day of illness, from the employee's request to the record
// HR reads; HR's direct correction; and the limits every path keeps.
const backend = useTestStandIn({ testClock: true })

/**
 * The client is signed in as the person, so each call is judged by that person's role and campus.
 */
interface Actor {
  person: TestPerson
  client: SupabaseClient
}

let rrhhMatriz: Actor
let rrhhNorte: Actor
let lucia: Actor
let diego: Actor
let pedro: Actor

async function actor(nombre: string, rol: string, sede_id: string, horarios: string[]): Promise<Actor> {
  const person = await createPerson(backend, { correo: uniqueEmail('c'), nombre, rol, sede_id, horarios_asignados: horarios, row: ON_RECORD })
  return { person, client: await signInAs(backend, person) }
}

/**
 * etapa_aprobacion is null for a request decided by the campus's own HR, 'revision_rrhh_matriz'
 * while one from matriz waits, and 'finalizada' once that is approved. num_formulario is text of
 * five digits, so it needs Number before any arithmetic.
 */
interface Solicitud {
  id: string
  num_formulario: string
  estado: string
  etapa_aprobacion: string | null
  tipo_solicitud: string
}

/**
 * One person's day as the functions report it. Hours are HH:MM, or null when there is no such
 * mark. Entry and exit have separate corrected flags because either can be corrected alone.
 */
interface Jornada {
  fecha: string
  situacion: string
  entrada: string | null
  salida: string | null
  salida_corregida: boolean
  entrada_corregida: boolean
  justificada: boolean
  correo: string
}

/**
 * args is spread last, so a case can replace the default reason; the 'no reason' case passes
 * blanks that way.
 */
function solicitar(who: Actor, args: Record<string, unknown>): Promise<Solicitud> {
  return call<Solicitud>(who.client, 'solicitar_correccion', { p_motivo: 'Olvidé marcar', ...args })
}

function revisar(who: Actor, id: string, decision = 'aprobar', comentario: string | null = null): Promise<Solicitud> {
  return call<Solicitud>(who.client, 'revisar_solicitud', { p_solicitud_id: id, p_decision: decision, p_comentario: comentario })
}

/**
 * Reads the stored rows themselves, so a test can tell that nothing was written and not merely
 * that a report hides it. The -05:00 offset makes the window a local day, and ordering by event
 * time puts the entry before the exit.
 */
async function marksOf(correo: string, fecha: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await serviceClient(backend)
    .from('asistencias_realizadas')
    .select('*')
    .eq('correo_usuario', correo)
    .gte('fecha_evento', `${fecha}T00:00:00-05:00`)
    .lt('fecha_evento', `${fecha}T23:59:59-05:00`)
    .order('fecha_evento')
  // supabase-js returns a failed query as an error value with null data; without this throw the
  // failure would surface later as a puzzling mismatch.
  if (error) throw error
  return data as Record<string, unknown>[]
}

/**
 * First and last day are the same, so the first row is the day asked for; undefined means the
 * function returned none.
 */
async function myDay(who: Actor, fecha: string): Promise<Jornada | undefined> {
  const rows = await call<Jornada[]>(who.client, 'mis_jornadas', { p_desde: fecha, p_hasta: fecha })
  return rows[0]
}

// The clock has to stand before any request is filed, since hours and days are compared with it:
// at 18:00 on 10 March, 19:00 that day and the whole of 11 March are still to come.
beforeAll(async () => {
  // These are fresh addresses, none of them an actor's, so the approvals below come from people
  // acting by their HR role and campus.
  await setReviewers(backend.db, { primary: uniqueEmail('th'), immediate: uniqueEmail('jefe'), final: uniqueEmail('rector') })
  // Wednesday 10 March 2027, 18:00.
  await setDatabaseClock(serviceClient(backend), '2027-03-10T18:00:00')
  // Two HR people at different campuses let each test set the one who may decide against the one
  // who may not. Lucía and Pedro belong to matriz, Diego to quintaluz_norte.
  rrhhMatriz = await actor('Ana RRHH', 'RRHH', 'matriz', ['TC_07:00_15:00'])
  rrhhNorte = await actor('Marcos RRHH', 'RRHH', 'quintaluz_norte', [])
  lucia = await actor('Lucía Paredes', 'Docente', 'matriz', ['TC_07:00_15:00'])
  diego = await actor('Diego Salazar', 'Docente', 'quintaluz_norte', ['DOC_08:00_12:00'])
  pedro = await actor('Pedro Mora', 'Docente', 'matriz', ['TC_07:00_15:00'])
})

afterAll(async () => {
  await releaseDatabaseClock(serviceClient(backend))
})

describe('a forgotten exit', () => {
  it('the head campus HR approves it as the final word; the exit is added beside the untouched entry', async () => {
    // An entry with no exit on a past day is what makes the day read 'Sin salida' rather than
    // 'Falta'.
    await storeMarks(backend, lucia.person, 'matriz', [['2027-03-08T07:02', 'entrada', 'A tiempo']])
    expect(await myDay(lucia, '2027-03-08')).toMatchObject({ situacion: 'Sin salida', entrada: '07:02', salida: null })

    const filed = await solicitar(lucia, { p_fecha: '2027-03-08', p_tipo: 'salida', p_hora: '15:05' })
    expect(filed).toMatchObject({ estado: 'pendiente', etapa_aprobacion: 'revision_rrhh_matriz', tipo_solicitud: 'Corrección de marcación' })
    expect(filed.num_formulario).toMatch(/^\d{5}$/)

    // A single approval takes the request from pending to finished; no second stage follows for a
    // correction from matriz.
    const decided = await revisar(rrhhMatriz, filed.id)
    expect(decided).toMatchObject({ estado: 'aprobado', etapa_aprobacion: 'finalizada' })

    const marks = await marksOf(lucia.person.correo, '2027-03-08')
    expect(marks).toHaveLength(2)
    // The original mark keeps its hour and its origin, and gets no link to the request: a
    // correction adds a row and does not edit one.
    expect(marks[0]).toMatchObject({ tipo_marcacion: 'entrada', hora_marcada: '07:02', origen: 'marcacion', solicitud_correccion_id: null })
    // The new row names the approver in corregido_por_correo, while the reason is the one the
    // employee wrote. The request id ties the mark to its approval.
    expect(marks[1]).toMatchObject({
      tipo_marcacion: 'salida',
      hora_marcada: '15:05',
      estado: 'Completada',
      origen: 'correccion',
      solicitud_correccion_id: filed.id,
      corregido_por_correo: rrhhMatriz.person.correo,
      motivo_correccion: 'Olvidé marcar',
    })
    expect(await myDay(lucia, '2027-03-08')).toMatchObject({ situacion: 'Completa', salida: '15:05', salida_corregida: true })

    const notices = await noticesOf(backend, filed.id)
    // Sorted because the order of notices is not part of the rule. The full list is compared, so a
    // duplicate or an extra notice would fail.
    expect(notices.map((n) => n.tipo).sort()).toEqual(['solicitud_aprobada', 'solicitud_nueva'])
    expect(notices.find((n) => n.tipo === 'solicitud_aprobada')).toMatchObject({ destinatario_correo: lucia.person.correo })
    expect((await auditRows(backend, filed.id)).map((row) => [row.accion, row.estado_nuevo])).toEqual([
      ['creada', 'pendiente'],
      ['aprobada', 'aprobado'],
    ])
  })
})

describe('a dead phone', () => {
  it('entry and exit are asked together; the exit waits for the entry', async () => {
    expect(await myDay(lucia, '2027-03-09')).toMatchObject({ situacion: 'Falta' })
    const entrada = await solicitar(lucia, { p_fecha: '2027-03-09', p_tipo: 'entrada', p_hora: '07:00', p_motivo: 'Sin batería' })
    // The entry must be filed first. Its pending request is what lets this exit be filed on a day
    // with no entry; Pedro's exit for 4 March, with no entry stored or requested, is refused at
    // filing.
    const salida = await solicitar(lucia, { p_fecha: '2027-03-09', p_tipo: 'salida', p_hora: '15:00', p_motivo: 'Sin batería' })
    // Form numbers follow each other, which holds here because nothing else is filed between the
    // two calls.
    expect(Number(salida.num_formulario)).toBe(Number(entrada.num_formulario) + 1)

    // Filing accepted a pending entry, but approval wants a stored one. The refusal leaves the
    // exit request open, so the same request can be approved once the entry has been.
    expect(await refusal(revisar(rrhhMatriz, salida.id))).toBe('Ese día no tiene entrada; corrige primero la entrada.')
    expect((await marksOf(lucia.person.correo, '2027-03-09')).length).toBe(0)

    await revisar(rrhhMatriz, entrada.id)
    await revisar(rrhhMatriz, salida.id)
    expect(await myDay(lucia, '2027-03-09')).toMatchObject({ situacion: 'Completa', entrada_corregida: true, salida_corregida: true })
  })
})

describe('a day of illness', () => {
  it("the campus's HR justifies the absence; the board and report count it justified", async () => {
    // jornadas_sede returns the days of a whole campus, so Diego's row has to be picked out by
    // address.
    const falta = (rows: Jornada[]) => rows.find((row) => row.correo === diego.person.correo)
    const before = await call<Jornada[]>(rrhhNorte.client, 'jornadas_sede', { p_sede_id: 'quintaluz_norte', p_desde: '2027-03-08', p_hasta: '2027-03-08' })
    expect(falta(before)).toMatchObject({ situacion: 'Falta', justificada: false })

    const filed = await solicitar(diego, { p_fecha: '2027-03-08', p_tipo: 'falta', p_motivo: 'Enfermedad' })
    // No matriz stage is set for this campus, and the head campus HR who had the final word for
    // Lucía is turned away here.
    expect(filed.etapa_aprobacion).toBeNull()
    expect(await refusal(revisar(rrhhMatriz, filed.id))).toBe('No revisas solicitudes de esta sede.')
    await revisar(rrhhNorte, filed.id, 'aprobar', 'Certificado recibido')

    // Asks again with the situation as a filter: the day has moved from 'Falta' to 'Falta
    // justificada', and Diego is the one person listed.
    const after = await call<Jornada[]>(rrhhNorte.client, 'jornadas_sede', {
      p_sede_id: 'quintaluz_norte',
      p_desde: '2027-03-08',
      p_hasta: '2027-03-08',
      p_situacion: 'Falta justificada',
    })
    expect(after.map((row) => row.correo)).toEqual([diego.person.correo])
    const { data } = await diego.client.from('justificaciones_asistencia').select('*')
    // An approved absence adds a justification instead of a mark. Its motivo is the employee's
    // 'Enfermedad', not the reviewer's comment 'Certificado recibido'.
    expect(data).toEqual([
      expect.objectContaining({ fecha: '2027-03-08', motivo: 'Enfermedad', solicitud_correccion_id: filed.id, registrado_por_correo: rrhhNorte.person.correo }),
    ])
  })
})

describe('refused and cancelled requests', () => {
  it('a rejection writes nothing and tells the employee why; a cancellation closes the request', async () => {
    const filed = await solicitar(diego, { p_fecha: '2027-03-09', p_tipo: 'entrada', p_hora: '08:00' })
    await revisar(rrhhNorte, filed.id, 'rechazar', 'No hay constancia')
    expect(await marksOf(diego.person.correo, '2027-03-09')).toEqual([])
    expect((await noticesOf(backend, filed.id)).find((n) => n.tipo === 'solicitud_rechazada')).toMatchObject({
      destinatario_correo: diego.person.correo,
    })

    // Same day and kind as the rejected request. It is accepted because a rejected request no
    // longer counts as pending.
    const other = await solicitar(diego, { p_fecha: '2027-03-09', p_tipo: 'entrada', p_hora: '08:01' })
    // The employee cancels his own request, and may do so without a reason.
    const cancelled = await call<Solicitud>(diego.client, 'cancelar_solicitud', { p_solicitud_id: other.id, p_motivo: null })
    expect(cancelled.estado).toBe('cancelada')
    expect(await marksOf(diego.person.correo, '2027-03-09')).toEqual([])
  })
})

describe('HR corrects directly', () => {
  it('adds the missing exit with its reason, tells the employee, and the day shows who and why', async () => {
    await storeMarks(backend, diego.person, 'quintaluz_norte', [['2027-03-05T08:00', 'entrada', 'A tiempo']])
    // Takes effect at once with no request behind it, so solicitud_correccion_id stays null and
    // the HR person is recorded as the corrector.
    const stored = await call<Record<string, unknown>>(rrhhNorte.client, 'corregir_marcacion', {
      p_correo: diego.person.correo,
      p_fecha: '2027-03-05',
      p_tipo: 'salida',
      p_hora: '12:00',
      p_motivo: 'Falla del lector de la puerta',
      p_sede_id: 'quintaluz_norte',
      p_bloque: null,
    })
    expect(stored).toMatchObject({ origen: 'correccion', solicitud_correccion_id: null, corregido_por_correo: rrhhNorte.person.correo })

    // Read with Diego's own client, to show that the notice reaches him. The filter by tipo leaves
    // out the notices of his earlier requests.
    const { data: notices } = await diego.client.from('avisos').select('*').eq('tipo', 'marcacion_corregida')
    expect(notices).toEqual([expect.objectContaining({ destinatario_correo: diego.person.correo, titulo: 'Marcación corregida' })])

    const audit = await call<{ marcas: Record<string, unknown>[]; jornada: Jornada }>(rrhhNorte.client, 'auditoria_jornada', {
      p_correo: diego.person.correo,
      p_fecha: '2027-03-05',
    })
    // The ?? null lets a field that is absent and one that is null compare the same, as for the
    // untouched entry.
    expect(audit.marcas.map((m) => [m.tipo, m.origen, m.corregido_por_correo ?? null, m.motivo_correccion ?? null])).toEqual([
      ['entrada', 'marcacion', null, null],
      ['salida', 'correccion', rrhhNorte.person.correo, 'Falla del lector de la puerta'],
    ])
    expect(audit.jornada).toMatchObject({ situacion: 'Completa' })
    // The audit opens for the person it is about as well as for the campus's HR; a colleague from
    // another campus is refused.
    expect(await call(diego.client, 'auditoria_jornada', { p_correo: diego.person.correo, p_fecha: '2027-03-05' })).toMatchObject({
      correo: diego.person.correo,
    })
    expect(await refusal(call(pedro.client, 'auditoria_jornada', { p_correo: diego.person.correo, p_fecha: '2027-03-05' }))).toBe('No revisas a esta persona.')
  })

  it('justifies an absence the same way', async () => {
    const stored = await call<Record<string, unknown>>(rrhhMatriz.client, 'corregir_marcacion', {
      p_correo: pedro.person.correo,
      p_fecha: '2027-03-01',
      p_tipo: 'falta',
      p_hora: null,
      p_motivo: 'Calamidad doméstica',
      p_sede_id: 'matriz',
      p_bloque: null,
    })
    // For a 'falta' the function returns the justification, not a mark, so the author is in
    // registrado_por_correo instead of corregido_por_correo.
    expect(stored).toMatchObject({ tipo: 'falta', fecha: '2027-03-01', registrado_por_correo: rrhhMatriz.person.correo })
    expect(await myDay(pedro, '2027-03-01')).toMatchObject({ situacion: 'Falta justificada' })
  })
})

describe('limits every path keeps', () => {
  // Runs when this block starts, after the tests above. Pedro gets a late entry without exit on
  // the 2nd and a complete day on the 3rd; the 4th and 5th stay empty for the cases that need a
  // day without marks.
  beforeAll(async () => {
    await storeMarks(backend, pedro.person, 'matriz', [
      ['2027-03-02T09:00', 'entrada', 'Atrasado'],
      ['2027-03-03T07:00', 'entrada', 'A tiempo'],
      ['2027-03-03T15:00', 'salida', 'Completada'],
    ])
  })

  // Most rows break one rule on an otherwise valid request, and the exact message tells which
  // check refused it. An exit at 08:30 fails against the 09:00 entry of 2 March; '2027-02-30' has
  // the right format yet is no date, so it gets a different message from '04/03/2027'. These cases
  // must run before the next test leaves a pending entry on 4 March, which the exit without entry
  // relies on not being there.
  it.each([
    ['a day still to come', { p_fecha: '2027-03-11', p_tipo: 'entrada', p_hora: '07:00' }, 'No se puede corregir un día que todavía no llega.'],
    ['an hour still to come today', { p_fecha: '2027-03-10', p_tipo: 'entrada', p_hora: '19:00' }, 'La hora indicada todavía no llega.'],
    ['a second entry', { p_fecha: '2027-03-03', p_tipo: 'entrada', p_hora: '07:30' }, 'Ese día ya tiene una entrada registrada; una corrección no crea otra.'],
    ['a second exit', { p_fecha: '2027-03-03', p_tipo: 'salida', p_hora: '15:30' }, 'Ese día ya tiene una salida registrada; una corrección no crea otra.'],
    ['an exit before the entry', { p_fecha: '2027-03-02', p_tipo: 'salida', p_hora: '08:30' }, 'La salida debe ser posterior a la entrada del día (09:00).'],
    ['an exit of a day without entry', { p_fecha: '2027-03-04', p_tipo: 'salida', p_hora: '15:00' }, 'Ese día no tiene entrada; corrige primero la entrada.'],
    ['an absence on a day with an entry', { p_fecha: '2027-03-03', p_tipo: 'falta', p_hora: null }, 'Ese día tiene una entrada registrada; no es una falta.'],
    ['an absence on a Sunday', { p_fecha: '2027-03-07', p_tipo: 'falta', p_hora: null }, 'Ese día no había jornada esperada; no hay falta que justificar.'],
    ['an entry without hour', { p_fecha: '2027-03-04', p_tipo: 'entrada', p_hora: null }, 'Indica la hora de la marcación como HH:MM.'],
    ['an unknown kind', { p_fecha: '2027-03-04', p_tipo: 'almuerzo', p_hora: '12:00' }, 'La corrección debe ser de una entrada, una salida o una falta.'],
    ['a date in another format', { p_fecha: '04/03/2027', p_tipo: 'entrada', p_hora: '07:00' }, 'Indica la fecha como AAAA-MM-DD.'],
    ['a date that does not exist', { p_fecha: '2027-02-30', p_tipo: 'entrada', p_hora: '07:00' }, 'La fecha no es válida.'],
    ['no reason', { p_fecha: '2027-03-04', p_tipo: 'entrada', p_hora: '07:00', p_motivo: '  ' }, 'Escribe el motivo de la corrección.'],
    [
      'a block not assigned',
      { p_fecha: '2027-03-04', p_tipo: 'entrada', p_hora: '07:00', p_bloque: 'NOCT_18:00_22:00' },
      'La jornada indicada no es una de las asignadas a esta persona.',
    ],
    [
      'a campus not worked at',
      { p_fecha: '2027-03-04', p_tipo: 'entrada', p_hora: '07:00', p_sede_id: 'instituto_velmora' },
      'La persona no trabaja en esa sede.',
    ],
  ])('refuses %s', async (_case, args, message) => {
    expect(await refusal(solicitar(pedro, args))).toBe(message)
  })

  it('one pending correction per day and kind', async () => {
    await solicitar(pedro, { p_fecha: '2027-03-04', p_tipo: 'entrada', p_hora: '07:00' })
    // Only the hour differs, so day and kind decide what counts as a repeat. Entry and exit of one
    // day can wait together, as Lucía's did.
    expect(await refusal(solicitar(pedro, { p_fecha: '2027-03-04', p_tipo: 'entrada', p_hora: '07:05' }))).toBe(
      'Ya tienes una corrección pendiente de ese día.',
    )
  })

  it('nobody approves or writes a correction of their own marks', async () => {
    // HR may file a request for their own marks like anyone else; deciding it, or writing the mark
    // directly, is what gets refused.
    const own = await solicitar(rrhhMatriz, { p_fecha: '2027-03-04', p_tipo: 'entrada', p_hora: '07:00' })
    expect(await refusal(revisar(rrhhMatriz, own.id))).toBe('No puedes revisar tu propia solicitud.')
    expect(
      await refusal(
        call(rrhhMatriz.client, 'corregir_marcacion', {
          p_correo: rrhhMatriz.person.correo,
          p_fecha: '2027-03-04',
          p_tipo: 'entrada',
          p_hora: '07:00',
          p_motivo: 'x',
        }),
      ),
    ).toBe('Nadie puede aprobar ni registrar la corrección de sus propias marcaciones.')
  })

  it('HR outside the campus, and staff, correct nothing and read no campus days', async () => {
    // The arguments are valid for Pedro's campus, so the refusals come from who is calling. HR of
    // another campus and a teacher get the same message.
    const args = { p_correo: pedro.person.correo, p_fecha: '2027-03-05', p_tipo: 'entrada', p_hora: '07:00', p_motivo: 'x' }
    expect(await refusal(call(rrhhNorte.client, 'corregir_marcacion', args))).toBe('No corriges marcaciones de esta sede.')
    expect(await refusal(call(lucia.client, 'corregir_marcacion', args))).toBe('No corriges marcaciones de esta sede.')
    expect(await refusal(call(lucia.client, 'jornadas_sede', { p_sede_id: 'matriz', p_desde: '2027-03-01', p_hasta: '2027-03-05' }))).toBe(
      'No revisas esta sede.',
    )
    expect(await refusal(call(lucia.client, 'resumen_mensual', { p_sede_id: 'matriz', p_anio: 2027, p_mes: 3 }))).toBe('No revisas esta sede.')
    expect(await marksOf(pedro.person.correo, '2027-03-05')).toEqual([])
  })

  it('a closed month refuses the request, the approval and the direct correction', async () => {
    // Filed while the month is still open, because once it closes the request itself would be
    // refused and there would be nothing to approve.
    const waiting = await solicitar(pedro, { p_fecha: '2027-03-05', p_tipo: 'entrada', p_hora: '07:00' })
    // Closes every date before 10 March for the whole database. The name and parameters must match
    // the existing function, or Postgres would add a second function or raise an error instead of
    // replacing it.
    await backend.db.query(
      `create or replace function app_private.mes_cerrado(p_sede_id text, p_fecha date) returns boolean
         language sql stable set search_path = '' as $$ select p_fecha < date '2027-03-10' $$`,
    )
    try {
      const closed = 'El mes de esa fecha está cerrado; ya no admite correcciones.'
      expect(await refusal(solicitar(pedro, { p_fecha: '2027-03-08', p_tipo: 'entrada', p_hora: '07:00' }))).toBe(closed)
      expect(await refusal(revisar(rrhhMatriz, waiting.id))).toBe(closed)
      expect(
        await refusal(
          call(rrhhMatriz.client, 'corregir_marcacion', { p_correo: pedro.person.correo, p_fecha: '2027-03-08', p_tipo: 'falta', p_hora: null, p_motivo: 'x' }),
        ),
      ).toBe(closed)
      // The refused approval must leave the request as it was, still waiting, rather than half
      // decided.
      const { data } = await serviceClient(backend).from('solicitudes').select('estado').eq('id', waiting.id).single()
      expect(data).toEqual({ estado: 'pendiente' })
    } finally {
      // Runs even when an assertion fails; otherwise the early days of March would stay closed for
      // whatever uses this database next.
      await backend.db.query(
        `create or replace function app_private.mes_cerrado(p_sede_id text, p_fecha date) returns boolean
           language sql stable set search_path = '' as 'select false'`,
      )
    }
  })
})
