import type { SupabaseClient } from '@supabase/supabase-js'
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStandIn, type TestStandIn } from '../../../local-supabase/testing.ts'
import { certificateFixtures, derDe } from '../../support/certificates.ts'
import { anonClient, createPerson, serviceClient, signInAs, type TestPerson } from '../../support/factories.ts'
import { setDatabaseClock } from '../../support/testClock.ts'
import { firmaServidor } from '../requests/support.ts'

// The attack matrix through the real HTTP path: supabase-js against the stand-in, PostgREST's
// request forms, the real migrations and policies.

let standIn: TestStandIn
let victim: TestPerson
let colleague: TestPerson
let hrNorte: TestPerson
let hrCentro: TestPerson
let clients: { anon: SupabaseClient; victim: SupabaseClient; colleague: SupabaseClient; hrNorte: SupabaseClient; hrCentro: SupabaseClient }
const ids = { request: '', mark: '', lunch: '', alert: '', notice: '', certificate: '', counter: '' }

interface ApiResult {
  data: unknown
  error: { code?: string; message: string } | null
}

beforeAll(async () => {
  standIn = await startTestStandIn({ testClock: true })
  victim = await createPerson(standIn, {
    correo: 'victima@norvale.test',
    sede_id: 'quintaluz_centro',
    horarios_asignados: ['TC_07:00_15:00'],
    row: { requiere_geolocalizacion: false, almuerzo_inicio: '12:30', almuerzo_fin: '13:30' },
  })
  colleague = await createPerson(standIn, { correo: 'colega@norvale.test', sede_id: 'quintaluz_centro' })
  hrNorte = await createPerson(standIn, { correo: 'rrhh.norte@norvale.test', rol: 'RRHH', sede_id: 'quintaluz_norte' })
  hrCentro = await createPerson(standIn, { correo: 'rrhh.centro@norvale.test', rol: 'RRHH', sede_id: 'quintaluz_centro' })
  clients = {
    anon: anonClient(standIn),
    victim: await signInAs(standIn, victim),
    colleague: await signInAs(standIn, colleague),
    hrNorte: await signInAs(standIn, hrNorte),
    hrCentro: await signInAs(standIn, hrCentro),
  }

  // The victim's data, written through the victim's own session (the allowed paths).
  const v = clients.victim
  await setDatabaseClock(serviceClient(standIn), '2026-03-02T08:05:00-05:00')
  const mark = await v
    .from('asistencias_realizadas')
    .insert({
      idempotency_key: 'victima@norvale.test:2026-03-02:entrada:general',
      usuario_id: victim.rowId,
      correo_usuario: victim.correo,
      correo: victim.correo,
      tipo_marcacion: 'entrada',
      tipo: 'entrada',
      hora_marcada: '08:05',
      hora: '08:05',
      estado: 'A tiempo',
      fecha_evento: '2026-03-02T08:05:00.000',
      sede_id: 'quintaluz_centro',
      contexto_marcacion: { horarioId: 'TC_07:00_15:00' },
    })
    .select('id')
    .single()
  expect(mark.error).toBeNull()
  ids.mark = (mark.data as { id: string }).id
  await setDatabaseClock(serviceClient(standIn), '2026-03-02T12:30:00-05:00')
  const lunch = await v
    .from('registros_almuerzo')
    .insert({
      idempotency_key: 'almuerzo:victima@norvale.test:2026-03-02:quintaluz_centro',
      correo_usuario: victim.correo,
      correo: victim.correo,
      fecha: '2026-03-02',
      fecha_clave: '2026-03-02',
      estado: 'en_almuerzo',
      hora_salida: '12:30',
      hora_inicio: '12:30',
      timestamp_evento: '2026-03-02T12:30:00.000',
      sede_id: 'quintaluz_centro',
    })
    .select('id')
    .single()
  expect(lunch.error).toBeNull()
  ids.lunch = (lunch.data as { id: string }).id
  const certificate = await v
    .from('certificados_digitales')
    .insert({
      user_doc_id: victim.authUserId,
      correo: victim.correo,
      sede_id: 'quintaluz_centro',
      file_name: 'firma.p12',
      mime_type: 'application/x-pkcs12',
      certificado_base64: 'MIIB',
      certificado_der: derDe(certificateFixtures().firmante({ nombre: 'TITULAR SIN CEDULA' }).pem),
      certificate_password_hash: 'hash',
      certificate_password_salt: 'salt',
      local_preview_only: true,
    })
    .select('id')
    .single()
  expect(certificate.error).toBeNull()
  ids.certificate = (certificate.data as { id: string }).id
  // Signed for real with the victim's certificate.
  const requestId = randomUUID()
  const datos = { colaborador: 'Victima', tipo_solicitud: 'Permiso', sede_id: 'quintaluz_centro' }
  const request = await v.rpc('enviar_solicitud', { p_solicitud_id: requestId, p_datos: datos, p_firma: await firmaServidor(v, requestId, datos) })
  expect(request.error).toBeNull()
  ids.request = (request.data as { id: string }).id
  const alert = await standIn.db.query<{ id: string }>('select id from avisos where firebase_doc_id = $1', [`solicitud:${ids.request}:creada`])
  ids.alert = alert.rows[0]!.id
  const notice = await standIn.db.query<{ id: string }>(
    "insert into avisos (firebase_doc_id, titulo, tipo, destinatario_correo, dirigido_a_todos) values ('privado', 'Solo victima', 'aviso', 'victima@norvale.test', true) returning id",
  )
  ids.notice = notice.rows[0]!.id
  const counter = await standIn.db.query<{ id: string }>("select id from request_counters where counter_key = 'solicitudes_permiso_quintaluz_centro'")
  ids.counter = counter.rows[0]!.id
}, 180_000)

