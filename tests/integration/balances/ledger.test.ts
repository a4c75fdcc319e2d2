/*
 * Integration tests for a ledger of vacation days, driven through the database functions that
 * employees and HR call. With the clock fixed on 10 March 2027, a test usually creates a person,
 * opens their account with a starting balance, acts through the signed-in clients and compares the
 * balance or the ledger rows. One HR reviewer of the same campus is shared by the tests. The cases
 * cover yearly credits, vacation and permit requests, approvals and reversals, manual adjustments,
 * reading rights and the import of opening balances.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { randomUUID } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { createPerson, serviceClient, signInAs, type TestPerson } from '../../support/factories'
import { useTestStandIn } from '../../support/standIn'
import { setDatabaseClock } from '../../support/testClock'
import { openVacationAccount } from '../../support/vacationLedger'

const backend = useTestStandIn({ testClock: true })
const SEDE = 'quintaluz_norte'

type Row = Record<string, unknown>

let hr: SupabaseClient
let hrPerson: TestPerson

// The date set here carries the expected figures: the credited years, the years of service and
// what counts as a future hiring date all follow from it. The reviewer is created once and is a
// reviewer for SEDE alone.
beforeAll(async () => {
  await setDatabaseClock(serviceClient(backend), '2027-03-10T12:00:00')
  hrPerson = await createPerson(backend, { nombre: 'Marcos RRHH', rol: 'RRHH', sede_id: SEDE })
  hr = await signInAs(backend, hrPerson)
})

async function staff(nombre = 'Lucía Paredes', sede = SEDE): Promise<{ person: TestPerson; client: SupabaseClient }> {
  const person = await createPerson(backend, { nombre, sede_id: sede })
  return { person, client: await signInAs(backend, person) }
}

/**
 * Turns a refusal into a thrown error, so a test that expects success stops at the failing call.
 * The result is typed as one row; calls that return a list have to cast it.
 */
async function rpc(client: SupabaseClient, fn: string, args: Row): Promise<Row> {
  const { data, error } = await client.rpc(fn, args)
  if (error) throw new Error(error.message)
  return data as Row
}

/**
 * The counterpart of rpc for calls that must fail. An unexpected success throws with the
 * function's name, so a missing refusal can't go unnoticed.
 */
async function refusal(client: SupabaseClient, fn: string, args: Row): Promise<{ code: string; message: string }> {
  const { error } = await client.rpc(fn, args)
  if (!error) throw new Error(`${fn} was expected to refuse`)
  return { code: error.code, message: error.message }
}

/**
 * Without an e-mail the argument is left out altogether, and the function answers for the
 * signed-in person.
 */
const saldo = (client: SupabaseClient, correo?: string) => rpc(client, 'saldo_vacaciones', correo ? { p_correo: correo } : {})

/**
 * The number of days is passed in and not worked out from the dates, so callers keep the two in
 * step, counting both ends: 5 to 9 April is 5.
 */
const vacaciones = (person: TestPerson, desde: string, hasta: string, dias: number, extra: Row = {}): Row => ({
  colaborador: person.nombre,
  motivo: '',
  tipo_solicitud: 'Vacaciones',
  sede_id: SEDE,
  fecha_inicio: `${desde}T00:00:00`,
  fecha_fin: `${hasta}T00:00:00`,
  // What the form would have typed; the server keeps the ledger's figure.
  dias_disponibles: 300,
  dias_a_tomar: dias,
  ...extra,
})

/**
 * Charged to vacations unless extra says otherwise, since extra is spread last. The hours or days
 * of the permit also come from there.
 */
const permiso = (person: TestPerson, desde: string, hasta: string, extra: Row = {}): Row => ({
  colaborador: person.nombre,
  motivo: 'Trámite',
  tipo_solicitud: 'Permiso',
  sede_id: SEDE,
  fecha_inicio: `${desde}T00:00:00`,
  fecha_fin: `${hasta}T00:00:00`,
  descontar_de: 'Vacaciones',
  ...extra,
})

