import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cargarFirmaElectronica } from '../../../app/src/services/signing/loader.ts'
import type { StandInDb } from '../../../local-supabase/db/index.ts'
import { CLAVE_FIXTURE, certificateFixtures, derDe } from '../../support/certificates.ts'
import { ANON, addPerson, openSchemaDb, runAs, setReviewers, type Identity, type SchemaDb, type SqlPerson } from './sqlHarness.ts'

// The attack matrix at the SQL level, on the real migrations: every table, from the side of
// someone who must not get in, plus the paths each role is meant to have.

let schema: SchemaDb
let db: StandInDb
let victim: SqlPerson // staff of quintaluz_centro with data everywhere
let colleague: SqlPerson // another employee of the same campus
let hrNorte: SqlPerson // RRHH of quintaluz_norte: outside the victim's campus
let hrCentro: SqlPerson // RRHH of quintaluz_centro: in scope
let admin: SqlPerson
let primary: SqlPerson // teacher whose address is the primary reviewer mailbox
let finalReviewer: SqlPerson // RRHH listed as a final reviewer
let widened: SqlPerson // RRHH of matriz with allowedSedeIds
let unlinked: SqlPerson // row linked by e-mail only
let noProfile: SqlPerson // account without a usuarios row
const ids = { mark: '', lunch: '', request: '', alert: '', notice: '', certificate: '', counter: '' }

const RLS = (table: string) => `new row violates row-level security policy for table "${table}"`
const DENIED = (table: string) => `permission denied for table ${table}`

async function one<Row = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<Row> {
  const { rows } = await db.query<Row>(sql, params)
  return rows[0]!
}

beforeAll(async () => {
  schema = await openSchemaDb()
  db = schema.db
  victim = await addPerson(db, 'victima@norvale.test', { sede_id: 'quintaluz_centro' })
  colleague = await addPerson(db, 'colega@norvale.test', { sede_id: 'quintaluz_centro' })
  hrNorte = await addPerson(db, 'rrhh.norte@norvale.test', { rol: 'RRHH', sede_id: 'quintaluz_norte' })
  hrCentro = await addPerson(db, 'rrhh.centro@norvale.test', { rol: ' rrhh ', sede_id: 'quintaluz_centro' })
  admin = await addPerson(db, 'admin@norvale.test', { rol: 'Admin', sede_id: 'matriz' })
  primary = await addPerson(db, 'talento@norvale.test', { rol: 'Docente', sede_id: 'matriz' })
  finalReviewer = await addPerson(db, 'final@norvale.test', { rol: 'RRHH', sede_id: 'quintaluz_centro' })
  widened = await addPerson(db, 'ampliado@norvale.test', {
    rol: 'RRHH',
    sede_id: 'matriz',
    allowedSedeIds: [' Quintaluz_Norte ', '', 'quintaluz_norte', 'instituto_velmora'],
  })
  unlinked = await addPerson(db, 'sin.enlace@norvale.test', { sede_id: 'quintaluz_norte' }, { link: false })
  noProfile = await addPerson(db, 'sin.perfil@norvale.test', {}, { profile: false })
  await setReviewers(db, { PRIMARY_REVIEWER_EMAIL: ' Talento@norvale.test ', FINAL_REVIEWER_EMAILS: 'otro@norvale.test; final@norvale.test' })

  ids.mark = (
    await one<{ id: string }>(
      `insert into asistencias_realizadas (idempotency_key, correo_usuario, correo, tipo_marcacion, tipo, hora_marcada, fecha_evento, sede_id)
     values ('victima@norvale.test:2026-03-02:entrada:general', 'victima@norvale.test', 'victima@norvale.test', 'entrada', 'entrada', '08:05', '2026-03-02T08:05:00', 'quintaluz_centro') returning id`,
    )
  ).id
  ids.lunch = (
    await one<{ id: string }>(
      `insert into registros_almuerzo (idempotency_key, correo_usuario, fecha_clave, estado, hora_salida, timestamp_evento, sede_id)
     values ('almuerzo:victima@norvale.test:2026-03-02:quintaluz_centro', 'victima@norvale.test', '2026-03-02', 'en_almuerzo', '12:30', '2026-03-02T12:30:00', 'quintaluz_centro') returning id`,
    )
  ).id
  ids.request = (
    await one<{ id: string }>(
      `insert into solicitudes (colaborador, colaborador_correo, tipo_solicitud, estado, sede_id, num_formulario)
     values ('Victima', 'victima@norvale.test', 'Permiso', 'pendiente', 'quintaluz_centro', '00003') returning id`,
    )
  ).id
  ids.alert = (
    await one<{ id: string }>(
      `insert into avisos (firebase_doc_id, titulo, tipo, sede_id, solicitud_id, creado_por)
     values ('solicitud:' || $1 || ':creada', 'Nueva solicitud', 'solicitud_nueva', 'quintaluz_centro', $1, 'victima@norvale.test') returning id`,
      [ids.request],
    )
  ).id
  ids.notice = (
    await one<{ id: string }>(
      `insert into avisos (firebase_doc_id, titulo, tipo, destinatario_correo, dirigido_a_todos)
     values ('privado', 'Solo para la victima', 'aviso', ' VICTIMA@norvale.test ', true) returning id`,
    )
  ).id
  ids.certificate = (
    await one<{ id: string }>(
      `insert into certificados_digitales (user_doc_id, correo, sede_id, certificado_base64, certificate_password_hash, certificate_password_salt)
     values ($1, 'victima@norvale.test', 'quintaluz_centro', 'MIIB', 'hash', 'salt') returning id`,
      [victim.sub],
    )
  ).id
  ids.counter = (await one<{ id: string }>(`select id from request_counters where counter_key = 'solicitudes_permiso_quintaluz_centro'`)).id
}, 120_000)