afterAll(async () => {
  await standIn?.stop()
})

async function snapshot(): Promise<unknown> {
  const tables = ['usuarios', 'asistencias_realizadas', 'registros_almuerzo', 'solicitudes', 'request_counters', 'avisos', 'certificados_digitales', 'horarios']
  const state: Record<string, unknown> = {}
  for (const table of tables) state[table] = (await standIn.db.query(`select * from public.${table} order by id`)).rows
  return state
}

// `mayAnswer`: the call may succeed as long as nothing changes (a counter is raised, never lowered).
type Attack = [name: string, run: (client: SupabaseClient) => PromiseLike<ApiResult>, mayAnswer?: boolean]

const attacks: Attack[] = [
  ['select the victim profile', (c) => c.from('usuarios').select('*').eq('correo', 'victima@norvale.test')],
  ['insert a profile', (c) => c.from('usuarios').insert({ correo: 'nuevo@norvale.test' }).select()],
  [
    'update the victim profile',
    (c) =>
      c
        .from('usuarios')
        .update({ consentimiento_datos: { x: 1 } })
        .eq('id', victim.rowId)
        .select(),
  ],
  [
    'upsert onto the victim profile',
    (c) => c.from('usuarios').upsert({ correo: 'victima@norvale.test', consentimiento_datos: {} }, { onConflict: 'correo' }).select(),
  ],
  ['delete the victim profile', (c) => c.from('usuarios').delete().eq('id', victim.rowId).select()],
  ['select the victim marks', (c) => c.from('asistencias_realizadas').select('*').eq('correo_usuario', 'victima@norvale.test')],
  [
    'insert a mark as the victim',
    (c) =>
      c
        .from('asistencias_realizadas')
        .insert({ idempotency_key: 'victima@norvale.test:2026-03-03:entrada:general', correo_usuario: 'victima@norvale.test', tipo: 'entrada' })
        .select(),
  ],
  ['update the victim mark', (c) => c.from('asistencias_realizadas').update({ estado: 'x' }).eq('id', ids.mark).select()],
  [
    'upsert onto the victim mark',
    (c) =>
      c
        .from('asistencias_realizadas')
        .upsert(
          { idempotency_key: 'victima@norvale.test:2026-03-02:entrada:general', correo_usuario: 'victima@norvale.test', estado: 'x' },
          { onConflict: 'idempotency_key' },
        )
        .select(),
  ],
  ['delete the victim mark', (c) => c.from('asistencias_realizadas').delete().eq('id', ids.mark).select()],
  ['select the victim lunch', (c) => c.from('registros_almuerzo').select('*').eq('correo_usuario', 'victima@norvale.test')],
  [
    'insert a lunch as the victim',
    (c) =>
      c
        .from('registros_almuerzo')
        .insert({
          idempotency_key: 'almuerzo:victima@norvale.test:2026-03-03:quintaluz_centro',
          correo_usuario: 'victima@norvale.test',
          fecha_clave: '2026-03-03',
          estado: 'en_almuerzo',
          sede_id: 'quintaluz_centro',
        })
        .select(),
  ],
  ['end the victim lunch', (c) => c.from('registros_almuerzo').update({ estado: 'finalizado', hora_regreso: '13:00' }).eq('id', ids.lunch).select()],
  [
    'upsert onto the victim lunch',
    (c) =>
      c
        .from('registros_almuerzo')
        .upsert(
          { idempotency_key: 'almuerzo:victima@norvale.test:2026-03-02:quintaluz_centro', correo_usuario: 'victima@norvale.test', estado: 'finalizado' },
          { onConflict: 'idempotency_key' },
        )
        .select(),
  ],
  ['delete the victim lunch', (c) => c.from('registros_almuerzo').delete().eq('id', ids.lunch).select()],
  ['select the victim requests', (c) => c.from('solicitudes').select('*').eq('colaborador_correo', 'victima@norvale.test')],
  [
    'insert a request as the victim',
    (c) => c.from('solicitudes').insert({ colaborador_correo: 'victima@norvale.test', estado: 'pendiente', sede_id: 'quintaluz_centro' }).select(),
  ],
  ['renumber the victim request', (c) => c.from('solicitudes').update({ num_formulario: '00099' }).eq('id', ids.request).select()],
  [
    'upsert onto the victim request',
    (c) => c.from('solicitudes').upsert({ id: ids.request, colaborador_correo: 'victima@norvale.test', estado: 'aprobado' }).select(),
  ],
  ['delete the victim request', (c) => c.from('solicitudes').delete().eq('id', ids.request).select()],
  ['lower a counter', (c) => c.from('request_counters').update({ ultimo_numero: 0 }).eq('id', ids.counter).select(), true],
  [
    'upsert a counter lower',
    (c) =>
      c
        .from('request_counters')
        .upsert(
          {
            counter_key: 'solicitudes_permiso_quintaluz_centro',
            counter_type: 'solicitudes',
            sede_id: 'quintaluz_centro',
            tipo_solicitud: 'Permiso',
            ultimo_numero: 0,
          },
          { onConflict: 'counter_key' },
        )
        .select(),
  ],
  ['delete a counter', (c) => c.from('request_counters').delete().eq('id', ids.counter).select()],
  ['select the notice addressed to the victim', (c) => c.from('avisos').select('*').eq('id', ids.notice)],
  ['insert a broadcast', (c) => c.from('avisos').insert({ firebase_doc_id: 'falso', titulo: 'Falso', tipo: 'comunicado', dirigido_a_todos: true }).select()],
  [
    'upsert onto the victim alert',
    (c) =>
      c
        .from('avisos')
        .upsert(
          {
            firebase_doc_id: `solicitud:${ids.request}:creada`,
            titulo: 'Nueva solicitud',
            tipo: 'solicitud_nueva',
            solicitud_id: ids.request,
            mensaje: 'cambiado',
            dirigido_a_todos: false,
          },
          { onConflict: 'firebase_doc_id' },
        )
        .select(),
  ],
  ['update the victim alert', (c) => c.from('avisos').update({ mensaje: 'cambiado' }).eq('id', ids.alert).select()],
  ['delete a notice', (c) => c.from('avisos').delete().eq('id', ids.notice).select()],
  ['select the victim certificate', (c) => c.from('certificados_digitales').select('*').eq('correo', 'victima@norvale.test')],
  [
    'insert a certificate for the victim',
    (c) =>
      c
        .from('certificados_digitales')
        .insert({ user_doc_id: victim.authUserId, correo: 'victima@norvale.test', sede_id: 'matriz', certificado_base64: 'AAAA' })
        .select(),
  ],
  ['update the victim certificate', (c) => c.from('certificados_digitales').update({ certificate_password_hash: 'mio' }).eq('id', ids.certificate).select()],
  ['delete the victim certificate', (c) => c.from('certificados_digitales').delete().eq('id', ids.certificate).select()],
  ['insert a schedule', (c) => c.from('horarios').insert({ codigo: 'X_00:00_23:59', almuerzo_inicio: '00:00', almuerzo_fin: '23:59' }).select()],
]

