/*
 * Checks which blocks app_private.bloques_esperados expects of a person on a date, and the holiday
 * table it depends on, by running SQL against a database from openSchemaDb. beforeAll stores
 * people, a Saturday schedule, approved absences and campus days off once, and the cases read them
 * through expected, which turns each row into a short string. That data is shared, so a day off or
 * absence added for one case can change the answer of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSchemaDb, type SchemaDb } from '../schema/sqlHarness.ts'

// The one rule for "expected": schedule weekdays, the institute and campus calendar, approved absences.
let schema: SchemaDb

/**
 * One block per campus lets a campus day off, or a permit by hours, remove one block and leave the
 * other.
 */
const TWO_CAMPUSES = [
  { horarioId: 'DOC_08:00_12:00', bloque: 'Matemáticas', entrada: '08:00', salida: '12:00', sede_id: 'quintaluz_norte' },
  { horarioId: 'DOC_14:00_18:00', bloque: 'Física', entrada: '14:00', salida: '18:00', sede_id: 'quintaluz_centro' },
]

/**
 * created_at is well before the dates asked for, because days before a person was on record expect
 * nothing.
 */
async function person(correo: string, sede: string, horarios: unknown[], vinculaciones: unknown[] | null = null): Promise<void> {
  // Missing vinculaciones go in as SQL null. JSON.stringify(null) would give the text 'null',
  // which the jsonb cast turns into a JSON null, a different value.
  await schema.db.query(
    `insert into public.usuarios (correo, nombre, rol, sede_id, horarios_asignados, vinculaciones_asistencia, created_at)
     values ($1, $1, 'Docente', $2, $3::jsonb, $4::jsonb, '2026-01-01T00:00:00-05:00')`,
    [correo, sede, JSON.stringify(horarios), vinculaciones ? JSON.stringify(vinculaciones) : null],
  )
}

/**
 * Dates are stored as midnight in Guayaquil, so 2027-03-15 becomes 05:00 UTC and is still the 15th
 * locally. The last day counts: the permit from 22 to 22 March excuses the 22nd. A null horario
 * covers the whole day.
 */
async function approved(correo: string, sede: string, tipo: string, desde: string, hasta: string, horario: string | null = null): Promise<void> {
  await schema.db.query(
    `insert into public.solicitudes (colaborador_correo, colaborador, sede_id, tipo_solicitud, estado, fecha_inicio, fecha_fin, horario_permiso)
     values ($1, $1, $2, $3, 'aprobado', ($4::date)::timestamp at time zone 'America/Guayaquil', ($5::date)::timestamp at time zone 'America/Guayaquil', $6)`,
    [correo, sede, tipo, desde, hasta, horario],
  )
}

async function expected(correo: string, fecha: string): Promise<string[]> {
  const { rows } = await schema.db.query<{ sede_id: string; inicio: string; fin: string }>(
    'select sede_id, inicio, fin from app_private.bloques_esperados($1, $2::date)',
    [correo, fecha],
  )
  // Row order is kept, so toEqual also checks that the 08:00 block comes before the 14:00 one.
  return rows.map((row) => `${row.sede_id} ${row.inicio}-${row.fin}`)
}

beforeAll(async () => {
  schema = await openSchemaDb()
  await schema.db.query(`insert into public.horarios (codigo, label, dias_semana) values ('SAB_08:00_12:00', 'Sábados', '{6}')`)
  await person('uno@norvale.test', 'matriz', ['TC_07:00_15:00'])
  await person('sabado@norvale.test', 'matriz', ['SAB_08:00_12:00'])
  await person('dos@norvale.test', 'quintaluz_norte', [], TWO_CAMPUSES)
  await person('vacaciones@norvale.test', 'matriz', ['TC_07:00_15:00'])
  await person('nuevo@norvale.test', 'matriz', ['TC_07:00_15:00'])
  // person writes a fixed created_at, so it is moved afterwards. On record from 09:00 on 4 March,
  // this person is still expected for the whole 07:00-15:00 block that day: the date decides, not
  // the hour.
  await schema.db.query(`update public.usuarios set created_at = '2027-03-04T09:00:00-05:00' where correo = 'nuevo@norvale.test'`)
  await approved('vacaciones@norvale.test', 'matriz', 'Vacaciones', '2027-03-15', '2027-03-19')
  await approved('vacaciones@norvale.test', 'matriz', 'Permiso', '2027-03-22', '2027-03-22')
  await approved('vacaciones@norvale.test', 'matriz', 'Permiso', '2027-03-23', '2027-03-23', '08:00 a 10:00')
  // 13:30 to 18:30 covers the 14:00-18:00 block whole and drops it; 08:00-12:00 stays.
  await approved('dos@norvale.test', 'quintaluz_norte', 'Permiso', '2027-03-23', '2027-03-23', '13:30 a 18:30')
  // The null sede_id reaches matriz too. Friday 12 March moves to Saturday 13 March, when a
  // schedule that expects nothing on other Saturdays gives its weekday block.
  await schema.db.query(
    `insert into public.dias_no_laborables (fecha, sede_id, nombre, tipo, recupera_el) values
       ('2027-03-10', 'quintaluz_centro', 'Fiesta de la sede', 'no_laborable', null),
       ('2027-03-12', null, 'Puente', 'recuperable', '2027-03-13')`,
  )
}, 120_000)