afterAll(async () => {
  await schema?.close()
})

/** A snapshot of everything the victim owns, compared before and after each attack. */
async function victimState(): Promise<unknown> {
  return {
    usuario: await one('select * from usuarios where id = $1', [victim.rowId]),
    marks: (await db.query("select * from asistencias_realizadas where correo_usuario = 'victima@norvale.test' order by id")).rows,
    lunch: (await db.query("select * from registros_almuerzo where correo_usuario = 'victima@norvale.test' order by id")).rows,
    requests: (await db.query("select * from solicitudes where colaborador_correo = 'victima@norvale.test' order by id")).rows,
    notices: (await db.query('select * from avisos order by id')).rows,
    certificates: (await db.query('select * from certificados_digitales order by id')).rows,
    counters: (await db.query('select counter_key, ultimo_numero from request_counters order by counter_key')).rows,
    horarios: (await db.query('select * from horarios order by id')).rows,
    settings: (await db.query('select * from app_private.app_settings order by name')).rows,
    usuariosCount: await one('select count(*)::int as n from usuarios'),
  }
}

interface Attack {
  name: string
  sql: (who: Identity) => string
  params?: (who: Identity) => unknown[]
}

const attacks: Attack[] = [
  // usuarios
  { name: 'reads the victim profile', sql: () => 'select * from usuarios where id = $1', params: () => [victim.rowId] },
  { name: 'creates a profile', sql: () => "insert into usuarios (correo, consentimiento_datos) values ('nuevo@norvale.test', '{}')" },
  { name: 'updates the victim consent', sql: () => `update usuarios set consentimiento_datos = '{"x":1}' where id = $1`, params: () => [victim.rowId] },
  {
    name: 'takes over the victim row by the consent upsert',
    sql: () =>
      `insert into usuarios (auth_user_id, correo, consentimiento_datos) values (auth.uid(), 'victima@norvale.test', '{}') on conflict (correo) do update set auth_user_id = excluded.auth_user_id, consentimiento_datos = excluded.consentimiento_datos`,
  },
  { name: 'changes the victim role', sql: () => "update usuarios set rol = 'Admin' where id = $1", params: () => [victim.rowId] },
  { name: 'deletes the victim profile', sql: () => 'delete from usuarios where id = $1', params: () => [victim.rowId] },
  // asistencias_realizadas
  { name: 'reads the victim marks', sql: () => "select * from asistencias_realizadas where correo_usuario = 'victima@norvale.test'" },
  {
    name: 'marks for the victim',
    sql: () =>
      "insert into asistencias_realizadas (idempotency_key, correo_usuario, tipo) values ('victima@norvale.test:2026-03-03:entrada:general', 'victima@norvale.test', 'entrada')",
  },
  { name: 'edits the victim mark', sql: () => "update asistencias_realizadas set estado = 'A tiempo' where id = $1", params: () => [ids.mark] },
  {
    name: 'overwrites the victim mark by upsert',
    sql: () =>
      "insert into asistencias_realizadas (idempotency_key, correo_usuario) values ('victima@norvale.test:2026-03-02:entrada:general', 'victima@norvale.test') on conflict (idempotency_key) do update set estado = 'Atrasado'",
  },
  { name: 'deletes the victim mark', sql: () => 'delete from asistencias_realizadas where id = $1', params: () => [ids.mark] },
  // registros_almuerzo
  { name: 'reads the victim lunch', sql: () => "select * from registros_almuerzo where correo_usuario = 'victima@norvale.test'" },
  {
    name: 'starts lunch for the victim',
    sql: () =>
      "insert into registros_almuerzo (idempotency_key, correo_usuario, fecha_clave, estado, sede_id) values ('almuerzo:victima@norvale.test:2026-03-03:quintaluz_centro', 'victima@norvale.test', '2026-03-03', 'en_almuerzo', 'quintaluz_centro')",
  },
  {
    name: 'ends the victim lunch',
    sql: () => "update registros_almuerzo set estado = 'finalizado', hora_regreso = '13:00' where id = $1",
    params: () => [ids.lunch],
  },
  {
    name: 'ends the victim lunch by upsert',
    sql: () =>
      "insert into registros_almuerzo (idempotency_key, correo_usuario, estado) values ('almuerzo:victima@norvale.test:2026-03-02:quintaluz_centro', 'victima@norvale.test', 'en_almuerzo') on conflict (idempotency_key) do update set estado = 'finalizado'",
  },
  { name: 'deletes the victim lunch', sql: () => 'delete from registros_almuerzo where id = $1', params: () => [ids.lunch] },
  // solicitudes
  { name: 'reads the victim requests', sql: () => "select * from solicitudes where colaborador_correo = 'victima@norvale.test'" },
  {
    name: 'files a request as the victim',
    sql: () => "insert into solicitudes (colaborador_correo, estado, sede_id) values ('victima@norvale.test', 'pendiente', 'quintaluz_centro')",
  },
  { name: 'renumbers the victim request', sql: () => "update solicitudes set num_formulario = '00099' where id = $1", params: () => [ids.request] },
  { name: 'approves the victim request', sql: () => "update solicitudes set estado = 'aprobado' where id = $1", params: () => [ids.request] },
  {
    name: 'signs over the victim request by upsert',
    sql: () =>
      "insert into solicitudes (id, colaborador_correo, estado) values ($1, 'victima@norvale.test', 'pendiente') on conflict (id) do update set firmas_electronicas = '{}'",
    params: () => [ids.request],
  },
  { name: 'deletes the victim request', sql: () => 'delete from solicitudes where id = $1', params: () => [ids.request] },
  // request_counters
  { name: 'lowers a counter', sql: () => 'update request_counters set ultimo_numero = 0 where id = $1', params: () => [ids.counter] },
  { name: 'moves a counter to another key', sql: () => "update request_counters set sede_id = 'matriz' where id = $1", params: () => [ids.counter] },
  {
    name: 'creates a counter under a forged key',
    sql: () =>
      "insert into request_counters (counter_key, counter_type, sede_id, tipo_solicitud, ultimo_numero) values ('solicitudes_permiso_quintaluz_centro_x', 'solicitudes', 'quintaluz_centro', 'Permiso', 1)",
  },
  { name: 'deletes a counter', sql: () => 'delete from request_counters where id = $1', params: () => [ids.counter] },
  // avisos
  { name: 'reads the notice addressed to the victim', sql: () => 'select * from avisos where id = $1', params: () => [ids.notice] },
  {
    name: 'broadcasts a notice',
    sql: () => "insert into avisos (firebase_doc_id, titulo, tipo, dirigido_a_todos) values ('falso', 'Aviso falso', 'comunicado', true)",
  },
  {
    name: 'raises an alert for the victim request',
    sql: () =>
      "insert into avisos (firebase_doc_id, titulo, tipo, solicitud_id, creado_por, dirigido_a_todos) values ('solicitud:' || $1 || ':creada', 'Nueva solicitud', 'solicitud_nueva', $1, coalesce(auth.jwt() ->> 'email', ''), false) on conflict (firebase_doc_id) do update set mensaje = 'cambiado'",
    params: () => [ids.request],
  },
  { name: 'edits the victim alert', sql: () => "update avisos set mensaje = 'cambiado' where id = $1", params: () => [ids.alert] },
  { name: 'deletes a notice', sql: () => 'delete from avisos where id = $1', params: () => [ids.notice] },
  // certificados_digitales
  { name: 'reads the victim certificate', sql: () => 'select * from certificados_digitales where id = $1', params: () => [ids.certificate] },
  {
    name: 'plants a certificate for the victim',
    sql: () => "insert into certificados_digitales (user_doc_id, correo, sede_id, certificado_base64) values ($1, 'victima@norvale.test', 'matriz', 'AAAA')",
    params: () => [victim.sub],
  },
  {
    name: 'replaces the victim certificate',
    sql: () => "update certificados_digitales set certificate_password_hash = 'mio' where id = $1",
    params: () => [ids.certificate],
  },
  { name: 'deletes the victim certificate', sql: () => 'delete from certificados_digitales where id = $1', params: () => [ids.certificate] },
  // horarios and settings
  { name: 'writes a schedule', sql: () => "insert into horarios (codigo, almuerzo_inicio, almuerzo_fin) values ('X_00:00_23:59', '00:00', '23:59')" },
  { name: 'reads the reviewer settings', sql: () => 'select * from app_private.app_settings' },
  {
    name: 'names itself primary reviewer',
    sql: () => "update app_private.app_settings set value = coalesce(auth.jwt() ->> 'email', '') where name = 'PRIMARY_REVIEWER_EMAIL'",
  },
]