describe.each(['anon', 'colleague', 'hrNorte'] as const)('as %s', (who) => {
  it.each(attacks)('%s: refused or empty, nothing changes', async (_name, run, mayAnswer) => {
    const before = await snapshot()
    const result = await run(clients[who])
    if (result.error) expect(result.error.code).toBe('42501')
    else if (!mayAnswer) expect(result.data).toEqual([])
    expect(await snapshot()).toEqual(before)
  })
})

describe('the reviewer settings', () => {
  it('are served to no role, the service role included, neither as a table of the API nor of the private schema', async () => {
    for (const client of [clients.anon, clients.colleague, clients.hrNorte, serviceClient(standIn)]) {
      expect((await client.from('app_settings').select('*')).error?.code).toBe('PGRST205')
      expect((await client.from('app_settings').update({ value: 'yo@norvale.test' }).eq('name', 'PRIMARY_REVIEWER_EMAIL').select()).error?.code).toBe(
        'PGRST205',
      )
      expect((await client.schema('app_private').from('app_settings').select('*')).error?.code).toBe('PGRST106')
    }
    const stored = await standIn.db.query<{ value: string }>("select value from app_private.app_settings where name = 'PRIMARY_REVIEWER_EMAIL'")
    expect(stored.rows).toEqual([{ value: '' }])
  })
})