/**
 * Returns the refusal as text instead of throwing, because many tests compare the sentence. A new
 * id for each call makes each one a separate request and not a repeat of the last.
 */
async function enviar(client: SupabaseClient, datos: Row): Promise<{ data: Row | null; error: string | null }> {
  const { data, error } = await client.rpc('enviar_solicitud', {
    p_solicitud_id: randomUUID(),
    p_datos: datos,
    p_firma: { estado: 'firmado', certificadoValidado: true },
  })
  return { data: data as Row | null, error: error?.message ?? null }
}

/**
 * Reads the ledger with the service client in its own order column, so tests can compare the
 * sequence of movements as well as their amounts.
 */
async function movements(correo: string): Promise<Row[]> {
  const { data, error } = await serviceClient(backend).from('vacaciones_movimientos').select('*').eq('correo', correo).order('orden')
  if (error) throw error
  return data as Row[]
}

describe('entitlement per year of service', () => {
  // The total is 10 + 15 + 16 + 17 + 18 = 76. Eight years were complete on 1 March 2027, nine days
  // before the fixed date, so the person is in year 9.
  it('credits each anniversary after the opening day once, with one more day a year after the fifth', async () => {
    const { person, client } = await staff()
    // Hired 1 March 2019; the opening balance of 10 days holds for 15 February 2024.
    await openVacationAccount(backend, person.correo, { dias: 10, fechaIngreso: '2019-03-01', fechaCorte: '2024-02-15', sedeId: SEDE })
    const first = await saldo(client)
    // Years 5 to 8 of service end on 1 March 2024 … 2027: 15, 16, 17, 18 days.
    expect(first).toMatchObject({ correo: person.correo, anio_servicio: 9, derecho: 76, consumidos: 0, pendientes: 0, ajustes: 0, disponibles: 76 })
    // The second read must give the same 76. If a balance query credited the years again, this
    // figure and the list of four movements below would both grow.
    expect(await saldo(client)).toMatchObject({ derecho: 76 })
    const credited = (await movements(person.correo)).filter((m) => m.tipo === 'derecho')
    expect(credited.map((m) => [m.anio_servicio, Number(m.dias), m.fecha])).toEqual([
      [5, 15, '2024-03-01'],
      [6, 16, '2025-03-01'],
      [7, 17, '2026-03-01'],
      [8, 18, '2027-03-01'],
    ])
  })

  // The 36th anniversary, 15 January 2026, falls before the opening day and isn't credited. Only
  // that of January 2027 counts, and without the cap year 37 would bring 15 + 32 = 47 days.
  it('caps the extra days at 15 and becomes a flat 30 days with one setting line', async () => {
    const veteran = await staff('Rosa Veterana')
    await openVacationAccount(backend, veteran.person.correo, { dias: 0, fechaIngreso: '1990-01-15', fechaCorte: '2026-01-20', sedeId: SEDE })
    // Year 37 of service: 15 + 15 (capped).
    expect(await saldo(veteran.client)).toMatchObject({ derecho: 30, anio_servicio: 38 })

    // The settings row is shared by every account in this database. The finally block puts 15 and
    // 15 back even when an expectation fails, otherwise later tests would count with 30 days a
    // year.
    await backend.db.query('update app_private.ajustes_vacaciones set dias_por_anio = 30, dias_adicionales_max = 0')
    try {
      const nueva = await staff('Nueva Docente')
      await openVacationAccount(backend, nueva.person.correo, { dias: 0, fechaIngreso: '2025-02-01', fechaCorte: '2025-02-01', sedeId: SEDE })
      // Two anniversaries have passed since 1 February 2025, those of 2026 and 2027, giving 2 × 30
      // = 60 days in the third year.
      expect(await saldo(nueva.client)).toMatchObject({ derecho: 60, anio_servicio: 3 })
    } finally {
      await backend.db.query('update app_private.ajustes_vacaciones set dias_por_anio = 15, dias_adicionales_max = 15')
    }
  })
})