describe.each([
  ['anon', () => ANON],
  ['another employee', () => colleague],
  ['HR outside the scope', () => hrNorte],
  ['an account without a profile', () => noProfile],
] as const)('as %s', (_label, attacker) => {
  it.each(attacks.map((attack) => [attack.name, attack] as const))('%s: refused or empty, nothing changes', async (_name, attack) => {
    const who = attacker()
    const before = await victimState()
    const outcome = await runAs(db, who, attack.sql(who), attack.params?.(who) ?? [])
    if (outcome.error) expect(outcome.error.code).toBe('42501')
    else expect(outcome.rows).toEqual([])
    expect(await victimState()).toEqual(before)
  })
})

describe('exact refusals', () => {
  it.each([
    ['anon reads usuarios', ANON, 'select * from usuarios', DENIED('usuarios')],
    ['anon reads marks', ANON, 'select * from asistencias_realizadas', DENIED('asistencias_realizadas')],
    ['staff create a profile', 'colleague', "insert into usuarios (correo) values ('nuevo@norvale.test')", RLS('usuarios')],
    [
      'staff mark for someone else',
      'colleague',
      "insert into asistencias_realizadas (idempotency_key, correo_usuario) values ('victima@norvale.test:d:entrada:general', 'victima@norvale.test')",
      RLS('asistencias_realizadas'),
    ],
    ['staff edit a mark', 'colleague', "update asistencias_realizadas set estado = 'x'", DENIED('asistencias_realizadas')],
    ['staff delete a request', 'colleague', 'delete from solicitudes', DENIED('solicitudes')],
    ['staff write a schedule', 'colleague', "insert into horarios (codigo) values ('x')", DENIED('horarios')],
    [
      'staff file an approved request',
      'colleague',
      "insert into solicitudes (colaborador_correo, estado) values ('colega@norvale.test', 'aprobado')",
      DENIED('solicitudes'),
    ],
    ['staff raise a counter', 'colleague', 'update request_counters set ultimo_numero = 2147483647', DENIED('request_counters')],
    ['staff write a notice', 'colleague', "insert into avisos (titulo, dirigido_a_todos) values ('Falso', true)", DENIED('avisos')],
  ] as const)('%s', async (_name, whoName, sql, message) => {
    const who = whoName === 'colleague' ? colleague : whoName
    const outcome = await runAs(db, who, sql)
    expect(outcome.error).toEqual({ code: '42501', message })
  })
})

