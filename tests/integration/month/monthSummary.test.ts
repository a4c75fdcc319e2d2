/*
 * Builds one campus month for three people and checks that resumen_mensual, the monthly totals,
 * matches both counts worked out by hand and the days listed by jornadas_sede. beforeAll fixes the
 * clock on the evening of 31 March, creates the people and days off, then stores marks generated
 * by month with a few planned exceptions. The expected totals follow from those exceptions, so
 * changing a mark, a day off or a vacation means recounting. One test moves the shared clock and
 * has to set it back.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPerson, serviceClient, signInAs, uniqueEmail, type TestPerson } from '../../support/factories'
import { useTestStandIn } from '../../support/standIn'
import { releaseDatabaseClock, setDatabaseClock } from '../../support/testClock'
import { approvedAbsence, call, ON_RECORD, storeMarks } from './support'

// A campus month with Good Friday, a campus day off, a vacation and people with two blocks a day:
// the summary and the report's days must say the same.
const backend = useTestStandIn({ testClock: true })
const SEDE = 'quintaluz_norte'

/**
 * Some fields count days and others blocks: Bruno's 21 expected days with two blocks each make 42
 * expected blocks, yet his one missed day counts as one absence.
 */
interface Resumen {
  correo: string
  dias_esperados: number
  bloques_esperados: number
  dias_trabajados: number
  atrasos: number
  salidas_anticipadas: number
  faltas: number
  faltas_justificadas: number
  salidas_sin_marcar: number
  correcciones: number
  dias_de_vacaciones: number
}

/**
 * A person's day, whatever its number of blocks. bloques_esperados says how many that day
 * expected, so the sum over the month can be compared with the summary.
 */
interface Jornada {
  correo: string
  fecha: string
  situacion: string
  bloques_esperados: number
  estado_entrada: string | null
  estado_salida: string | null
  entrada: string | null
}

let hr: SupabaseClient
let ana: TestPerson
let bruno: TestPerson
let carmen: TestPerson

/**
 * Gives 23 days, since 1 March 2027 is a Monday. Noon without an offset is read as local time, so
 * getDay returns the intended weekday in any zone; a bare date would be read as UTC midnight and
 * could fall on the day before.
 */
const WEEKDAYS_OF_MARCH = Array.from({ length: 31 }, (_, i) => `2027-03-${String(i + 1).padStart(2, '0')}`).filter((day) => {
  const weekday = new Date(`${day}T12:00:00`).getDay()
  return weekday !== 0 && weekday !== 6
})
/**
 * The campus day off and Good Friday, leaving 21 working days. The 10th is inserted in beforeAll
 * and must match it; the 26th has to come from the holidays already in the database.
 */
const OFF = new Set(['2027-03-10', '2027-03-26'])

type Mark = [string, string, string]

/** A full day for every working day, with the exceptions given by day. */
function month(entry: string, exit: string, exceptions: Record<string, Mark[]>, skip: Set<string> = new Set()): Mark[] {
  // An empty exception list is not null, so ?? keeps it and the day gets no marks: that is how an
  // absence is made. Days in OFF or skip are filtered out first, so an exception for one of them
  // has no effect.
  return WEEKDAYS_OF_MARCH.filter((day) => !OFF.has(day) && !skip.has(day)).flatMap(
    (day): Mark[] =>
      exceptions[day] ?? [
        [`${day}T${entry}`, 'entrada', 'A tiempo'],
        [`${day}T${exit}`, 'salida', 'Completada'],
      ],
  )
}

function summary(): Promise<Resumen[]> {
  return call<Resumen[]>(hr, 'resumen_mensual', { p_sede_id: SEDE, p_anio: 2027, p_mes: 3 })
}