describe('the vacation form against the ledger', () => {
  // Hired in June 2026, the person has no anniversary before the fixed date, so the balance is the
  // opening 12. The request claims 300 available days, but the stored row shows 12 and a remainder
  // of 7.
  it('stores the ledger figures, counts pending requests and refuses what the balance does not cover', async () => {
    const { person, client } = await staff()
    await openVacationAccount(backend, person.correo, { dias: 12, fechaCorte: '2027-03-01', fechaIngreso: '2026-06-01', sedeId: SEDE })

    const first = await enviar(client, vacaciones(person, '2027-04-05', '2027-04-09', 5))
    expect(first.error).toBeNull()
    expect(first.data).toMatchObject({ dias_disponibles: 12, dias_a_tomar: 5, dias_acumulados: 12, saldo_dias: 7 })
    expect(await saldo(client)).toMatchObject({ pendientes: 5, disponibles: 7 })

    // Eight days would fit into the original 12 but not into the 7 left beside the pending
    // request. Taking exactly 7 is accepted and brings the balance to 0, after which even a single
    // day is refused.
    expect((await enviar(client, vacaciones(person, '2027-05-03', '2027-05-10', 8))).error).toBe(
      'No tienes días suficientes: te quedan 7 día(s) de vacaciones, contando tus solicitudes pendientes.',
    )
    const second = await enviar(client, vacaciones(person, '2027-05-03', '2027-05-09', 7))
    expect(second.data).toMatchObject({ dias_disponibles: 7, saldo_dias: 0 })
    expect((await enviar(client, vacaciones(person, '2027-06-01', '2027-06-01', 1))).error).toBe(
      'No tienes días suficientes: te quedan 0 día(s) de vacaciones, contando tus solicitudes pendientes.',
    )
  })

  it('refuses a vacation or a permit by days over an active one, and lets a permit by hours through', async () => {
    const { person, client } = await staff()
    await openVacationAccount(backend, person.correo, { dias: 30, sedeId: SEDE })
    expect((await enviar(client, vacaciones(person, '2027-04-05', '2027-04-09', 5))).error).toBeNull()

    // The 30 days leave room for all of these, so the dates are the reason for refusal. The second
    // shares just 5 April with the active vacation and the permit just 9 April, which shows that
    // both end days count. The permit isn't charged to any balance and is refused all the same.
    const overlapping: [string, Row][] = [
      ['vacation inside', vacaciones(person, '2027-04-07', '2027-04-07', 1)],
      ['vacation across the start', vacaciones(person, '2027-04-01', '2027-04-05', 5)],
      [
        'permit by days',
        permiso(person, '2027-04-09', '2027-04-12', { horas_permiso: 'Por días: 4 días (09/04/2027 al 12/04/2027)', descontar_de: 'Sin Descuento' }),
      ],
    ]
    for (const [name, datos] of overlapping) {
      expect((await enviar(client, datos)).error, name).toBe(
        'Ya tienes una solicitud de Vacaciones pendiente del 05/04/2027 al 09/04/2027 que se cruza con estas fechas.',
      )
    }
    // A permit of two hours on 6 April may lie inside the vacation, because the overlap rule looks
    // at whole days.
    const byHours = await enviar(
      client,
      permiso(person, '2027-04-06', '2027-04-06', { horas_permiso: 'Por horas: 2 horas | 08:00 a 10:00', horario_permiso: '08:00 a 10:00' }),
    )
    expect(byHours.error).toBeNull()
    // Starts on 10 April, the day after the active vacation ends, so adjoining dates are not an
    // overlap.
    expect((await enviar(client, vacaciones(person, '2027-04-10', '2027-04-11', 2))).error).toBeNull()
  })
})