describe('forbidden columns of the own row', () => {
  it.each([
    ['rol', "update usuarios set rol = 'Admin' where id = $1", 'permission denied for table usuarios'],
    ['sede_id', "update usuarios set sede_id = 'matriz' where id = $1", 'permission denied for table usuarios'],
    ['nombre', "update usuarios set nombre = 'Otro' where id = $1", 'permission denied for table usuarios'],
    ['correo', "update usuarios set correo = 'otro@norvale.test' where id = $1", 'No se puede cambiar el correo de la cuenta.'],
    ['auth_user_id to another account', 'update usuarios set auth_user_id = gen_random_uuid() where id = $1', 'No se puede cambiar el enlace de la cuenta.'],
    ['auth_user_id to null', 'update usuarios set auth_user_id = null where id = $1', 'No se puede cambiar el enlace de la cuenta.'],
    [
      'rol through the upsert',
      "insert into usuarios (correo, rol) values ('victima@norvale.test', 'Admin') on conflict (correo) do update set rol = excluded.rol",
      'permission denied for table usuarios',
    ],
  ])('%s is refused', async (_column, sql, message) => {
    const before = await victimState()
    const outcome = await runAs(db, victim, sql, sql.includes('$1') ? [victim.rowId] : [])
    expect(outcome.error).toEqual({ code: '42501', message })
    expect(await victimState()).toEqual(before)
  })

  it('an own pending request keeps its state, campus and owner', async () => {
    for (const sql of [
      "update solicitudes set estado = 'aprobado' where id = $1",
      "update solicitudes set sede_id = 'matriz' where id = $1",
      "update solicitudes set colaborador_correo = 'colega@norvale.test' where id = $1",
    ]) {
      const outcome = await runAs(db, victim, sql, [ids.request])
      expect(outcome.error?.code).toBe('42501')
    }
  })

  it('an own lunch keeps its start and campus; an ended break cannot be reopened', async () => {
    expect((await runAs(db, victim, "update registros_almuerzo set hora_salida = '11:00' where id = $1", [ids.lunch])).error?.code).toBe('42501')
    expect((await runAs(db, victim, "update registros_almuerzo set sede_id = 'matriz' where id = $1", [ids.lunch])).error?.code).toBe('42501')
    const closedId = (
      await one<{ id: string }>(
        `insert into registros_almuerzo (idempotency_key, correo_usuario, fecha_clave, estado, sede_id) values ('almuerzo:victima@norvale.test:2026-02-01:quintaluz_centro', 'victima@norvale.test', '2026-02-01', 'finalizado', 'quintaluz_centro') returning id`,
      )
    ).id
    const reopened = await runAs(db, victim, "update registros_almuerzo set estado = 'en_almuerzo' where id = $1 returning id", [closedId])
    expect(reopened).toEqual({ rows: [] })
  })
})

/** The database's "now", set as the owner (the test clock switch is the owner's). */
async function setClockAt(local: string) {
  await db.query('update app_private.reloj_prueba set habilitado = true, momento = $1, fijado_en = now(), detenido = true', [`${local}-05:00`])
}