beforeAll(async () => {
  // 20:00 on the last day is after the final block ends at 18:00, so 31 March is judged too and
  // Carmen's missing marks that day count as an absence.
  await setDatabaseClock(serviceClient(backend), '2027-03-31T20:00:00')
  const rrhh = await createPerson(backend, { correo: uniqueEmail('rrhh'), rol: 'RRHH', sede_id: SEDE })
  hr = await signInAs(backend, rrhh)
  ana = await createPerson(backend, { nombre: 'Ana', sede_id: SEDE, horarios_asignados: ['DOC_08:00_12:00'], row: ON_RECORD })
  bruno = await createPerson(backend, {
    nombre: 'Bruno',
    sede_id: SEDE,
    row: {
      ...ON_RECORD,
      vinculaciones_asistencia: [
        { horarioId: 'DOC_08:00_12:00', bloque: 'Mañana', entrada: '08:00', salida: '12:00', sede_id: SEDE },
        { horarioId: 'DOC_14:00_18:00', bloque: 'Tarde', entrada: '14:00', salida: '18:00', sede_id: SEDE },
      ],
    },
  })
  carmen = await createPerson(backend, {
    nombre: 'Carmen',
    sede_id: SEDE,
    row: {
      ...ON_RECORD,
      vinculaciones_asistencia: [
        { horarioId: 'DOC_08:00_12:00', bloque: 'Norte', entrada: '08:00', salida: '12:00', sede_id: SEDE },
        { horarioId: 'DOC_14:00_18:00', bloque: 'Centro', entrada: '14:00', salida: '18:00', sede_id: 'quintaluz_centro' },
      ],
    },
  })
  // Each campus closes on a different day, to show that a day off affects the blocks of its own
  // campus. throwOnError is needed because a failed insert would otherwise pass unnoticed.
  await serviceClient(backend)
    .from('dias_no_laborables')
    .insert([
      { fecha: '2027-03-10', sede_id: SEDE, nombre: 'Aniversario de la sede' },
      { fecha: '2027-03-11', sede_id: 'quintaluz_centro', nombre: 'Aniversario de Centro' },
    ])
    .throwOnError()
  await approvedAbsence(backend, ana, SEDE, 'Vacaciones', '2027-03-15', '2027-03-19')

  const vacation = new Set(['2027-03-15', '2027-03-16', '2027-03-17', '2027-03-18', '2027-03-19'])
  await storeMarks(
    backend,
    ana,
    SEDE,
    month(
      '08:00',
      '12:00',
      {
        '2027-03-01': [],
        '2027-03-02': [['2027-03-02T08:00', 'entrada', 'A tiempo']],
        '2027-03-03': [
          ['2027-03-03T08:30', 'entrada', 'Atrasado'],
          ['2027-03-03T12:00', 'salida', 'Completada'],
        ],
      },
      vacation,
    ),
  )
  // One entry at 08:00 and one exit at 18:00 cover both of Bruno's blocks; no marks are needed
  // between 12:00 and 14:00.
  await storeMarks(
    backend,
    bruno,
    SEDE,
    month('08:00', '18:00', {
      '2027-03-02': [],
      '2027-03-03': [['2027-03-03T08:00', 'entrada', 'A tiempo']],
      '2027-03-04': [
        ['2027-03-04T08:40', 'entrada', 'Atrasado'],
        ['2027-03-04T18:00', 'salida', 'Completada'],
      ],
      '2027-03-05': [
        ['2027-03-05T08:00', 'entrada', 'A tiempo'],
        ['2027-03-05T16:00', 'salida', 'Salida anticipada'],
      ],
    }),
  )
  await storeMarks(backend, carmen, SEDE, month('08:00', '18:00', { '2027-03-31': [] }))
  // Bruno's absence is justified by HR.
  await call(hr, 'corregir_marcacion', {
    p_correo: bruno.correo,
    p_fecha: '2027-03-02',
    p_tipo: 'falta',
    p_hora: null,
    p_motivo: 'Cita médica',
    p_sede_id: SEDE,
    p_bloque: null,
  })
}, 120_000)

afterAll(async () => {
  await releaseDatabaseClock(serviceClient(backend))
})