describe('movements of decisions', () => {
  it('an approval consumes, a reversal gives back, a cancelled pending request stops counting', async () => {
    const { person, client } = await staff()
    await openVacationAccount(backend, person.correo, { dias: 15, sedeId: SEDE })
    const vacation = await enviar(client, vacaciones(person, '2027-04-05', '2027-04-07', 3))
    // Two hours charged to vacations: a quarter of an 8-hour day.
    const hours = await enviar(
      client,
      permiso(person, '2027-04-12', '2027-04-12', { horas_permiso: 'Por horas: 2 horas | 08:00 a 10:00', horario_permiso: '08:00 a 10:00' }),
    )
    const other = await enviar(client, vacaciones(person, '2027-05-03', '2027-05-04', 2))
    // Pending days are 3 + 0.25 + 2 = 5.25, which leaves 9.75 of the 15.
    expect(await saldo(client)).toMatchObject({ pendientes: 5.25, disponibles: 9.75 })

    // The decisions run one after the other, which fixes the order of the two consumption rows
    // checked further down.
    for (const sent of [vacation, hours]) await rpc(hr, 'revisar_solicitud', { p_solicitud_id: sent.data?.id, p_decision: 'aprobar' })
    await rpc(client, 'cancelar_solicitud', { p_solicitud_id: other.data?.id, p_motivo: 'Cambio de planes' })
    // The approved 3.25 move from pending to consumed, and the cancelled 2 days are free again: 15
    // - 3.25 = 11.75.
    expect(await saldo(client)).toMatchObject({ consumidos: 3.25, pendientes: 0, disponibles: 11.75 })

    // Another path taking the approved vacation back (the ledger follows every writer).
    await serviceClient(backend).from('solicitudes').update({ estado: 'cancelada' }).eq('id', vacation.data?.id)
    // The reversal adds a row of +3 and leaves the original -3 in place, so the balance is 14.75
    // while the history stays complete. The request cancelled while pending never reaches the
    // ledger.
    expect(await saldo(client)).toMatchObject({ consumidos: 0.25, disponibles: 14.75 })
    const rows = (await movements(person.correo)).map((m) => [m.tipo, Number(m.dias)])
    expect(rows).toEqual([
      ['apertura', 15],
      ['consumo', -3],
      ['consumo', -0.25],
      ['devolucion', 3],
    ])
    const employeeView = (await rpc(client, 'movimientos_vacaciones', {})) as unknown as Row[]
    // The employee's view lists the newest movement first, the reverse of the order above. Index 2
    // is therefore the first approval, the 3 vacation days, and it names the reviewer who decided
    // it.
    expect(employeeView.map((m) => m.tipo)).toEqual(['devolucion', 'consumo', 'consumo', 'apertura'])
    expect(employeeView[2]).toMatchObject({ actor_correo: hrPerson.correo, actor_nombre: 'Marcos RRHH' })
  })
})