describe('allowed paths of staff', () => {
  beforeAll(async () => {
    await db.query(
      "update usuarios set horarios_asignados = '[\"TC_07:00_15:00\"]', requiere_geolocalizacion = false, almuerzo_inicio = '12:30', almuerzo_fin = '13:30' where correo = 'colega@norvale.test'",
    )
  })
  afterAll(async () => {
    await db.query('update app_private.reloj_prueba set habilitado = false, momento = null, fijado_en = null')
  })

  it('mark, read back, and a second mark with the same key is a unique violation naming the key', async () => {
    await setClockAt('2026-03-02T08:05:00')
    const key = 'colega@norvale.test:2026-03-02:entrada:general'
    const insert = `insert into asistencias_realizadas (idempotency_key, correo_usuario, correo, tipo_marcacion, tipo, hora_marcada, fecha_evento, sede_id)
      values ($1, 'colega@norvale.test', 'colega@norvale.test', 'entrada', 'entrada', '08:05', '2026-03-02T08:05:00.123456', 'quintaluz_centro')`
    expect(await runAs(db, colleague, insert, [key])).toEqual({ rows: [] })
    const again = await runAs(db, colleague, insert, [key])
    expect(again.error).toEqual({ code: '23505', message: 'duplicate key value violates unique constraint "asistencias_realizadas_idempotency_key"' })
    // Local texts are read in the institute's zone, so the UTC bounds of the day meet them.
    const day = await runAs<{ id: string }>(
      db,
      colleague,
      "select id from asistencias_realizadas where correo_usuario = 'colega@norvale.test' and fecha_evento >= '2026-03-02T05:00:00.000Z' and fecha_evento < '2026-03-03T05:00:00.000Z'",
    )
    expect(day.rows).toHaveLength(1)
    const mine = await runAs(db, colleague, 'select correo_usuario from asistencias_realizadas')
    expect(mine.rows).toEqual([{ correo_usuario: 'colega@norvale.test' }])
  })

  it('lunch: start, a second start of the same day and campus refused, end the running break', async () => {
    await setClockAt('2026-03-02T12:31:00')
    const start = `insert into registros_almuerzo (idempotency_key, correo_usuario, correo, fecha, fecha_clave, estado, hora_salida, hora_inicio, timestamp_evento, created_at, sede_id)
      values ('almuerzo:colega@norvale.test:2026-03-02:quintaluz_centro', 'colega@norvale.test', 'colega@norvale.test', '2026-03-02', '2026-03-02', 'en_almuerzo', '12:31', '12:31', '2026-03-02T12:31:00', '2026-03-02T12:31:00', 'quintaluz_centro')`
    expect(await runAs(db, colleague, start)).toEqual({ rows: [] })
    expect((await runAs(db, colleague, start)).error).toEqual({
      code: '23505',
      message: 'duplicate key value violates unique constraint "registros_almuerzo_idempotency_key"',
    })
    // A forged key is replaced by the server's, so it meets the running break.
    const forged = await runAs(db, colleague, start.replace("'almuerzo:colega@norvale.test:2026-03-02:quintaluz_centro'", "'otra-clave'"))
    expect(forged.error).toEqual({ code: '23505', message: 'duplicate key value violates unique constraint "registros_almuerzo_idempotency_key"' })
    await setClockAt('2026-03-02T13:20:00')
    const end = await runAs<{ estado: string }>(
      db,
      colleague,
      "update registros_almuerzo set estado = 'finalizado', hora_regreso = '13:20', hora_fin = '13:20', updated_at = '2026-03-02T13:20:00', timestamp_evento = '2026-03-02T13:20:00' where correo_usuario = 'colega@norvale.test' and fecha_clave = '2026-03-02' and estado = 'en_almuerzo' returning estado",
    )
    expect(end.rows).toEqual([{ estado: 'finalizado' }])
  })

  it('request: filed through the submission function, numbered, signed and announced once, however often it is sent', async () => {
    const id = '0b6c1f2e-5a4d-4c3b-9a8f-7e6d5c4b3a21'
    const datos = '{"colaborador":"Colega","tipo_solicitud":"Permiso","sede_id":"quintaluz_centro"}'
    const titular = certificateFixtures().firmante({ nombre: 'TITULAR SIN CEDULA' })
    const certificado = await runAs<{ id: string }>(
      db,
      colleague,
      "insert into certificados_digitales (user_doc_id, correo, certificado_base64, certificado_der) values ($1, 'colega@norvale.test', 'MIIB', $2) returning id",
      [colleague.sub, derDe(titular.pem)],
    )
    const preparado = await runAs<{ t: { contenido: string } }>(db, colleague, 'select preparar_firma_solicitud($1::uuid, $2::jsonb) as t', [id, datos])
    const modulo = await cargarFirmaElectronica()
    const abierto = modulo.abrirCertificado(titular.p12, CLAVE_FIXTURE, new Date())
    const firma = { certificadoId: certificado.rows[0]?.id, ...modulo.firmarTexto(abierto, String(preparado.rows[0]?.t.contenido), new Date()) }
    const send = 'select enviar_solicitud($1::uuid, $2::jsonb, $3::jsonb) as fila'
    const first = await runAs<{ fila: Record<string, unknown> }>(db, colleague, send, [id, datos, JSON.stringify(firma)])
    expect(first.rows[0]?.fila).toMatchObject({ id, estado: 'pendiente', num_formulario: '00004', colaborador_correo: 'colega@norvale.test' })
    const again = await runAs<{ fila: Record<string, unknown> }>(db, colleague, send, [id, datos, '{}'])
    expect(again.rows[0]?.fila).toEqual(first.rows[0]?.fila)
    expect((await db.query('select count(*)::int as n from solicitudes where id = $1', [id])).rows).toEqual([{ n: 1 }])
    expect((await db.query('select mensaje from avisos where solicitud_id = $1', [id])).rows).toEqual([{ mensaje: 'colega envio una solicitud de Permiso.' }])
    const renumber = await runAs(db, colleague, "update solicitudes set num_formulario = '00005' where id = $1", [id])
    expect(renumber.error?.code).toBe('42501')
    const counter = await one<{ ultimo_numero: number }>(
      "select ultimo_numero from request_counters where counter_key = 'solicitudes_permiso_quintaluz_centro'",
    )
    expect(counter.ultimo_numero).toBe(4)
    await runAs(db, colleague, 'delete from certificados_digitales where id = $1', [certificado.rows[0]?.id])
  })

  it('certificate: register, replace, find by e-mail and campus, delete', async () => {
    const register = await runAs<{ id: string }>(
      db,
      colleague,
      "insert into certificados_digitales (user_doc_id, correo, sede_id, file_name, certificado_base64, certificado_der, certificate_password_hash, certificate_password_salt) values ($1, 'colega@norvale.test', 'quintaluz_centro', 'firma.p12', 'MIIB', $2, 'h', 's') returning id",
      [colleague.sub, derDe(certificateFixtures().firmante({ nombre: 'TITULAR SIN CEDULA' }).pem)],
    )
    const id = register.rows[0]!.id
    expect(
      (await runAs(db, colleague, "update certificados_digitales set certificate_password_hash = 'h2' where id = $1 returning certificate_password_hash", [id]))
        .rows,
    ).toEqual([{ certificate_password_hash: 'h2' }])
    expect(
      (await runAs(db, colleague, "select id from certificados_digitales where correo = 'colega@norvale.test' and sede_id = 'quintaluz_centro'")).rows,
    ).toEqual([{ id }])
    const second = await runAs(
      db,
      colleague,
      "insert into certificados_digitales (user_doc_id, correo, sede_id, certificado_base64, certificado_der) values ($1, 'colega@norvale.test', 'quintaluz_centro', 'MIIB', $2)",
      [colleague.sub, derDe(certificateFixtures().firmante({ nombre: 'TITULAR SIN CEDULA' }).pem)],
    )
    expect(second.error?.code).toBe('23505')
    expect((await runAs(db, colleague, 'delete from certificados_digitales where user_doc_id = $1 returning id', [colleague.sub])).rows).toEqual([{ id }])
  })

  it('consent upsert lands on the own row and changes nothing else', async () => {
    const upsert = `insert into usuarios (auth_user_id, correo, consentimiento_datos, updated_at) values ($1, $2, '{"version":"2026-05-07","canal":"app"}', now())
      on conflict (correo) do update set auth_user_id = excluded.auth_user_id, correo = excluded.correo, consentimiento_datos = excluded.consentimiento_datos, updated_at = excluded.updated_at`
    const before = await one<Record<string, unknown>>('select rol, sede_id, nombre, auth_user_id from usuarios where id = $1', [colleague.rowId])
    expect(await runAs(db, colleague, upsert, [colleague.sub, colleague.email])).toEqual({ rows: [] })
    const after = await one<Record<string, unknown>>('select rol, sede_id, nombre, auth_user_id, consentimiento_datos from usuarios where id = $1', [
      colleague.rowId,
    ])
    expect(after).toMatchObject({ ...before, consentimiento_datos: { version: '2026-05-07', canal: 'app' } })

    // A row linked by e-mail only is linked to the caller's own account by the same upsert.
    expect(await runAs(db, unlinked, upsert, [unlinked.sub, unlinked.email])).toEqual({ rows: [] })
    expect(await one('select auth_user_id from usuarios where id = $1', [unlinked.rowId])).toEqual({ auth_user_id: unlinked.sub })

    // Linking to someone else's account, or creating a profile, is refused.
    const stranger = await addPerson(db, 'extrano@norvale.test', {}, { link: false })
    const wrongLink = await runAs(db, stranger, upsert, [colleague.sub, stranger.email])
    expect(wrongLink.error?.code).toBe('42501')
    const create = await runAs(db, noProfile, upsert, [noProfile.sub, noProfile.email])
    expect(create.error).toEqual({ code: '42501', message: RLS('usuarios') })
    expect((await one<{ n: number }>("select count(*)::int as n from usuarios where correo = 'sin.perfil@norvale.test'")).n).toBe(0)
  })

  it("the own password record is written only through the owner's function; a disabled account sees nothing", async () => {
    const record = '{"password_hash":"nuevo","password_salt":"sal","password_algorithm":"pbkdf2-sha256","password_version":1,"password_iterations":60000}'
    expect((await runAs(db, victim, 'select registrar_clave_propia($1::jsonb)', [record])).error).toBeUndefined()
    const stored = await one('select password_hash, password_iterations from app_private.credenciales_usuario where usuario_id = $1', [victim.rowId])
    expect(stored).toEqual({ password_hash: 'nuevo', password_iterations: 60000 })
    expect((await runAs(db, victim, 'select fijar_credencial_usuario($1, $2::jsonb)', [colleague.rowId, record])).error?.code).toBe('42501')
    expect((await runAs(db, victim, 'select * from app_private.credenciales_usuario')).error?.code).toBe('42501')
    const off = await addPerson(db, 'baja@norvale.test', { activo: false })
    expect((await runAs(db, off, 'select id from usuarios')).rows).toEqual([])
    expect((await runAs(db, off, 'select registrar_clave_propia($1::jsonb)', [record])).error?.message).toBe(
      'Tu cuenta está deshabilitada. Comunícate con RRHH para reactivarla.',
    )
  })

  it('schedules and counters are readable by every signed-in person', async () => {
    await db.query("insert into horarios (codigo, almuerzo_inicio, almuerzo_fin) values ('TC_07:00_15:00', '12:30', '13:30')")
    expect((await runAs(db, colleague, 'select codigo from horarios')).rows).toEqual([{ codigo: 'TC_07:00_15:00' }])
    expect((await runAs(db, colleague, 'select counter_key from request_counters')).rows.length).toBeGreaterThan(0)
    expect((await runAs(db, ANON, 'select codigo from horarios')).error?.code).toBe('42501')
  })
})