describe('resumen_mensual', () => {
  it('counts expected blocks, absences, missed exits and lateness per person', async () => {
    const rows = await summary()
    const of = (person: TestPerson) => rows.find((row) => row.correo === person.correo)
    // 21 working days less 5 of vacation are 16 expected. The 1st has no marks, which leaves 15
    // worked; the 2nd has an entry without exit and still counts as worked, and the 3rd is the
    // late one.
    expect(of(ana)).toMatchObject({
      dias_esperados: 16,
      bloques_esperados: 16,
      dias_trabajados: 15,
      atrasos: 1,
      faltas: 1,
      faltas_justificadas: 0,
      salidas_sin_marcar: 1,
      dias_de_vacaciones: 5,
    })
    // The 2nd has no marks but was justified, so it moves from faltas to faltas_justificadas and
    // also counts as a correction. The 3rd lacks its exit, the 4th starts late at 08:40 and the
    // 5th ends early at 16:00.
    expect(of(bruno)).toMatchObject({
      dias_esperados: 21,
      bloques_esperados: 42,
      dias_trabajados: 20,
      atrasos: 1,
      salidas_anticipadas: 1,
      faltas: 0,
      faltas_justificadas: 1,
      salidas_sin_marcar: 1,
      correcciones: 1,
    })
    // Centro's day off leaves her Norte block expected.
    expect(of(carmen)).toMatchObject({ dias_esperados: 21, bloques_esperados: 21, dias_trabajados: 20, faltas: 1, salidas_sin_marcar: 0 })
  })

  it("agrees with the report's days for every person", async () => {
    const days = await call<Jornada[]>(hr, 'jornadas_sede', { p_sede_id: SEDE, p_desde: '2027-03-01', p_hasta: '2027-03-31' })
    for (const row of await summary()) {
      const mine = days.filter((day) => day.correo === row.correo)
      const count = (situacion: string) => mine.filter((day) => day.situacion === situacion).length
      // The address is part of both objects so that a failure shows whose totals differ. The
      // report says 'Atraso' where the stored mark says 'Atrasado'.
      expect({
        correo: row.correo,
        faltas: count('Falta'),
        faltas_justificadas: count('Falta justificada'),
        salidas_sin_marcar: count('Sin salida'),
        bloques_esperados: mine.reduce((sum, day) => sum + day.bloques_esperados, 0),
        atrasos: mine.filter((day) => day.estado_entrada === 'Atraso').length,
      }).toEqual({
        correo: row.correo,
        faltas: row.faltas,
        faltas_justificadas: row.faltas_justificadas,
        salidas_sin_marcar: row.salidas_sin_marcar,
        bloques_esperados: row.bloques_esperados,
        atrasos: row.atrasos,
      })
    }
    const absences = await call<Jornada[]>(hr, 'jornadas_sede', { p_sede_id: SEDE, p_desde: '2027-03-01', p_hasta: '2027-03-31', p_situacion: 'Falta' })
    // Bruno's 2 March is missing from the list because it is justified. Both sides are sorted, so
    // the order of the rows does not matter.
    expect(absences.map((day) => [day.fecha, day.correo]).sort()).toEqual(
      [
        ['2027-03-01', ana.correo],
        ['2027-03-31', carmen.correo],
      ].sort(),
    )
  })

  it('a day is no absence before its last block ends plus the tolerance', async () => {
    await setDatabaseClock(serviceClient(backend), '2027-03-31T12:05:00')
    try {
      const days = await call<Jornada[]>(hr, 'jornadas_sede', { p_sede_id: SEDE, p_desde: '2027-03-31', p_hasta: '2027-03-31' })
      // Her Centro block ends at 18:00: the day is not over yet.
      expect(days.find((day) => day.correo === carmen.correo)).toMatchObject({ situacion: 'Pendiente' })
      // Eleven minutes after the Centro block ends, the same day without marks has turned from
      // pending into an absence.
      await setDatabaseClock(serviceClient(backend), '2027-03-31T18:11:00')
      const later = await call<Jornada[]>(hr, 'jornadas_sede', { p_sede_id: SEDE, p_desde: '2027-03-31', p_hasta: '2027-03-31' })
      expect(later.find((day) => day.correo === carmen.correo)).toMatchObject({ situacion: 'Falta' })
    } finally {
      // Returns to the hour set in beforeAll instead of releasing the clock, so later tests in
      // this suite still see the finished month.
      await setDatabaseClock(serviceClient(backend), '2027-03-31T20:00:00')
    }
  })

  it('refuses a month that does not exist', async () => {
    // Calls rpc directly to read the returned error.
    const { error } = await hr.rpc('resumen_mensual', { p_sede_id: SEDE, p_anio: 2027, p_mes: 13 })
    expect(error?.message).toBe('Indica un año y un mes válidos.')
  })
})