describe('HR adjustments and who may read what', () => {
  it('HR adjusts with a reason; nobody else adjusts, and nobody writes the ledger directly', async () => {
    const { person, client } = await staff()
    await openVacationAccount(backend, person.correo, { dias: 5, sedeId: SEDE })
    expect(await rpc(hr, 'ajustar_saldo', { p_correo: person.correo, p_dias: 2.5, p_motivo: 'Días por horas extra de diciembre' })).toMatchObject({
      ajustes: 2.5,
      disponibles: 7.5,
    })
    // Each attempt breaks one rule: a reason made of spaces, zero days, more than 365 days, the
    // reviewer's own balance, and a caller outside HR. None may change the 7.5 checked further
    // down.
    const refused: [SupabaseClient, Row, string][] = [
      [hr, { p_correo: person.correo, p_dias: 1, p_motivo: '  ' }, 'Escribe el motivo del ajuste.'],
      [hr, { p_correo: person.correo, p_dias: 0, p_motivo: 'x' }, 'Indica los días del ajuste (positivos para sumar, negativos para restar).'],
      [hr, { p_correo: person.correo, p_dias: 400, p_motivo: 'x' }, 'El ajuste debe estar entre -365 y 365 días, con hasta dos decimales.'],
      [hr, { p_correo: hrPerson.correo, p_dias: 1, p_motivo: 'x' }, 'No puedes ajustar tu propio saldo de vacaciones.'],
      [client, { p_correo: person.correo, p_dias: 10, p_motivo: 'yo mismo' }, 'Solo talento humano puede ajustar saldos de vacaciones.'],
    ]
    for (const [who, args, message] of refused) expect((await refusal(who, 'ajustar_saldo', args)).message).toBe(message)

    const forged = await client
      .from('vacaciones_movimientos')
      .insert({ correo: person.correo, sede_id: SEDE, tipo: 'ajuste', dias: 99, fecha: '2027-03-10', motivo: 'x' })
    // 42501 is PostgreSQL's code for insufficient privilege. The HR reviewer gets it too, so even
    // those who may adjust have to go through the function, which records reason and author.
    expect(forged.error?.code).toBe('42501')
    const forgedHr = await hr
      .from('vacaciones_movimientos')
      .insert({ correo: person.correo, sede_id: SEDE, tipo: 'ajuste', dias: 99, fecha: '2027-03-10', motivo: 'x' })
    expect(forgedHr.error?.code).toBe('42501')
    expect(await saldo(client)).toMatchObject({ disponibles: 7.5 })
    const [ajuste] = (await movements(person.correo)).filter((m) => m.tipo === 'ajuste')
    expect(ajuste).toMatchObject({ motivo: 'Días por horas extra de diciembre', actor_correo: hrPerson.correo })
  })

  it('a person reads only their own balance; HR reads the balances of the campuses they review', async () => {
    const { person, client } = await staff()
    const colleague = await staff('Colega')
    const elsewhere = await staff('Otra Sede', 'instituto_velmora')
    await openVacationAccount(backend, person.correo, { dias: 4, sedeId: SEDE })
    expect(await refusal(colleague.client, 'saldo_vacaciones', { p_correo: person.correo })).toMatchObject({
      code: '42501',
      message: 'No revisas la sede de esta persona.',
    })
    expect(await saldo(hr, person.correo)).toMatchObject({ disponibles: 4 })
    expect((await refusal(hr, 'saldo_vacaciones', { p_correo: elsewhere.person.correo })).code).toBe('42501')
    expect((await refusal(hr, 'saldos_sede', { p_sede_id: 'instituto_velmora' })).code).toBe('42501')

    // No filter is sent, so the access rules of the table decide which rows come back. The
    // person's opening movement keeps the set from being empty.
    const { data } = await client.from('vacaciones_movimientos').select('correo')
    expect(new Set((data as Row[]).map((m) => m.correo))).toEqual(new Set([person.correo]))

    // The limit of 500 is meant to hold everyone on the campus, including people from earlier
    // tests, because the search for this person looks at this one page.
    const page = (await rpc(hr, 'saldos_sede', { p_sede_id: SEDE, p_limite: 500 })) as unknown as Row[]
    expect(page.find((r) => r.correo === person.correo)).toMatchObject({ nombre: 'Lucía Paredes', disponibles: 4 })
    expect(page.map((r) => r.correo)).toEqual([...page.map((r) => String(r.correo))].sort())
    // Paging goes by the last e-mail seen and not by an offset. Starting after the first entry
    // with a limit of 1 must give the second, so the given e-mail itself is left out.
    const after = (await rpc(hr, 'saldos_sede', { p_sede_id: SEDE, p_despues: page[0]?.correo, p_limite: 1 })) as unknown as Row[]
    expect(after.map((r) => r.correo)).toEqual([page[1]?.correo])
  })
})