describe('review scopes', () => {
  async function campusesSeen(who: Identity, table: string): Promise<string[]> {
    const { rows } = await runAs<{ campus: string }>(db, who, `select distinct app_private.resolver_sede(sede_id, sede) as campus from ${table} order by 1`)
    return rows.map((row) => row.campus)
  }

  beforeAll(async () => {
    for (const sede of ['matriz', 'quintaluz_norte', 'quintaluz_centro', 'instituto_velmora']) {
      const email = `staff.${sede}@norvale.test`
      await addPerson(db, email, { sede_id: sede })
      await db.query("insert into asistencias_realizadas (idempotency_key, correo_usuario, sede_id) values ($1 || ':d:entrada:general', $1, $2)", [email, sede])
      await db.query("insert into solicitudes (colaborador_correo, estado, sede_id, tipo_solicitud) values ($1, 'pendiente', $2, 'Permiso')", [email, sede])
      await db.query("insert into registros_almuerzo (idempotency_key, correo_usuario, sede_id) values ('almuerzo:' || $1, $1, $2)", [email, sede])
    }
    // A mark without campus id but with a campus name counts for that campus.
    await db.query(
      "insert into asistencias_realizadas (idempotency_key, correo_usuario, sede, sede_id) values ('x:d:entrada:general', 'x@norvale.test', 'Sede Quintaluz Norte', null)",
    )
  })

  it.each([
    ['Admin', () => admin, ['instituto_velmora', 'matriz', 'quintaluz_centro', 'quintaluz_norte']],
    ['the primary reviewer mailbox', () => primary, ['instituto_velmora', 'matriz', 'quintaluz_centro', 'quintaluz_norte']],
    ['a final reviewer', () => finalReviewer, ['matriz']],
    ['RRHH with allowedSedeIds', () => widened, ['instituto_velmora', 'quintaluz_norte']],
    ['RRHH of one campus', () => hrNorte, ['quintaluz_norte']],
    ['RRHH written with blanks and capitals', () => hrCentro, ['quintaluz_centro']],
  ] as const)('%s reads exactly its campuses', async (_name, who, expected) => {
    for (const table of ['asistencias_realizadas', 'solicitudes', 'registros_almuerzo']) {
      expect(await campusesSeen(who(), table)).toEqual(expected)
    }
    const { rows } = await runAs<{ campus: string }>(db, who(), 'select distinct app_private.resolver_sede(sede_id, sede) as campus from usuarios order by 1')
    expect(rows.map((row) => row.campus)).toEqual(expect.arrayContaining([...expected]))
  })

  it('an employee with the same campus sees only own rows, and HR never sees certificates', async () => {
    expect(await campusesSeen(colleague, 'solicitudes')).toEqual(['quintaluz_centro'])
    expect(
      (await runAs(db, colleague, 'select colaborador_correo from solicitudes')).rows.every((row) => row.colaborador_correo === 'colega@norvale.test'),
    ).toBe(true)
    expect((await runAs(db, hrCentro, 'select * from certificados_digitales')).rows).toEqual([])
    expect((await runAs(db, admin, 'select * from certificados_digitales')).rows).toEqual([])
  })

  it('HR read the alerts of their campuses but not notices addressed to others', async () => {
    const seen = await runAs<{ id: string }>(db, hrCentro, 'select id from avisos')
    expect(seen.rows.map((row) => row.id)).toContain(ids.alert)
    expect(seen.rows.map((row) => row.id)).not.toContain(ids.notice)
    expect((await runAs(db, hrNorte, 'select id from avisos where id = $1', [ids.alert])).rows).toEqual([])
    expect((await runAs(db, victim, 'select id from avisos where id = $1', [ids.notice])).rows).toEqual([{ id: ids.notice }])
  })
})