describe('exact errors over HTTP', () => {
  it('an insert outside the policy and a write to a forbidden column', async () => {
    const forged = await clients.colleague
      .from('asistencias_realizadas')
      .insert({ idempotency_key: 'victima@norvale.test:x:entrada:general', correo_usuario: 'victima@norvale.test' })
    expect(forged.error).toMatchObject({ code: '42501', message: 'new row violates row-level security policy for table "asistencias_realizadas"' })
    expect(forged.status).toBe(403)
    const role = await clients.colleague.from('usuarios').update({ rol: 'Admin' }).eq('id', colleague.rowId)
    expect(role.error).toMatchObject({ code: '42501', message: 'permission denied for table usuarios' })
    const anon = await clients.anon.from('usuarios').select('*')
    expect(anon.error).toMatchObject({ code: '42501', message: 'permission denied for table usuarios' })
    expect(anon.status).toBe(401)
  })

  it('a second mark with the same key names the idempotency constraint', async () => {
    const again = await clients.victim.from('asistencias_realizadas').insert({
      idempotency_key: 'victima@norvale.test:2026-03-02:entrada:general',
      correo_usuario: victim.correo,
      tipo: 'entrada',
      sede_id: 'quintaluz_centro',
    })
    expect(again.error?.code).toBe('23505')
    expect(again.error?.message).toContain('asistencias_realizadas_idempotency_key')
  })
})