describe('opening balances imported by HR', () => {
  it('stores nothing unless every row is valid, and says what is wrong with each row', async () => {
    const a = await staff('Ana Import')
    const b = await staff('Beto Import')
    const elsewhere = await staff('Carla Velmora', 'instituto_velmora')
    // Row 2 is valid and yet must not be stored, because the others fail. Row 3 has two mistakes
    // and gets two messages. Row 6 repeats row 2 in capitals, so e-mails are compared without
    // regard to case. Row 7 is reported as a repeat alone, although its dates are wrong as well.
    const filas = [
      { fila: 2, correo: a.person.correo, fecha_ingreso: '01/03/2019', dias: '12,5', fecha_corte: '15/02/2024' },
      { fila: 3, correo: b.person.correo, fecha_ingreso: '2020-13-01', dias: 'doce' },
      { fila: 4, correo: 'nadie@norvale.test', fecha_ingreso: '01/01/2020', dias: '3' },
      { fila: 5, correo: elsewhere.person.correo, fecha_ingreso: '01/01/2020', dias: '3' },
      { fila: 6, correo: a.person.correo.toUpperCase(), fecha_ingreso: '01/01/2020', dias: '3' },
      { fila: 7, correo: b.person.correo, fecha_ingreso: '01/01/2030', dias: '1', fecha_corte: '01/01/2020' },
    ]
    const answer = await rpc(hr, 'importar_saldos', { p_sede_id: SEDE, p_filas: filas })
    expect(answer.errores).toEqual([
      'Fila 3: la fecha de ingreso "2020-13-01" no es una fecha (use dd/mm/aaaa).',
      'Fila 3: el saldo "doce" no es un número de días (hasta dos decimales).',
      'Fila 4: no hay ninguna persona registrada con el correo nadie@norvale.test.',
      `Fila 5: ${elsewhere.person.correo} no pertenece a esta sede.`,
      `Fila 6: el correo ${a.person.correo} ya aparece en otra fila.`,
      `Fila 7: el correo ${b.person.correo} ya aparece en otra fila.`,
    ])
    expect(await movements(a.person.correo)).toEqual([])

    // The date mistakes of row 7 are tried again without the repeated e-mail. No cut-off is given,
    // and the one used instead still falls before a hiring date in 2030, hence the second message.
    const future = await rpc(hr, 'importar_saldos', {
      p_sede_id: SEDE,
      p_filas: [{ fila: 2, correo: b.person.correo, fecha_ingreso: '01/01/2030', dias: '1' }],
    })
    expect(future.errores).toEqual(['Fila 2: la fecha de ingreso está en el futuro.', 'Fila 2: la fecha de corte es anterior a la fecha de ingreso.'])

    // Combines the valid first row with a new one that writes its date as year-month-day and opens
    // with 0 days, so both date formats and an empty balance are accepted.
    const valid = filas.slice(0, 1).concat({ fila: 3, correo: b.person.correo, fecha_ingreso: '2026-09-01', dias: '0' })
    expect(await rpc(hr, 'importar_saldos', { p_sede_id: SEDE, p_filas: valid })).toEqual({ importadas: 2 })
    // 12.5 days on 15 February 2024, then years 5 to 8.
    expect(await saldo(a.client)).toMatchObject({ derecho: 78.5, disponibles: 78.5 })
    // Hired on 1 September 2026, this person has not completed a year by 10 March 2027, so nothing
    // is credited and the year of service is 1.
    expect(await saldo(b.client)).toMatchObject({ derecho: 0, anio_servicio: 1 })

    // An opening balance can be imported once per person. Sending the row again is refused, so a
    // repeated upload can't count the same days twice.
    expect((await rpc(hr, 'importar_saldos', { p_sede_id: SEDE, p_filas: valid.slice(1) })).errores).toEqual([
      `Fila 3: ${b.person.correo} ya tiene saldo inicial; corrígelo con un ajuste.`,
    ])
    expect(await refusal(a.client, 'importar_saldos', { p_sede_id: SEDE, p_filas: valid })).toMatchObject({ code: '42501' })
  })
})