describe('request counters', () => {
  async function counter(key: string): Promise<number | undefined> {
    const { rows } = await db.query<{ ultimo_numero: number }>('select ultimo_numero from request_counters where counter_key = $1', [key])
    return rows[0]?.ultimo_numero
  }
  const insertRequest = (sede: string, tipo: string, numero: string | null) =>
    db.query<{ id: string }>(
      "insert into solicitudes (colaborador_correo, estado, sede_id, tipo_solicitud, num_formulario) values ('otro@norvale.test', 'pendiente', $1, $2, $3) returning id",
      [sede, tipo, numero],
    )

  it('follow every stored number of their campus and type, whatever wrote it, and never go down', async () => {
    await insertRequest('instituto_velmora', 'Vacaciones', '00010')
    expect(await counter('solicitudes_vacaciones_instituto_velmora')).toBe(10)
    await insertRequest('instituto_velmora', 'Vacaciones', '00004')
    expect(await counter('solicitudes_vacaciones_instituto_velmora')).toBe(10)
    const { rows } = await insertRequest('instituto_velmora', 'Vacaciones', null)
    await db.query("update solicitudes set num_formulario = 'VAC-2025-0042' where id = $1", [rows[0]!.id])
    expect(await counter('solicitudes_vacaciones_instituto_velmora')).toBe(42)
    // Another type and another campus keep their own counters.
    expect(await counter('solicitudes_permiso_instituto_velmora')).toBeUndefined()
    await insertRequest(' instituto_velmora ', ' vacaciones anuales ', '00043')
    expect(await counter('solicitudes_vacaciones_instituto_velmora')).toBe(43)
  })

  it('staff neither raise, lower nor create a counter', async () => {
    const key = 'solicitudes_vacaciones_instituto_velmora'
    for (const sql of [
      'update request_counters set ultimo_numero = 1 where counter_key = $1',
      'update request_counters set ultimo_numero = 2147483647 where counter_key = $1',
      "insert into request_counters (counter_key, counter_type, sede_id, tipo_solicitud, ultimo_numero) values ($1 || '_x', 'solicitudes', 'x', 'Permiso', 1)",
    ]) {
      expect((await runAs(db, colleague, sql, [key])).error).toEqual({ code: '42501', message: DENIED('request_counters') })
    }
    expect(await counter(key)).toBe(43)
  })
})