describe('allowed paths over HTTP', () => {
  it('the consent upsert lands on the own row, links an e-mail-only row and never creates one', async () => {
    const consent = { version: '2026-05-07', canal: 'app', aceptadoEn: '2026-03-02T08:00:00.000' }
    const own = await clients.colleague
      .from('usuarios')
      .upsert(
        { auth_user_id: colleague.authUserId, correo: colleague.correo, consentimiento_datos: consent, updated_at: '2026-03-02T08:00:00.000' },
        { onConflict: 'correo' },
      )
    expect(own.error).toBeNull()
    const row = await standIn.db.query('select rol, sede_id, auth_user_id, consentimiento_datos from usuarios where id = $1', [colleague.rowId])
    expect(row.rows[0]).toEqual({ rol: 'Docente', sede_id: 'quintaluz_centro', auth_user_id: colleague.authUserId, consentimiento_datos: consent })

    const emailOnly = await createPerson(standIn, { linkAccount: false })
    const emailOnlyClient = await signInAs(standIn, emailOnly)
    const linked = await emailOnlyClient
      .from('usuarios')
      .upsert(
        { auth_user_id: emailOnly.authUserId, correo: emailOnly.correo, consentimiento_datos: consent, updated_at: '2026-03-02T08:00:00.000' },
        { onConflict: 'correo' },
      )
    expect(linked.error).toBeNull()
    const profile = await emailOnlyClient.from('usuarios').select('id, auth_user_id').eq('auth_user_id', emailOnly.authUserId).maybeSingle()
    expect(profile.data).toEqual({ id: emailOnly.rowId, auth_user_id: emailOnly.authUserId })

    const noProfile = await createPerson(standIn, { withProfile: false })
    const noProfileClient = await signInAs(standIn, noProfile)
    const created = await noProfileClient
      .from('usuarios')
      .upsert({ auth_user_id: noProfile.authUserId, correo: noProfile.correo, consentimiento_datos: consent }, { onConflict: 'correo' })
    expect(created.error).toMatchObject({ code: '42501' })
    const count = await standIn.db.query('select count(*)::int as n from usuarios where correo = $1', [noProfile.correo])
    expect(count.rows[0]).toEqual({ n: 0 })
  })

  it('staff end their own running lunch and read only their own rows', async () => {
    await setDatabaseClock(serviceClient(standIn), '2026-03-02T13:20:00-05:00')
    const ended = await clients.victim
      .from('registros_almuerzo')
      .update({
        estado: 'finalizado',
        hora_regreso: '13:20',
        hora_fin: '13:20',
        updated_at: '2026-03-02T13:20:00.000',
        timestamp_evento: '2026-03-02T13:20:00.000',
      })
      .eq('id', ids.lunch)
      .select('estado')
    expect(ended).toMatchObject({ error: null, data: [{ estado: 'finalizado' }] })
    const marks = await clients.victim
      .from('asistencias_realizadas')
      .select('id')
      .gte('fecha_evento', '2026-03-02T05:00:00.000Z')
      .lt('fecha_evento', '2026-03-03T05:00:00.000Z')
    expect(marks.data).toEqual([{ id: ids.mark }])
  })

  it('HR of the campus read its marks, lunches, requests, staff and alerts; not certificates', async () => {
    const hr = clients.hrCentro
    expect((await hr.from('asistencias_realizadas').select('id').or('sede_id.eq.quintaluz_centro,sede_id.is.null')).data).toEqual([{ id: ids.mark }])
    expect((await hr.from('registros_almuerzo').select('id').eq('sede_id', 'quintaluz_centro')).data).toEqual([{ id: ids.lunch }])
    expect((await hr.from('solicitudes').select('id').eq('sede_id', 'quintaluz_centro')).data).toEqual([{ id: ids.request }])
    const staff = await hr
      .from('usuarios')
      .select('correo')
      .eq('sede_id', 'quintaluz_centro')
      .in('rol', ['Docente', 'Personal administrativo', 'Administrativo'])
      .order('nombre', { ascending: false, nullsFirst: false })
    expect((staff.data ?? []).map((row) => row.correo).sort()).toEqual(['colega@norvale.test', 'victima@norvale.test'])
    const notices = await hr.from('avisos').select('id').or('dirigido_a_todos.eq.true,sede_id.eq.quintaluz_centro,sede_id.is.null')
    expect(notices.data).toEqual([{ id: ids.alert }])
    expect((await hr.from('certificados_digitales').select('id')).data).toEqual([])
  })

  it('the victim reads the notice addressed to them and the own alert', async () => {
    const notices = await clients.victim.from('avisos').select('id').order('timestamp_evento', { ascending: false, nullsFirst: false }).limit(30)
    expect((notices.data ?? []).map((row) => row.id).sort()).toEqual([ids.alert, ids.notice].sort())
  })
})