afterAll(async () => {
  await schema?.close()
})

describe('national holidays', () => {
  it('dates Carnival and Good Friday from Easter, and seeds the fixed days of both years', async () => {
    const { rows } = await schema.db.query<{ anio: number; pascua: string }>(
      `select y as anio, to_char(app_private.domingo_de_pascua(y), 'YYYY-MM-DD') as pascua from unnest(array[2024, 2025, 2027, 2028]) y`,
    )
    expect(rows.map((row) => row.pascua)).toEqual(['2024-03-31', '2025-04-20', '2027-03-28', '2028-04-16'])
    const seeded = await schema.db.query<{ fecha: string; nombre: string }>(
      `select to_char(fecha, 'YYYY-MM-DD') as fecha, nombre from public.dias_no_laborables
        where tipo = 'feriado_nacional' and sede_id is null order by fecha`,
    )
    const dates = seeded.rows.map((row) => row.fecha)
    expect(dates).toHaveLength(22)
    // Carnival is 48 and 47 days before Easter and Good Friday 2 days before: 28 March 2027 gives
    // 8 and 9 February and 26 March. In 2028 the leap day itself is Carnival Tuesday.
    expect(dates).toEqual(
      expect.arrayContaining(['2027-02-08', '2027-02-09', '2027-03-26', '2028-02-28', '2028-02-29', '2028-04-14', '2027-05-24', '2028-11-03', '2028-12-25']),
    )
  })
})

describe('bloques_esperados', () => {
  it.each([
    ['a weekday', 'uno@norvale.test', '2027-03-03', ['matriz 07:00-15:00']],
    ['a Saturday off the schedule', 'uno@norvale.test', '2027-03-06', []],
    ['Good Friday', 'uno@norvale.test', '2027-03-26', []],
    ['a Saturday schedule on Saturday', 'sabado@norvale.test', '2027-03-06', ['matriz 08:00-12:00']],
    ['a Saturday schedule on Monday', 'sabado@norvale.test', '2027-03-08', []],
    ['two blocks at two campuses', 'dos@norvale.test', '2027-03-09', ['quintaluz_norte 08:00-12:00', 'quintaluz_centro 14:00-18:00']],
    ["one campus's day off keeps the other block", 'dos@norvale.test', '2027-03-10', ['quintaluz_norte 08:00-12:00']],
    ['a recovered day off', 'uno@norvale.test', '2027-03-12', []],
    ['the day it is recovered on, with the weekday it makes up for', 'uno@norvale.test', '2027-03-13', ['matriz 07:00-15:00']],
    ['approved vacation', 'vacaciones@norvale.test', '2027-03-17', []],
    ['a whole-day permit', 'vacaciones@norvale.test', '2027-03-22', []],
    ['a permit by hours inside the block leaves it expected', 'vacaciones@norvale.test', '2027-03-23', ['matriz 07:00-15:00']],
    ['a permit by hours spanning one block', 'dos@norvale.test', '2027-03-23', ['quintaluz_norte 08:00-12:00']],
    ['nobody by that address', 'nadie@norvale.test', '2027-03-03', []],
    ['a day before the person was on record', 'nuevo@norvale.test', '2027-03-03', []],
    ['the day the person was put on record', 'nuevo@norvale.test', '2027-03-04', ['matriz 07:00-15:00']],
  ])('%s', async (_case, correo, fecha, blocks) => {
    expect(await expected(correo, fecha)).toEqual(blocks)
  })

  it('a pending or rejected vacation does not excuse the day', async () => {
    await schema.db.query(
      `insert into public.solicitudes (colaborador_correo, sede_id, tipo_solicitud, estado, fecha_inicio, fecha_fin) values
         ('uno@norvale.test', 'matriz', 'Vacaciones', 'pendiente', '2027-03-01T00:00:00-05:00', '2027-03-05T00:00:00-05:00'),
         ('uno@norvale.test', 'matriz', 'Vacaciones', 'rechazado', '2027-03-01T00:00:00-05:00', '2027-03-05T00:00:00-05:00')`,
    )
    expect(await expected('uno@norvale.test', '2027-03-02')).toEqual(['matriz 07:00-15:00'])
  })
})

describe('days off kept by HR', () => {
  it('the seeded holidays cannot be added twice for a day and place', async () => {
    // No campus is given, as in the seeded row. Postgres unique keys treat nulls as distinct by
    // default, so this needs a key that counts two null campuses as the same place.
    await expect(
      schema.db.query(`insert into public.dias_no_laborables (fecha, nombre, tipo) values ('2027-03-26', 'Otra vez', 'no_laborable')`),
    ).rejects.toThrow(/dias_no_laborables_fecha_sede_key/)
  })
})