describe('schema invariants', () => {
  it('every public table has row-level security, no privilege for anon, and policies only for signed-in people', async () => {
    const tables = await db.query<{ relname: string; rls: boolean }>(
      "select c.relname, c.relrowsecurity as rls from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind = 'r' order by 1",
    )
    expect(tables.rows.map((row) => row.relname)).toEqual([
      'asignaciones_horario',
      'asistencias_realizadas',
      'avisos',
      'bitacora_personas',
      'certificados_digitales',
      'cierres_mes',
      'dias_no_laborables',
      'emisores_confiables',
      'horarios',
      'justificaciones_asistencia',
      'registros_almuerzo',
      'request_counters',
      'sedes_geocerca',
      'solicitudes',
      'solicitudes_auditoria',
      'usuarios',
      'vacaciones_cuentas',
      'vacaciones_movimientos',
    ])
    expect(tables.rows.filter((row) => !row.rls)).toEqual([])
    // The one exception: the trusted issuers' public certificates, which the signed-out verification page reads.
    const anonGrants = await db.query(
      "select table_name, privilege_type from information_schema.role_table_grants where grantee = 'anon' and table_schema = 'public'",
    )
    expect(anonGrants.rows).toEqual([{ table_name: 'emisores_confiables', privilege_type: 'SELECT' }])
    const anonColumns = await db.query<{ table_name: string }>(
      "select table_name, column_name from information_schema.column_privileges where grantee = 'anon' and table_schema = 'public'",
    )
    expect(anonColumns.rows.filter((row) => row.table_name !== 'emisores_confiables')).toEqual([])
    const policies = await db.query<{ roles: string; tablename: string }>(
      "select array_to_string(roles, ',') as roles, tablename from pg_policies where schemaname = 'public'",
    )
    expect(new Set(policies.rows.filter((row) => row.tablename !== 'emisores_confiables').map((row) => row.roles))).toEqual(new Set(['authenticated']))
    expect(policies.rows.filter((row) => row.roles.includes('anon'))).toEqual([{ roles: 'anon,authenticated', tablename: 'emisores_confiables' }])
  })

  it('security-definer helpers pin their search path and are not executable by PUBLIC', async () => {
    const definers = await db.query<{ proname: string; config: string; public_exec: boolean }>(
      `select p.proname, coalesce(array_to_string(p.proconfig, ','), '') as config, has_function_privilege('public', p.oid, 'execute') as public_exec
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'app_private' and p.prosecdef`,
    )
    expect(definers.rows.length).toBeGreaterThan(0)
    for (const row of definers.rows) {
      expect(row.config, row.proname).toContain('search_path=""')
      expect(row.public_exec, row.proname).toBe(false)
    }
  })

  it('the database reads local date-times in the institute zone', async () => {
    const { rows } = await db.query<{ tz: string; utc: string }>(
      "select current_setting('timezone') as tz, to_char(('2026-03-02T08:05:00.000'::timestamptz) at time zone 'UTC', 'YYYY-MM-DD HH24:MI') as utc",
    )
    expect(rows[0]).toEqual({ tz: 'America/Guayaquil', utc: '2026-03-02 13:05' })
  })
})
